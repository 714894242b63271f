import { DCNotificationListener } from '../../native/DCNotificationListener';
import { showAlert } from '../../services/alert';
import { kv } from '../../services/storage';
import { STORAGE_KEYS } from '../../services/storageKeys';

// At sign-in: when notification access that once worked has been taken away,
// say so once a day with a way back to the settings page.

export const WX_LEARN_WAS_ENABLED_KEY = STORAGE_KEYS.wxLearnWasEnabled.key;
export const WX_LEARN_SNOOZE_KEY = STORAGE_KEYS.wxLearnSnooze.key;
export const WX_LEARN_SNOOZE_MS = 86400000;

async function capturedBefore(): Promise<boolean> {
  const out = await DCNotificationListener.getCaptured();
  if (out.kind !== 'ok') return false;
  try {
    const list: unknown = typeof out.value === 'string' ? JSON.parse(out.value) : out.value;
    return Array.isArray(list) && list.length > 0;
  } catch {
    return false;
  }
}

async function runCheck(now: () => number): Promise<void> {
  if (!DCNotificationListener.has('isEnabled')) return;
  const enabled = await DCNotificationListener.isEnabled();
  if (enabled.kind !== 'ok') return;
  if (enabled.value === true) {
    void Promise.all([kv.setItem(WX_LEARN_WAS_ENABLED_KEY, '1'), kv.setItem(WX_LEARN_SNOOZE_KEY, '0')]).catch(() => {});
    return;
  }
  const worked = (await kv.getItem(WX_LEARN_WAS_ENABLED_KEY)) === '1' || (await capturedBefore());
  if (!worked) return;
  const snooze = Number.parseInt((await kv.getItem(WX_LEARN_SNOOZE_KEY)) ?? '0', 10);
  if (Number.isFinite(snooze) && now() < snooze) return;
  showAlert(
    '阿川的微信学习被关了',
    '系统升级或省电清理把「通知学习」权限收回去了, 阿川现在学不到微信里的客户消息。\n\n点「一键恢复」重新打开, 几秒钟就好。',
    [
      {
        text: '暂不',
        style: 'cancel',
        onPress: () => {
          kv.setItem(WX_LEARN_SNOOZE_KEY, String(now() + WX_LEARN_SNOOZE_MS)).catch(() => {});
        },
      },
      {
        text: '一键恢复',
        onPress: () => {
          void DCNotificationListener.openSettings().catch(() => {});
        },
      },
    ],
  );
}

// Every failure inside ends the check silently.
export async function checkWxLearnHealth(now: () => number = Date.now): Promise<void> {
  try {
    await runCheck(now);
  } catch {
    // best effort
  }
}
