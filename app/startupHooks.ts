import { proactiveStartupEntries } from '../proactive/startupEntries';
import { api } from '../services/api';
import type { CrashReporterLike } from '../services/crashUpload';
import { armRecoveryPrompt } from './recoveryPrompt';

// Where the background work of other features joins the App root. Each entry
// stays a no-op until its feature exists; the root calls them in start-up order.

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

export interface StartupHooks {
  // proactive: phone-event outbox (initProactiveEventOutbox)
  startProactiveEventOutbox(): Stop;
  // calls: voice-call summary recovery (initVoiceCallSummaryRecovery)
  startVoiceCallSummaryRecovery(): Stop;
  // learning: voice-call summary outbox drains (initVoiceCallSummaryDrains)
  startVoiceCallSummaryDrains(): Stop;
  // recovery prompt, re-armed when the account or space changes
  armRecoveryPrompt(): Stop;
  // proactive: insight navigation (subscribeProactiveInsightNavigation)
  subscribeInsightNavigation(listener: (insightId: string) => void): Stop;
  // theme: load the stored theme choice (initTheme)
  initTheme(): void;
  // notification tap routers: embedded apps, capability radar, proactive insights
  createTapRouters(host: { showCallCard(notice: unknown): void; showInsight(id: string | null): void }): {
    flushOnNavigationReady(): void;
    dispose(): void;
  };
  // proactive: native call bridge (startNativeProactiveCalls)
  startNativeProactiveCalls(
    openCall: (call: NativeProactiveCall) => Promise<boolean>,
    cancelCall: (callId: string) => void,
    options: { authReady: boolean },
  ): Stop;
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

const noop = (): void => {};

export function defaultStartupHooks(): StartupHooks {
  return {
    startProactiveEventOutbox: proactiveStartupEntries.startProactiveEventOutbox,
    startVoiceCallSummaryRecovery: () => noop,
    startVoiceCallSummaryDrains: () => noop,
    armRecoveryPrompt: () => armRecoveryPrompt(),
    subscribeInsightNavigation: proactiveStartupEntries.subscribeInsightNavigation,
    initTheme: noop,
    createTapRouters: () => ({ flushOnNavigationReady: noop, dispose: noop }),
    startNativeProactiveCalls: proactiveStartupEntries.startNativeProactiveCalls,
    flushPendingCrashes: (module) => api.flushPendingCrashes(module as CrashReporterLike),
    startInboxPolling: () => noop,
    startWechatReplyPolling: proactiveStartupEntries.startWechatReplyPolling,
    syncCaptureConfig: proactiveStartupEntries.syncCaptureConfig,
    getCachedNotifyCapability: proactiveStartupEntries.getCachedNotifyCapability,
    detectNotifyCapability: proactiveStartupEntries.detectNotifyCapability,
    startCallStateListener: proactiveStartupEntries.startCallStateListener,
    checkWxLearnHealth: proactiveStartupEntries.checkWxLearnHealth,
    registerPushToDesktop: async () => false,
  };
}

// One shared table; features (and tests) replace entries as they land.
export const startupHooks: StartupHooks = defaultStartupHooks();

export function resetStartupHooks(): void {
  Object.assign(startupHooks, defaultStartupHooks());
}
