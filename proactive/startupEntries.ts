import { startupHooks } from '../services/startupHooks';
import { detectNotifyCapability, getCachedNotifyCapability } from './capture/notifyCapability';
import { syncWxUploadConfig } from './capture/uploadConfigSync';
import { checkWxLearnHealth } from './capture/wxLearnHealth';
import { startNativeProactiveCalls } from './calls/nativeCallBridge';
import { PhoneCallListener } from './events/phoneCallListener';
import { initProactiveEventOutbox } from './events/phoneEventOutbox';
import { subscribeProactiveInsightNavigation } from './service/proactiveInsights';
import { initWechatReplyPolling } from './wechat/wechatReplyPolling';

// The proactive subsystem's share of start-up: the App root calls these entries.
startupHooks.startProactiveEventOutbox = () => initProactiveEventOutbox();
startupHooks.startCallStateListener = () => void PhoneCallListener.start();
startupHooks.startWechatReplyPolling = () => initWechatReplyPolling();
startupHooks.startNativeProactiveCalls = (openCall, cancelCall, options) =>
  startNativeProactiveCalls(openCall, cancelCall, options);
startupHooks.subscribeInsightNavigation = (listener) => subscribeProactiveInsightNavigation(listener);
startupHooks.syncCaptureConfig = (deviceToken) => syncWxUploadConfig(deviceToken);
startupHooks.getCachedNotifyCapability = getCachedNotifyCapability;
startupHooks.detectNotifyCapability = detectNotifyCapability;
startupHooks.checkWxLearnHealth = () => checkWxLearnHealth();
