import { setOfflineSender } from '../offline/offlineChat';
import { ApiDesktop } from './ApiDesktop';

// The cloud client is built in layers, one file each: transports, main socket,
// account and device, then chat, catalogue and desktop commands. It loads
// whole, after the login screen's first paint on the web (see app/boot.ts).
export class ApiService extends ApiDesktop {}

export const api: ApiService = new ApiService();

// The main socket flushes the offline outbox whenever it opens or the network returns.
api.setOfflineFlush(() => api.flushOfflineChat());
// A flush started without a sender (e.g. from a screen) syncs through this client.
setOfflineSender((item) => api.syncOfflineChat(item));
