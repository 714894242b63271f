import { initInboxAutoPolling } from './inbox';
import { registerPushToDesktop, type PushRegisterClient } from './notificationService';
import type { ProactiveInsightNotice } from './payloads';
import { createTapRouters, type TapNavigation, type TapRouters } from './tapEffects';

// Fills the App root's start-up join points that notifications own: inbox
// polling, the three tap routers and the push token on the device record.

export interface NotificationHookTable {
  startInboxPolling(): () => void;
  createTapRouters(host: { showCallCard(notice: unknown): void; showInsight(id: string | null): void }): TapRouters;
  registerPushToDesktop(client: unknown): Promise<boolean>;
}

export function installNotificationHooks(hooks: NotificationHookTable, nav: TapNavigation): void {
  hooks.startInboxPolling = initInboxAutoPolling;
  hooks.createTapRouters = (host) =>
    createTapRouters(
      {
        showCallCard: (notice: ProactiveInsightNotice | null) => host.showCallCard(notice),
        showInsight: (id) => host.showInsight(id),
      },
      nav,
    );
  hooks.registerPushToDesktop = (client) => registerPushToDesktop(client as PushRegisterClient);
}
