import type { AppStoreState } from '../appStore';

// The store module imports the cloud client, whose chat layer imports offline
// chat; reading the store on first use keeps that chain free of a load-time cycle.
export function readAppState(): AppStoreState {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useAppStore } = require('../appStore') as typeof import('../appStore');
  return useAppStore.getState();
}
