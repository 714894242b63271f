// What other features use of notifications: the inbox's messages for the
// open chat, the radar notice's payload, and the local notices.
export { parseCapabilityRadarNotification } from './payloads';
export { dismissLocalNotice, ensureNotificationPermission, postLocalNotice, setUpChannel } from './notificationService';

type Inbox = typeof import('./inbox');
// The inbox (with the speech it drives) loads when the chat first listens.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const inbox = (): Inbox => require('./inbox') as Inbox;

export function onInboxMessage(...args: Parameters<Inbox['onInboxMessage']>): ReturnType<Inbox['onInboxMessage']> {
  return inbox().onInboxMessage(...args);
}

export function trackActiveChatSession(...args: Parameters<Inbox['trackActiveChatSession']>): ReturnType<Inbox['trackActiveChatSession']> {
  return inbox().trackActiveChatSession(...args);
}

// For the App root's start-up work and its navigation host.
export type { TapNavigation } from './tapEffects';
type Install = typeof import('./install');
export function installNotificationHooks(...args: Parameters<Install['installNotificationHooks']>): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./install') as Install).installNotificationHooks(...args);
}
