import { setOfflineSender } from '../offline/offlineChat';
import { ApiDesktop } from './ApiDesktop';
import { api, joinLaterLayers } from './client';

// The chat, catalogue and desktop layers of the one client, and their wiring.
joinLaterLayers(ApiDesktop);

// The main socket flushes the offline outbox whenever it opens or the network returns.
api.setOfflineFlush(() => api.flushOfflineChat());
// A flush started without a sender (e.g. from a screen) syncs through this client.
setOfflineSender((item) => api.syncOfflineChat(item));
