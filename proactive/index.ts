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

// For the App root: its start-up share, the call card's and the insight
// sheet's rules, and the components it draws (their modules load on the first
// draw, as the settings card's do).
export { callCardInsightId } from './components/callCardFlow';
export { UNAVAILABLE_INSIGHT } from './components/insightLabels';
export function installProactiveStartupEntries(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./startupEntries');
}
type CallCardModule = typeof import('./components/ProactiveInsightCallCard');
type DetailModule = typeof import('./components/ProactiveInsightDetail');
type GateModule = typeof import('./capture/NotifyCapabilityGate');
export function ProactiveInsightCallCard(props: React.ComponentProps<CallCardModule['ProactiveInsightCallCard']>): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return React.createElement((require('./components/ProactiveInsightCallCard') as CallCardModule).ProactiveInsightCallCard, props);
}
export function ProactiveInsightDetail(props: React.ComponentProps<DetailModule['ProactiveInsightDetail']>): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return React.createElement((require('./components/ProactiveInsightDetail') as DetailModule).ProactiveInsightDetail, props);
}
export function NotifyCapabilityGate(): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return React.createElement((require('./capture/NotifyCapabilityGate') as GateModule).NotifyCapabilityGate);
}
