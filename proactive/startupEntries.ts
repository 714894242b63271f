import { detectNotifyCapability, getCachedNotifyCapability } from './capture/notifyCapability';
import { syncWxUploadConfig } from './capture/uploadConfigSync';
import { checkWxLearnHealth } from './capture/wxLearnHealth';
import { startNativeProactiveCalls, type PendingAcceptedCall } from './calls/nativeCallBridge';
import { PhoneCallListener } from './events/phoneCallListener';
import { initProactiveEventOutbox } from './events/phoneEventOutbox';
import { subscribeProactiveInsightNavigation } from './service/proactiveInsights';
import { initWechatReplyPolling } from './wechat/wechatReplyPolling';

// What the App root's start-up takes from the proactive subsystem.
export const proactiveStartupEntries = {
  startProactiveEventOutbox: (): (() => void) => initProactiveEventOutbox(),
  startCallStateListener: (): void => void PhoneCallListener.start(),
  startWechatReplyPolling: (): (() => void) => initWechatReplyPolling(),
  startNativeProactiveCalls: (
    openCall: (call: PendingAcceptedCall) => Promise<boolean>,
    cancelCall: (callId: string) => void,
    options: { authReady: boolean },
  ): (() => void) => startNativeProactiveCalls(openCall, cancelCall, options),
  subscribeInsightNavigation: (listener: (insightId: string) => void): (() => void) =>
    subscribeProactiveInsightNavigation(listener),
  syncCaptureConfig: (deviceToken: string): void => syncWxUploadConfig(deviceToken),
  getCachedNotifyCapability,
  detectNotifyCapability,
  checkWxLearnHealth: (): Promise<void> => checkWxLearnHealth(),
};
