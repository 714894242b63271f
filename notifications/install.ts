import {
  admitProactiveCall,
  getProactiveInsightDetail,
  proactiveCallsLocallyBlocked,
  receiveNativeProactiveCall,
  setProactivePushTokenSource,
  subscribeProactiveSettings,
} from '../proactive';
import { initInboxAutoPolling } from './inbox';
import { getPushToken, registerPushToDesktop, type PushRegisterClient } from './notificationService';
import type { ProactiveInsightNotice } from './payloads';
import { provideProactiveTapServices } from './proactiveTapServices';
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
  // The insights feature opens insight taps and admits in-app calls; the call
  // bridge registers the phone with this service's push token.
  provideProactiveTapServices({
    getProactiveInsightDetail: (id, options) => getProactiveInsightDetail(id, options),
    receiveNativeProactiveCall: (notice) => receiveNativeProactiveCall({ ...notice }),
    admitProactiveCall: (notice) => admitProactiveCall({ ...notice }),
    proactiveCallsLocallyBlocked: () => proactiveCallsLocallyBlocked(),
    subscribeProactiveSettings: (listener) => subscribeProactiveSettings(listener),
  });
  setProactivePushTokenSource(getPushToken);
}
