import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, TouchableOpacity, View, type AppStateStatus } from 'react-native';

import { DCNotificationListener } from '../../native/DCNotificationListener';
import { Icon } from '../../services/icons';
import { kv } from '../../services/storage';
import { useTheme } from '../../services/theme';
import { detectNotifyCapability, openDesktopGuide, openNotifySettings } from './notifyCapability';
import { STORAGE_KEYS } from '../../services/storageKeys';

// Asks once for notification access, or tells a HarmonyOS NEXT phone that only
// the desktop can watch its messages. Any way out of the card is for good.

export const NOTIFY_GUIDE_SHOWN_KEY = STORAGE_KEYS.notifyGuideShown.key;

type Form = 'hidden' | 'harmony' | 'enable';

async function accessGranted(): Promise<boolean> {
  const out = await DCNotificationListener.isEnabled();
  if (out.kind === 'missing') return false;
  if (out.kind !== 'ok') throw out.error;
  return out.value === true;
}

export function NotifyCapabilityGate(): React.JSX.Element | null {
  const { c } = useTheme();
  const [form, setForm] = useState<Form>('hidden');
  const [second, setSecond] = useState(false);
  const mounted = useRef(true);
  const lastState = useRef<AppStateStatus>(AppState.currentState);

  useEffect(() => {
    mounted.current = true;
    (async () => {
      try {
        if ((await kv.getItem(NOTIFY_GUIDE_SHOWN_KEY)) !== null) return;
        const found = await detectNotifyCapability();
        if (!mounted.current) return;
        if (found?.capability === 'harmony_next') setForm('harmony');
        else if (found?.capability === 'no') setForm('enable');
      } catch {
        // the card stays hidden
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = useCallback(() => {
    kv.setItem(NOTIFY_GUIDE_SHOWN_KEY, '1').catch(() => {});
    if (mounted.current) setForm('hidden');
  }, []);

  // Back from the settings page: on Android leaving for it reports
  // "background", elsewhere "inactive"; either counts.
  useEffect(() => {
    if (form !== 'enable') return;
    const sub = AppState.addEventListener('change', (next) => {
      const before = lastState.current;
      lastState.current = next;
      if (next !== 'active' || (before !== 'inactive' && before !== 'background')) return;
      void (async () => {
        try {
          const granted = await accessGranted();
          if (!mounted.current) return;
          if (granted || second) close();
          else setSecond(true);
        } catch {
          close();
        }
      })();
    });
    return () => sub.remove();
  }, [form, second, close]);

  const enable = useCallback(async () => {
    const opened = await openNotifySettings();
    if (!opened) close();
  }, [close]);

  if (form === 'hidden') return null;
  const harmony = form === 'harmony';
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]} accessibilityRole="alert">
      <View style={styles.titleRow}>
        <Icon name={harmony ? 'phone' : 'bell'} size={18} color={harmony ? c.warning : c.primary} style={styles.icon} />
        <Text style={[styles.title, { color: c.textPrimary }]}>{harmony ? '关于这台手机' : '阿川需要您的帮助'}</Text>
        <TouchableOpacity onPress={close} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
          <Icon name="close" size={18} color={c.textSecondary} style={styles.close} />
        </TouchableOpacity>
      </View>
      <Text style={[styles.body, { color: c.textSecondary }]}>
        {harmony
          ? '你这台是新版鸿蒙系统，手机上的消息提醒阿川暂时读不到。\n电脑上的微信、抖音阿川照样能帮你盯，打开电脑端就能用。'
          : second
            ? '还没开启成功？再点一次去设置里打开。还不行就先不打扰您了，之后在「我的-设置」里也能开。'
            : '阿川需要读到手机上的消息提醒，才能帮您盯微信、抖音的消息。点下面的按钮，去设置里打开通知使用权，打开后阿川就能干活了。'}
      </Text>
      <View style={styles.buttons}>
        <TouchableOpacity
          style={[styles.primary, { backgroundColor: c.primary }]}
          accessibilityRole="button"
          onPress={() => {
            if (harmony) {
              void openDesktopGuide();
              close();
            } else {
              void enable();
            }
          }}
        >
          <View style={styles.primaryLabel}>
            <Icon name={harmony ? 'desktop' : 'settings'} size={16} color={c.white} />
            <Text style={[styles.primaryText, { color: c.white }]}>{harmony ? '打开电脑端下载' : second ? '再试一次' : '去开启'}</Text>
          </View>
        </TouchableOpacity>
        <TouchableOpacity style={[styles.secondary, { borderColor: c.border }]} onPress={close} accessibilityRole="button">
          <Text style={{ color: c.textSecondary }}>先不用</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 12, padding: 14, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginRight: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600' },
  close: { paddingHorizontal: 4 },
  body: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  buttons: { flexDirection: 'row', marginTop: 12, gap: 10 },
  primary: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: 'center' },
  primaryLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  primaryText: { fontSize: 15, fontWeight: '600' },
  secondary: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, borderWidth: 1, alignItems: 'center' },
});
