// The chat's screens for the App root's navigator. A screen's module loads
// when it is first shown (the chat screen's as the navigator loads); only the
// navigator imports this file, so no feature reaches a screen through it.
type ChatScreenModule = typeof import('./ChatDetailScreen');
type DeliverablesModule = typeof import('./files/DeliverablesScreen');
/* eslint-disable @typescript-eslint/no-require-imports */
export const loadChatDetailScreen = () => (require('./ChatDetailScreen') as ChatScreenModule).ChatDetailScreen;
export const loadDeliverablesScreen = () => (require('./files/DeliverablesScreen') as DeliverablesModule).DeliverablesScreen;
