// Where the background work of the features joins the App root. The
// features fill their entries from app/startupWork.ts, which on the web
// arrives in a later chunk than the login screen; an entry called before that
// is held and run, in call order, once the work has loaded. An entry no
// feature fills stays a no-op.

export type Stop = () => void;

export interface NotifyCapabilityInfo {
  capability?: string;
  [key: string]: unknown;
}

export interface NativeProactiveCall {
  callId: string;
  insightId?: string;
  [key: string]: unknown;
}

export interface TapRouterHandle {
  flushOnNavigationReady(): void;
  dispose(): void;
}

export interface StartupHooks {
  // proactive: phone-event outbox (initProactiveEventOutbox)
  startProactiveEventOutbox(): Stop;
  // calls: voice-call summary recovery, the one scheduler of the summary drains (initVoiceCallSummaryRecovery)
  startVoiceCallSummaryRecovery(): Stop;
  // proactive: insight navigation (subscribeProactiveInsightNavigation)
  subscribeInsightNavigation(listener: (insightId: string) => void): Stop;
  // theme: load the stored theme choice (initTheme)
  initTheme(): void;
  // speech output stops when the app leaves the foreground or the switch goes off
  startSpeechOutput(): Stop;
  // notification tap routers: embedded apps, capability radar, proactive insights
  createTapRouters(host: { showCallCard(notice: unknown): void; showInsight(id: string | null): void }): TapRouterHandle;
  // proactive: native call bridge (startNativeProactiveCalls)
  startNativeProactiveCalls(
    openCall: (call: NativeProactiveCall) => Promise<boolean>,
    cancelCall: (callId: string) => void,
    options: { authReady: boolean },
  ): Stop;
  // proactive: open the call screen for a call accepted natively; true once it is open
  openProactiveCall(call: NativeProactiveCall): Promise<boolean>;
  // calls: end a withdrawn proactive call on whichever engine runs it
  cancelProactiveCall(callId: string): void;
  // crash upload of the pending native reports (flushPendingCrashes); resolves to the count sent
  flushPendingCrashes(module: unknown): Promise<number>;
  // notifications: inbox polling (initInboxAutoPolling)
  startInboxPolling(): Stop;
  // proactive: WeChat reply polling (initWechatReplyPolling)
  startWechatReplyPolling(): Stop;
  // proactive: capture configuration for the notification listener (syncWxUploadConfig)
  syncCaptureConfig(deviceToken: string): void;
  // proactive: cached / detected notification capability
  getCachedNotifyCapability(): NotifyCapabilityInfo | null;
  detectNotifyCapability(): Promise<NotifyCapabilityInfo | null>;
  // proactive: call-state listener start
  startCallStateListener(): void;
  // proactive: WeChat-learning health check
  checkWxLearnHealth(): void | Promise<void>;
  // notifications: push token onto the cloud device record (registerPushToDesktop)
  registerPushToDesktop(client: unknown): Promise<boolean>;
}

let workLoaded = false;
const held: (() => void)[] = [];

// Called once the features have filled their entries; runs what was held.
export function markStartupWorkLoaded(): void {
  workLoaded = true;
  for (const run of held.splice(0)) run();
}

function afterWork(run: () => void): void {
  if (workLoaded) run();
  else held.push(run);
}

function whenWorkLoaded(): Promise<void> {
  return new Promise((resolve) => afterWork(resolve));
}

type Entries = { [K in keyof StartupHooks]: (...args: never[]) => unknown };
type EntryOf<K extends keyof StartupHooks> = (...args: Parameters<StartupHooks[K]>) => ReturnType<StartupHooks[K]>;

// The filled entry, or null while the table still holds this placeholder.
function filled<K extends keyof StartupHooks>(name: K, placeholder: unknown): EntryOf<K> | null {
  const entry = (startupHooks as Entries)[name];
  return entry === placeholder ? null : (entry as unknown as EntryOf<K>);
}

// A start that returns a stop: a stop before the work loads cancels the start.
function heldStart<K extends keyof StartupHooks>(name: K): StartupHooks[K] {
  const placeholder = (...args: Parameters<StartupHooks[K]>): Stop => {
    let stop: Stop | null = null;
    let stopped = false;
    afterWork(() => {
      const entry = filled(name, placeholder);
      if (!stopped && entry) stop = entry(...args) as Stop;
    });
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  };
  return placeholder as unknown as StartupHooks[K];
}

function heldCall<K extends keyof StartupHooks>(name: K): StartupHooks[K] {
  const placeholder = (...args: Parameters<StartupHooks[K]>): void => {
    afterWork(() => void filled(name, placeholder)?.(...args));
  };
  return placeholder as unknown as StartupHooks[K];
}

function heldAsync<K extends keyof StartupHooks>(name: K, absent: Awaited<ReturnType<StartupHooks[K]>>): StartupHooks[K] {
  const placeholder = async (...args: Parameters<StartupHooks[K]>) => {
    await whenWorkLoaded();
    const entry = filled(name, placeholder);
    return entry ? entry(...args) : absent;
  };
  return placeholder as unknown as StartupHooks[K];
}

function heldTapRouters(): StartupHooks['createTapRouters'] {
  const placeholder: StartupHooks['createTapRouters'] = (host) => {
    let routers: TapRouterHandle | null = null;
    let disposed = false;
    let navigationReady = false;
    afterWork(() => {
      const entry = filled('createTapRouters', placeholder);
      if (disposed || !entry) return;
      routers = entry(host);
      if (navigationReady) routers.flushOnNavigationReady();
    });
    return {
      flushOnNavigationReady: () => {
        navigationReady = true;
        routers?.flushOnNavigationReady();
      },
      dispose: () => {
        disposed = true;
        routers?.dispose();
        routers = null;
      },
    };
  };
  return placeholder;
}

const noop = (): void => {};

export function defaultStartupHooks(): StartupHooks {
  return {
    startProactiveEventOutbox: heldStart('startProactiveEventOutbox'),
    startVoiceCallSummaryRecovery: heldStart('startVoiceCallSummaryRecovery'),
    subscribeInsightNavigation: heldStart('subscribeInsightNavigation'),
    initTheme: noop,
    startSpeechOutput: heldStart('startSpeechOutput'),
    createTapRouters: heldTapRouters(),
    startNativeProactiveCalls: heldStart('startNativeProactiveCalls'),
    openProactiveCall: heldAsync('openProactiveCall', false),
    cancelProactiveCall: heldCall('cancelProactiveCall'),
    flushPendingCrashes: heldAsync('flushPendingCrashes', 0),
    startInboxPolling: heldStart('startInboxPolling'),
    startWechatReplyPolling: heldStart('startWechatReplyPolling'),
    syncCaptureConfig: heldCall('syncCaptureConfig'),
    // Until the work loads nothing is cached; registration then detects afresh.
    getCachedNotifyCapability: () => null,
    detectNotifyCapability: heldAsync('detectNotifyCapability', null),
    startCallStateListener: heldCall('startCallStateListener'),
    checkWxLearnHealth: heldCall('checkWxLearnHealth'),
    registerPushToDesktop: heldAsync('registerPushToDesktop', false),
  };
}

// One shared table; features (and tests) replace entries as they land.
export const startupHooks: StartupHooks = defaultStartupHooks();

export function resetStartupHooks(): void {
  Object.assign(startupHooks, defaultStartupHooks());
}
