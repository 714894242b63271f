import { createContext } from 'react';

import type { ChatMessage } from './chatMessages';

export type FriendResolution = 'accepted' | 'rejected' | 'handled';

// What a row may ask of the screen that hosts it. Every entry is optional so
// rows also draw outside the chat screen.
export interface ChatRowActions {
  navigate?: (route: string, params?: Record<string, unknown>) => void;
  onFriendResolved?: (messageId: string, resolution: FriendResolution) => void;
  onOpenInsight?: (insightId?: string) => void;
  openEmbeddedAppUrl?: (url: string) => boolean | Promise<boolean>;
  renderFile?: (message: ChatMessage) => React.ReactNode;
}

export const ChatRowContext = createContext<ChatRowActions>({});
