// Rules of the session view's layout and menus. No React.
import type { MoreMenuItem } from '../ChatBottomArea';
import { isThinkingMessage, type ChatMessage } from '../chatMessages';

// Looked for from the end, where a send's placeholder stands.
export function hasThinkingMessage(list: readonly ChatMessage[]): boolean {
  for (let i = list.length - 1; i >= 0; i -= 1) if (isThinkingMessage(list[i])) return true;
  return false;
}

export interface BottomLayout {
  // under the input bar
  bottomInset: number;
  // under the last message
  paddingBottom: number;
  // of the back-to-latest button
  latestBottom: number;
}

// With the keyboard up the list ends just above it; else above the safe area
// (never closer than 8 to the edge).
export function bottomLayout(keyboardHeight: number, safeBottom: number | undefined): BottomLayout {
  const bottomInset = Math.max(safeBottom ?? 0, 8);
  return {
    bottomInset,
    paddingBottom: keyboardHeight > 0 ? keyboardHeight + 20 : 20 + bottomInset,
    latestBottom: keyboardHeight + 12,
  };
}

export interface MoreMenuState {
  ttsEnabled: boolean;
  canPolish: boolean;
  polishing: boolean;
}

export interface MoreMenuHandlers {
  openApps: () => void;
  openAttachments: () => void;
  polish: () => void;
  toggleTts: () => void;
}

export function moreMenuItems(state: MoreMenuState, on: MoreMenuHandlers): MoreMenuItem[] {
  return [
    { key: 'apps', label: '应用', onPress: on.openApps },
    { key: 'attach', label: '附件 / 拍照传电脑', onPress: on.openAttachments },
    { key: 'polish', label: '润色提示词', disabled: !state.canPolish, busy: state.polishing, onPress: on.polish },
    { key: 'tts', label: state.ttsEnabled ? '语音播报 · 开' : '语音播报 · 关', onPress: on.toggleTts },
  ];
}

// What the phone adds itself stays (cached, and carried by the next upsert)
// until the cloud's history holds it.
export function appendUnsynced(list: readonly ChatMessage[], m: ChatMessage): ChatMessage[] {
  return [...list, { ...m, unsynced: true }];
}
