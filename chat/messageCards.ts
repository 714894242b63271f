import type React from 'react';

import type { ChatMessage } from './chatMessages';

// Cards drawn inside a message bubble below its text, keyed by kind. A kind
// names an action kind ("friend_request") unless the card says how it
// matches ("file" matches messages with a file). A feature registers its card
// from its own module; registering a kind again replaces its card, and the
// remover brings back the card it replaced.
export interface MessageCardProps {
  item: ChatMessage;
}

export type MessageCardRenderer = React.ComponentType<MessageCardProps>;

export interface MessageCardOptions {
  // Which messages the card is for; the message's action kind by default.
  matches?: (item: ChatMessage) => boolean;
  // Cards draw in ascending order; 100 unless told.
  order?: number;
}

export interface MessageCard {
  kind: string;
  Renderer: MessageCardRenderer;
  matches: (item: ChatMessage) => boolean;
  order: number;
}

const cards = new Map<string, MessageCard>();
let sorted: MessageCard[] = [];

export function registerMessageCard(kind: string, Renderer: MessageCardRenderer, options: MessageCardOptions = {}): () => void {
  const card: MessageCard = {
    kind,
    Renderer,
    matches: options.matches ?? ((item) => item.action?.kind === kind),
    order: options.order ?? 100,
  };
  const replaced = cards.get(kind);
  cards.set(kind, card);
  resort();
  return () => {
    if (cards.get(kind) !== card) return;
    if (replaced) cards.set(kind, replaced);
    else cards.delete(kind);
    resort();
  };
}

function resort(): void {
  // Map order breaks ties, so equal orders draw in registration order.
  sorted = [...cards.values()].sort((a, b) => a.order - b.order);
}

// The cards one message shows, in drawing order.
export function messageCardsFor(item: ChatMessage): MessageCard[] {
  return sorted.filter((card) => {
    try {
      return card.matches(item);
    } catch {
      return false;
    }
  });
}

export function messageCardKinds(): string[] {
  return sorted.map((c) => c.kind);
}

