import React from 'react';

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
export { openAcceptedProactiveCall } from './calls/acceptedCall';
export { proactiveVoiceCallRouteId, type VoiceCallParams } from './voiceCallRoute';
export * from './events/phoneEventOutbox';
export { PhoneCallListener, maskPhoneNumber } from './events/phoneCallListener';
export { initWechatReplyPolling, startWechatReplyPolling, stopWechatReplyPolling } from './wechat/wechatReplyPolling';
export * from './components/insightTapRouter';
export { acceptProactiveCallCard } from './components/callCardFlow';
export * from './settings/proactiveStateLabels';

// The settings card for the settings screen. Its module loads on the first
// draw, so the services above stay usable where no screen code can load.
export function ProactiveSettingsCard(): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const card = require('./settings/ProactiveSettingsCard') as typeof import('./settings/ProactiveSettingsCard');
  return React.createElement(card.ProactiveSettingsCard);
}
