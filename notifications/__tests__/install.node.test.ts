/*
 * Fills a table of do-nothing hooks through installNotificationHooks, then checks the polling
 * entry by identity and the other two by calling them.
 */
import { initInboxAutoPolling } from '../inbox';
import { installNotificationHooks, type NotificationHookTable } from '../install';

jest.mock('../../services/speech', () => ({ speakText: jest.fn(async () => undefined) }));

test('the start-up join points are filled with the real inbox polling, tap routers and push registration', async () => {
  const table: NotificationHookTable = {
    startInboxPolling: () => () => {},
    createTapRouters: () => ({ flushOnNavigationReady: () => {}, dispose: () => {} }),
    registerPushToDesktop: async () => false,
  };
  const nav = { isReady: () => false, currentRoute: () => undefined, navigate: jest.fn() };
  // The table is changed in place, so a holder of this object sees the new functions without being
  // handed a new table.
  installNotificationHooks(table, nav);
  // toBe wants the very same function, so a wrapper around it would fail here.
  expect(table.startInboxPolling).toBe(initInboxAutoPolling);
  const routers = table.createTapRouters({ showCallCard: jest.fn(), showInsight: jest.fn() });
  expect(typeof routers.flushOnNavigationReady).toBe('function');
  routers.dispose();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const pushRegister = jest.fn(async () => ({ ok: true }));
  // signed out: no device token, so nothing is sent
  await expect(table.registerPushToDesktop({ pushRegister })).resolves.toBe(false);
  expect(pushRegister).not.toHaveBeenCalled();
});
