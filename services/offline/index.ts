// Offline chat and the on-device model.
export {
  flushOfflineChatOutbox,
  getOfflineScope,
  isPhoneOffline,
  listOfflineChatOutbox,
  offlineHistoryKey,
  offlineOutboxKey,
  offlineOutboxQuarantineKey,
  sendOfflineChat,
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
export {
  DEFAULT_OFFLINE_MODEL,
  checkOfflineModelFile,
  completeOfflineRuntime,
  configureOfflineRuntimeModel,
  getOfflineRuntimeStatus,
  importOfflineRuntimeModel,
  isOfflineRuntimeBusy,
} from './localModel';
export type {
  OfflineCompletion,
  OfflineCompletionOptions,
  OfflineRuntimeReason,
  OfflineRuntimeStatus,
  PickedModelFile,
} from './localModel';
