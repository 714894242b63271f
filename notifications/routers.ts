import { parseCapabilityRadarNotification, type CapabilityRadarNotice } from './payloads';

// The three tap routers. Each holds at most one tap until the app can act on
// it (navigator ready, signed in to the right account), then hands it over once.

export interface TapRouter<T> {
  request(data: T): void;
  flush(): void;
  dispose(): void;
}

// The embedded-app router and its app-wide slot belong to the apps feature.
export {
  createEmbeddedAppRouter,
  registerEmbeddedAppRouter,
  registeredEmbeddedAppRouter,
  type EmbeddedAppRouterHost,
} from '../apps';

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
