import type { TapNavigation } from '../notifications';

// The root and the start-up work reach the navigator through this host, so
// neither loads the navigation library before the signed-in tree; the tree
// binds its container's reference when it loads.

interface NavigationRefLike {
  isReady(): boolean;
  getCurrentRoute(): { name: string; params?: unknown } | undefined;
  navigate(...args: never[]): void;
}

let bound: NavigationRefLike | null = null;

export function bindNavigation(ref: NavigationRefLike): void {
  bound = ref;
}

export const navigationHost: TapNavigation = {
  isReady: () => bound?.isReady() ?? false,
  currentRoute: () => (bound?.isReady() ? bound.getCurrentRoute() : undefined),
  navigate: (name, params) => {
    if (bound) (bound.navigate as unknown as (n: string, p?: object) => void)(name, params);
  },
};
