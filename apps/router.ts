import { isValidEmbeddedTarget, parseEmbeddedAppUrl, type EmbeddedAppTarget } from './links';

// The app-wide router that brings a requested app page on screen once
// navigation is ready and someone is signed in. Only the newest target waits.

export interface EmbeddedAppRouterHost {
  isReady(): boolean;
  isAuthenticated(): boolean;
  currentTarget(): EmbeddedAppTarget | null | undefined;
  navigate(target: EmbeddedAppTarget): void;
}

export interface EmbeddedAppRouter {
  request(target: EmbeddedAppTarget): void;
  flush(): void;
  dispose(): void;
}

export function createEmbeddedAppRouter(host: EmbeddedAppRouterHost): EmbeddedAppRouter {
  let held: EmbeddedAppTarget | null = null;
  let stopped = false;
  const router: EmbeddedAppRouter = {
    request(target) {
      if (stopped || !isValidEmbeddedTarget(target)) return;
      held = { appId: target.appId, target: target.target };
      router.flush();
    },
    flush() {
      if (stopped || !held || !host.isReady() || !host.isAuthenticated()) return;
      const target = held;
      held = null;
      const current = host.currentTarget();
      if (current && current.appId === target.appId && current.target === target.target) return;
      host.navigate(target);
    },
    dispose() {
      stopped = true;
      held = null;
    },
  };
  return router;
}

let registered: EmbeddedAppRouter | null = null;

export function registerEmbeddedAppRouter(router: EmbeddedAppRouter): () => void {
  registered = router;
  return () => {
    if (registered === router) registered = null;
  };
}

export function registeredEmbeddedAppRouter(): EmbeddedAppRouter | null {
  return registered;
}

// A chat link to an embedded app opens inside the app; false lets the caller
// hand the link to the system.
export function openEmbeddedAppUrl(url: unknown): boolean {
  const target = parseEmbeddedAppUrl(url);
  if (!target || !registered) return false;
  registered.request(target);
  return true;
}
