import {
  isValidEmbeddedTarget,
  parseCapabilityRadarNotification,
  type CapabilityRadarNotice,
  type EmbeddedAppTarget,
  type ProactiveInsightOpenData,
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
  accountTag(): string | null | undefined;
  accountScope(): string | null | undefined;
  navigate(notice: CapabilityRadarNotice): void;
}

export function createCapabilityRadarRouter(host: CapabilityRadarRouterHost): TapRouter<unknown> {
  let pending: { notice: CapabilityRadarNotice; scope: string | null } | null = null;
  let lastScope: string | null = null;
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
      if (lastScope && scope !== lastScope) pending = null;
      if (scope) lastScope = scope;
      if (stopped || !pending || !scope || !host.ready()) return;
      const held = pending;
      pending = null;
      if (held.scope !== scope) return;
      if (held.notice.accountTag && held.notice.accountTag !== host.accountTag()) return;
      host.navigate(held.notice);
    },
    dispose() {
      stopped = true;
      pending = null;
    },
  };
  return router;
}

export interface InsightIdentity {
  scope: string | null;
  accountTag: string | null;
  spaceId: string | null;
}

export interface ProactiveInsightTapRouterHost {
  identity(): InsightIdentity;
  loadDetail(insightId: string): Promise<{ insightId?: unknown; spaceId?: unknown }>;
  open(insightId: string): void;
  unavailable(): void;
  acknowledge?(data: ProactiveInsightOpenData): Promise<void> | void;
}

export interface ProactiveInsightTapRouter {
  accepts(data: ProactiveInsightOpenData | null | undefined): boolean;
  request(data: ProactiveInsightOpenData | null | undefined): void;
  flush(): void;
  dispose(): void;
}

export function createProactiveInsightTapRouter(host: ProactiveInsightTapRouterHost): ProactiveInsightTapRouter {
  let stopped = false;
  let pending: { data: ProactiveInsightOpenData; scope: string | null } | null = null;
  let lastScope: string | null = null;
  let latest = 0;
  let latestKey = '';
  let latestRunning = false;
  const loads = new Map<string, Promise<{ insightId?: unknown; spaceId?: unknown }>>();

  const owns = (id: InsightIdentity, data: ProactiveInsightOpenData): boolean =>
    !!data.accountTag && !!data.spaceId && data.accountTag === id.accountTag && data.spaceId === id.spaceId;

  const load = (scope: string, insightId: string) => {
    const key = JSON.stringify([scope, insightId]);
    let running = loads.get(key);
    if (!running) {
      running = Promise.resolve().then(() => host.loadDetail(insightId));
      loads.set(key, running);
      const forget = () => {
        if (loads.get(key) === running) loads.delete(key);
      };
      running.then(forget, forget);
    }
    return running;
  };

  const router: ProactiveInsightTapRouter = {
    accepts(data) {
      if (stopped || !data) return false;
      const id = host.identity();
      if (id.scope) return owns(id, data);
      return !!data.accountTag && !!data.spaceId;
    },
    request(data) {
      if (stopped || !data) return;
      const id = host.identity();
      const scope = id.scope;
      if (!scope) {
        if (data.accountTag && data.spaceId) pending = { data, scope: lastScope };
        return;
      }
      pending = null;
      if (!owns(id, data)) return;
      const key = JSON.stringify([scope, data.insightId]);
      if (latestRunning && key === latestKey) return;
      latest += 1;
      const mine = latest;
      latestKey = key;
      latestRunning = true;
      const stillMine = () => !stopped && mine === latest && host.identity().scope === scope;
      void (async () => {
        try {
          const detail = await load(scope, data.insightId);
          if (!stillMine() || !owns(host.identity(), data)) return;
          if (detail?.insightId !== data.insightId || detail?.spaceId !== host.identity().spaceId) {
            throw new Error('insight_mismatch');
          }
          await host.acknowledge?.(data);
          if (stillMine()) host.open(data.insightId);
        } catch {
          if (stillMine()) host.unavailable();
        } finally {
          if (mine === latest) latestRunning = false;
        }
      })();
    },
    flush() {
      if (stopped) return;
      const id = host.identity();
      if (pending && pending.scope && pending.scope !== id.scope) pending = null;
      lastScope = id.scope;
      if (!id.scope || !pending) return;
      const held = pending.data;
      pending = null;
      if (owns(id, held)) router.request(held);
    },
    dispose() {
      stopped = true;
      pending = null;
      loads.clear();
    },
  };
  return router;
}
