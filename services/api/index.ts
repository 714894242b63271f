import { setCloudLogout } from '../appStore';
import { api } from './client';

export { api, ApiService } from './client';

// The store's logout signs the client out through this hook.
setCloudLogout(() => api.cloudLogout());

export { ApiError, isApiError, errorMessage } from './ApiError';
export type { ApiConfig, CloudUser, RequestOptions, EntRequestOptions } from './ApiTransport';
export {
  RETIRED_CLOUD_HOST_FINGERPRINTS,
  isRetiredCloudEndpoint,
  isRetiredPairingHost,
  normalizeMobileCloudEndpoints,
} from './retiredHosts';

// Screens and start-up reach the layers' types and constants through here.
export { LOGOUT_PENDING_KEY } from './ApiAccount';
export type { AuthResult, DeviceRegistrationReply, NotifyCapability, OkResult, SmsScene } from './ApiAccount';
export type {
  AsrInput,
  AsrResult,
  AudioClip,
  ChatImage,
  ChatReply,
  ChatSendOptions,
  OfflineSendResult,
  PendingEvents,
  SessionEvent,
  SessionEventPayload,
  TranscribeOptions,
} from './ApiChat';
export type {
  ChatSessionSummary,
  FriendLists,
  MeetingInput,
  MemoryRecord,
  RelayBeginMeta,
  RelayPending,
  UploadFileInput,
  VoiceCallSummaryOptions,
  VoiceLearningItem,
} from './ApiCatalogue';
export type { ChatTaskStatus, TaskStatusListener, WsFrame, WsListener } from './ApiSocket';
export type { CloudCommand, CloudDevice, CommandOutcome } from '../desktop/commandFlow';
