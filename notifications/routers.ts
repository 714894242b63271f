import {
  isValidEmbeddedTarget,
  parseCapabilityRadarNotification,
  type CapabilityRadarNotice,
  type EmbeddedAppTarget,
} from './payloads';

// The three tap routers. Each holds at most one tap until the app can act on
// it (navigator ready, signed in to the right account), then hands it over once.

export interface TapRouter<T> {
  request(data: T): void;
  flush(): void;
  dispose(): void;
}

export interface EmbeddedAppRouterHost {
  isReady(): boolean;
  isAuthenticated(): boolean;
  currentTarget(): EmbeddedAppTarget | null | undefined;
  navigate(target: EmbeddedAppTarget): void;
}

export function createEmbeddedAppRouter(host: EmbeddedAppRouterHost): TapRouter<EmbeddedAppTarget> {
  let pending: EmbeddedAppTarget | null = null;
  let stopped = false;
  const router: TapRouter<EmbeddedAppTarget> = {
    request(target) {
      if (stopped || !isValidEmbeddedTarget(target)) return;
      pending = { appId: target.appId, target: target.target };
      router.flush();
    },
    flush() {
      if (stopped || !pending || !host.isReady() || !host.isAuthenticated()) return;
      const target = pending;
      pending = null;
      const current = host.currentTarget();
      if (current && current.appId === target.appId && current.target === target.target) return;
      host.navigate(target);
    },
    dispose() {
      stopped = true;
      pending = null;
    },
  };
  return router;
}

let embeddedRouter: TapRouter<EmbeddedAppTarget> | null = null;

export function registerEmbeddedAppRouter(router: TapRouter<EmbeddedAppTarget>): () => void {
  embeddedRouter = router;
  return () => {
    if (embeddedRouter === router) embeddedRouter = null;
  };
}

export function registeredEmbeddedAppRouter(): TapRouter<EmbeddedAppTarget> | null {
  return embeddedRouter;
}

export interface CapabilityRadarRouterHost {
  ready(): boolean;
  accountTag?(): string | null | undefined;
  accountScope(): string | null | undefined;
  navigate(notice: CapabilityRadarNotice): void;
}

export function createCapabilityRadarRouter(host: CapabilityRadarRouterHost): TapRouter<unknown> {
  let pending: { notice: CapabilityRadarNotice; scope: string | null } | null = null;
  let lastScope: string | null = host.accountScope() || null;
  let stopped = false;
  const router: TapRouter<unknown> = {
    request(data) {
      const notice = parseCapabilityRadarNotification(data);
      if (stopped || !notice) return;
      pending = { notice, scope: host.accountScope() || null };
      router.flush();
    },
    flush() {
      const scope = host.accountScope() || null;
      // signed out, switched or signed in again since the tap was held
      if (lastScope && scope !== lastScope) pending = null;
      // an empty scope is remembered too: a tap held while signed out waits for the next sign-in
      lastScope = scope;
      if (stopped || !pending || !scope || !host.ready()) return;
      const held = pending;
      pending = null;
      if (held.scope && held.scope !== scope) return;
      if (held.notice.accountTag && held.notice.accountTag !== (host.accountTag?.() ?? null)) return;
      host.navigate(held.notice);
    },
    dispose() {
      stopped = true;
      pending = null;
    },
  };
  return router;
}

// The insight tap router belongs to the proactive feature; one copy, used here.
export {
  createProactiveInsightTapRouter,
  type ProactiveInsightTapHost as ProactiveInsightTapRouterHost,
  type ProactiveInsightTapIdentity as InsightIdentity,
  type ProactiveInsightTapRouter,
} from '../proactive';
