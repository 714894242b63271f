import { setCloudLogout } from '../appStore';
import { setOfflineSender } from '../offline/offlineChat';
import { ApiDesktop } from './ApiDesktop';

// The cloud client is built in layers, one file each: transports, main socket,
// account and device, chat, catalogue, desktop commands.
export class ApiService extends ApiDesktop {}

export const api = new ApiService();

// The main socket flushes the offline outbox whenever it opens or the network returns.
api.setOfflineFlush(() => api.flushOfflineChat());
// A flush started without a sender (e.g. from a screen) syncs through this client.
setOfflineSender((item) => api.syncOfflineChat(item));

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
