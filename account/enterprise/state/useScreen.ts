import { useStore } from 'zustand';

import type { ScreenState, ScreenStore } from './screenState';

// A component's view of the screen store, redrawn when the selected part changes.
export function useScreen<T>(store: ScreenStore, select: (state: ScreenState) => T): T {
  return useStore(store, select);
}
