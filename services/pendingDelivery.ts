import { create } from 'zustand';

import { useAppStore, type AppStoreState } from './appStore';
import { readScope } from './scope';

// What the cloud last reported as waiting for the desktop: files in the relay
// and the number of messages not yet fetched by the computer.

export interface PendingDeliveryItem {
  fileName?: string;
  size?: number;
  remainingSec?: number;
  ready?: boolean;
  [key: string]: unknown;
}

// The scope a fetch of the report was started for, taken before the request.
export interface PendingDeliveryTicket {
  readonly epoch: number;
}

export interface PendingDeliveryState {
  items: PendingDeliveryItem[];
  pendingCommands: number;
  lastFetchAt: number;
  // With a ticket, an answer that arrives after a change of account or space is dropped.
  setPending: (items: PendingDeliveryItem[], pendingCommands: number, ticket?: PendingDeliveryTicket) => void;
}

const EMPTY = { items: [] as PendingDeliveryItem[], pendingCommands: 0, lastFetchAt: 0 };

let epoch = 0;

export const usePendingDeliveryStore = create<PendingDeliveryState>()((set) => ({
  ...EMPTY,
  items: [],
  setPending: (items, pendingCommands, ticket) => {
    if (ticket && (ticket.epoch !== epoch || scopeIdentity(useAppStore.getState()) !== lastScope)) return;
    set({ items, pendingCommands, lastFetchAt: Date.now() });
  },
}));

export function pendingDeliveryTicket(): PendingDeliveryTicket {
  noteScope(useAppStore.getState());
  return { epoch };
}

function scopeIdentity(s: AppStoreState): string {
  const scope = readScope(s);
  return JSON.stringify([scope.accountId, scope.spaceId ?? '']);
}

// The report belongs to the account and space it was fetched for: when either
// changes, the banner must not keep showing the previous scope's files.
let lastScope = scopeIdentity(useAppStore.getState());
function noteScope(state: AppStoreState): void {
  const next = scopeIdentity(state);
  if (next === lastScope) return;
  lastScope = next;
  epoch += 1;
  usePendingDeliveryStore.setState({ ...EMPTY, items: [] });
}
useAppStore.subscribe(noteScope);
