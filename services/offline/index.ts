// Offline chat and the on-device model.
export {
  flushOfflineChatOutbox,
  getOfflineScope,
  isPhoneOffline,
  listOfflineChatOutbox,
  phoneIsOffline,
  offlineHistoryKey,
  offlineHistoryQuarantineKey,
  offlineOutboxKey,
  offlineOutboxQuarantineKey,
  sendOfflineChat,
  setOfflineSender,
  OFFLINE_TEXTS,
} from './offlineChat';
export type {
  NetworkStateLike,
  OfflineChatMessage,
  OfflineFlushResult,
  OfflineHistory,
  OfflineOutboxItem,
  OfflineScope,
  OfflineSender,
  OfflineSendOptions,
  OfflineSendResult,
  OfflineSyncAnswer,
} from './offlineChat';
// The bundler picks localModel.web.ts for the web build, so llama.rn stays out of it.
export {
  checkOfflineModelFile,
  completeOfflineRuntime,
  configureOfflineRuntimeModel,
  getOfflineRuntimeStatus,
  importOfflineRuntimeModel,
  isOfflineRuntimeBusy,
} from './localModel';
export { DEFAULT_OFFLINE_MODEL } from './localModelRules';
export type {
  OfflineCompletion,
  OfflineCompletionOptions,
  OfflineRuntimeReason,
  OfflineRuntimeStatus,
  PickedModelFile,
} from './localModelRules';
