import { useAppStore } from '../services/appStore';
import { errText } from '../services/errText';
import { readScope } from '../services/scope';
import { onProactiveCall } from './inbox';
import { claimProactiveInsight, resetProactiveInsightClaims } from './notificationService';
import {
  capabilityRadarAccountTag,
  parseCapabilityRadarNotificationResponse,
  parseEmbeddedAppNotificationResponse,
  parseProactiveInsightNotificationResponse,
  type EmbeddedAppTarget,
  type ProactiveInsightNotice,
  type ProactiveInsightOpenData,
} from './payloads';
import { currentProactiveAccount, currentProactiveScope, currentProactiveSpace } from '../proactive';
import { proactiveTapServices, watchProactiveTapServices } from './proactiveTapServices';
import {
  createCapabilityRadarRouter,
  createEmbeddedAppRouter,
  createProactiveInsightTapRouter,
  registerEmbeddedAppRouter,
  type ProactiveInsightTapRouter,
} from './routers';
import {
  acknowledgeProactiveInsightNotification,
  addNotificationResponseListener,
  getInitialCapabilityRadarNotification,
  getInitialEmbeddedAppNotificationTarget,
  getInitialProactiveInsightNotification,
} from './taps';

// The App root's three tap effects: embedded-app leads, capability-radar
// proposals and proactive insights.

export const UNAVAILABLE_INSIGHT = '__unavailable__';

export interface TapNavigation {
  isReady(): boolean;
  currentRoute(): { name: string; params?: unknown } | undefined;
  navigate(name: string, params?: Record<string, unknown>): void;
}

export interface TapRouterHost {
  showCallCard(notice: ProactiveInsightNotice | null): void;
  showInsight(id: string | null): void;
}

export interface TapRouters {
  flushOnNavigationReady(): void;
  dispose(): void;
}

type TapResponse = Parameters<Parameters<typeof addNotificationResponseListener>[0]>[0];

interface TapRouterLike<T> {
  request(target: T): void;
  flush(): void;
  dispose(): void;
}

// Feeds a router the taps it reads, store changes and the tap that launched
// the app (unless a newer tap came first).
function wireTapRouter<T, R extends TapRouterLike<T>>(
  router: R,
  opts: {
    read: (response: TapResponse) => T | null | undefined;
    launch: () => T | null | undefined;
    seenOnAnyTap: boolean;
    unregister?: () => void;
  },
) {
  let running = true;
  let seen = false;
  const stopTaps = addNotificationResponseListener((response) => {
    if (opts.seenOnAnyTap) seen = true;
    const target = opts.read(response);
    if (!target) return;
    seen = true;
    router.request(target);
  });
  const stopStore = useAppStore.subscribe(() => router.flush());
  const launch = opts.launch();
  if (launch && running && !seen) router.request(launch);
  return {
    router,
    stop() {
      running = false;
      stopTaps();
      stopStore();
      opts.unregister?.();
      router.dispose();
    },
  };
}

function startEmbeddedEffect(nav: TapNavigation) {
  const router = createEmbeddedAppRouter({
    isReady: () => nav.isReady(),
    isAuthenticated: () => useAppStore.getState().isAuthenticated,
    currentTarget: () => {
      const route = nav.currentRoute();
      return route?.name === 'EmbeddedApp' ? (route.params as EmbeddedAppTarget | undefined) : null;
    },
    navigate: (target) => nav.navigate('EmbeddedApp', { ...target }),
  });
  const unregister = registerEmbeddedAppRouter(router);
  return wireTapRouter(router, {
    read: parseEmbeddedAppNotificationResponse,
    launch: getInitialEmbeddedAppNotificationTarget,
    // any tap, even one not for an embedded app, is newer than the launch tap
    seenOnAnyTap: true,
    unregister,
  });
}

function radarAccountScope(): string | null {
  const s = readScope();
  return s.signedIn ? JSON.stringify([s.accountId, s.token]) : null;
}

function startRadarEffect(nav: TapNavigation) {
  const router = createCapabilityRadarRouter({
    ready: () => nav.isReady(),
    accountTag: () => capabilityRadarAccountTag(readScope().accountId),
    accountScope: radarAccountScope,
    navigate: (notice) =>
      nav.navigate('Settings', { capabilityProposalId: notice.proposalId, capabilityProposalDigest: notice.digest }),
  });
  return wireTapRouter(router, {
    read: parseCapabilityRadarNotificationResponse,
    launch: getInitialCapabilityRadarNotification,
    seenOnAnyTap: false,
  });
}

function insightIdentity() {
  const account = currentProactiveAccount();
  return {
    scope: currentProactiveScope(),
    accountTag: account ? capabilityRadarAccountTag(account) : null,
    spaceId: currentProactiveSpace() || null,
  };
}

// The router's own rule, for taps that arrive before it exists.
function ownedNow(open: ProactiveInsightOpenData): boolean {
  const id = insightIdentity();
  if (!id.scope) return !!open.accountTag && !!open.spaceId;
  return open.accountTag === id.accountTag && open.spaceId === id.spaceId;
}

function startInsightEffect(host: TapRouterHost) {
  let running = true;
  let seen = false;
  let noted = currentProactiveScope();
  let router: ProactiveInsightTapRouter | null = null;
  let stopSettings: (() => void) | null = null;
  // The latest insight tap while the insights feature is not there to open it.
  let held: ProactiveInsightOpenData | null = null;

  const build = () => {
    const services = proactiveTapServices();
    if (!services || router || !running) return;
    router = createProactiveInsightTapRouter({
      identity: insightIdentity,
      loadDetail: (id) => services.getProactiveInsightDetail(id, { readOnlyArchive: true }),
      open: (id) => host.showInsight(id),
      unavailable: () => host.showInsight(UNAVAILABLE_INSIGHT),
      acknowledge: acknowledgeProactiveInsightNotification,
    });
    stopSettings = services.subscribeProactiveSettings(() => {
      if (services.proactiveCallsLocallyBlocked()) host.showCallCard(null);
    });
    const tap = held;
    held = null;
    if (tap) router.request(tap);
  };
  const unbuild = () => {
    if (proactiveTapServices() || !router) return;
    router.dispose();
    router = null;
    stopSettings?.();
    stopSettings = null;
  };

  const take = (open: ProactiveInsightOpenData) => {
    if (router) {
      router.request(open);
    } else {
      held = open;
      console.log('[Push] insight tap held until the insights feature is ready');
    }
  };

  const stopTaps = addNotificationResponseListener((response) => {
    const open = parseProactiveInsightNotificationResponse(response);
    if (!open) return;
    if (router ? !router.accepts(open) : !ownedNow(open)) return;
    seen = true;
    take(open);
  });

  const stopCalls = onProactiveCall((notice) => {
    if (!running) return;
    const scope = currentProactiveScope();
    const services = proactiveTapServices();
    if (!services) {
      console.log('[Push] in-app call skipped: the insights feature is not ready');
      return;
    }
    void (async () => {
      try {
        if (await services.receiveNativeProactiveCall(notice)) return;
        const admitted = await services.admitProactiveCall(notice);
        if (admitted && running && currentProactiveScope() === scope && claimProactiveInsight(notice)) {
          host.showCallCard(notice);
        }
      } catch (err) {
        console.log('[Push] in-app call failed:', errText(err));
      }
    })();
  });

  const stopStore = useAppStore.subscribe(() => {
    const scope = currentProactiveScope();
    if (scope !== noted) {
      noted = scope;
      host.showCallCard(null);
      host.showInsight(null);
      resetProactiveInsightClaims();
    }
    router?.flush();
  });
  const stopWatch = watchProactiveTapServices(() => {
    build();
    unbuild();
  });
  build();

  void getInitialProactiveInsightNotification().then((open) => {
    if (open && running && !seen) take(open);
  });

  return {
    stop() {
      running = false;
      router?.dispose();
      router = null;
      held = null;
      stopSettings?.();
      stopTaps();
      stopCalls();
      stopStore();
      stopWatch();
    },
  };
}

export function createTapRouters(host: TapRouterHost, nav: TapNavigation): TapRouters {
  const embedded = startEmbeddedEffect(nav);
  const radar = startRadarEffect(nav);
  const insight = startInsightEffect(host);
  return {
    flushOnNavigationReady() {
      embedded.router.flush();
      radar.router.flush();
    },
    dispose() {
      embedded.stop();
      radar.stop();
      insight.stop();
    },
  };
}
