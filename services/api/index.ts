import { setCloudLogout } from '../appStore';
import { ApiDesktop } from './ApiDesktop';

// The cloud client is built in layers, one file each: transports, main socket,
// account and device, chat, catalogue, desktop commands.
export class ApiService extends ApiDesktop {}

export const api = new ApiService();

// The main socket flushes the offline outbox whenever it opens or the network returns.
api.setOfflineFlush(() => api.flushOfflineChat());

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
export type { CloudCommand, CloudDevice, CommandOutcome } from '../desktop/commandFlow';
