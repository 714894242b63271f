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

export interface PendingDeliveryState {
  items: PendingDeliveryItem[];
  pendingCommands: number;
  lastFetchAt: number;
  setPending: (items: PendingDeliveryItem[], pendingCommands: number) => void;
}

const EMPTY = { items: [] as PendingDeliveryItem[], pendingCommands: 0, lastFetchAt: 0 };

export const usePendingDeliveryStore = create<PendingDeliveryState>()((set) => ({
  ...EMPTY,
  items: [],
  setPending: (items, pendingCommands) => set({ items, pendingCommands, lastFetchAt: Date.now() }),
}));

function scopeIdentity(s: AppStoreState): string {
  const scope = readScope(s);
  return JSON.stringify([scope.accountId, scope.spaceId ?? '']);
}

// The report belongs to the account and space it was fetched for: when either
// changes, the banner must not keep showing the previous scope's files.
let lastScope = scopeIdentity(useAppStore.getState());
useAppStore.subscribe((state) => {
  const next = scopeIdentity(state);
  if (next === lastScope) return;
  lastScope = next;
  usePendingDeliveryStore.setState({ ...EMPTY, items: [] });
});
