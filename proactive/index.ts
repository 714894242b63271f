// The proactive subsystem's operations for other features.
export * from './policy/deliveryPolicy';
export { isKnownTimeZone } from './policy/timeZone';
export * from './service/proactiveScope';
export * from './service/validation';
export * from './service/proactiveSettings';
export * from './service/proactiveInsights';
export * from './capture/captureConfig';
export { syncWxUploadConfig } from './capture/uploadConfigSync';
export * from './capture/notifyCapability';
export { checkWxLearnHealth } from './capture/wxLearnHealth';
export * from './calls/admission';
export * from './calls/callDiagnostics';
export * from './calls/nativeCallBridge';
export { proactiveVoiceCallRouteId } from './voiceCallRoute';
export * from './events/phoneEventOutbox';
export { PhoneCallListener, maskPhoneNumber } from './events/phoneCallListener';
export { setProactiveCommandRelay, RELAY_UNAVAILABLE, type ProactiveCommandRelay } from './events/commandRelay';
export { initWechatReplyPolling, startWechatReplyPolling, stopWechatReplyPolling } from './wechat/wechatReplyPolling';
