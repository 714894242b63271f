import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { Icon, type IconName } from '../../services/icons';
import { useTheme } from '../../services/theme';
import {
  Accessibility,
  NotificationListener,
  ScreenCapture,
  getPhoneControlAuthState,
  isPhoneControlReady,
  type PhoneControlAuthState,
} from './phoneControl';

// Walks the user through the three grants of phone self-control, checking
// again whenever the user comes back from a system page.

export type PhoneControlStep = 'intro' | 'accessibility' | 'screencapture' | 'notification' | 'done';

export interface PhoneControlGuideProps {
  onAllGranted?: () => void;
  onClose?: () => void;
}

const NONE: PhoneControlAuthState = { accessibility: false, screenCapture: false, notification: false };

export function nextStep(grants: PhoneControlAuthState): PhoneControlStep {
  if (!grants.accessibility) return 'accessibility';
  if (!grants.screenCapture) return 'screencapture';
  if (grants.notification) return 'done';
  return 'notification';
}

export function PermRow({ label, granted }: { label: string; granted: boolean }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <View style={styles.permRow}>
      <View style={[styles.dot, { backgroundColor: granted ? c.success : c.textMuted }]} />
      <Text style={[styles.permLabel, { color: c.textPrimary }]}>{label}</Text>
      <Text style={{ color: granted ? c.success : c.textMuted }}>{granted ? '已开启' : '未开启'}</Text>
    </View>
  );
}

export function PhoneControlGuide({ onAllGranted, onClose }: PhoneControlGuideProps): React.JSX.Element {
  const { c } = useTheme();
  const [grants, setGrants] = useState<PhoneControlAuthState>(NONE);
  const [step, setStep] = useState<PhoneControlStep>('intro');
  const [checking, setChecking] = useState(false);
  const callbacks = useRef({ onAllGranted });
  const checkRef = useRef<() => Promise<void>>(async () => undefined);

  useEffect(() => {
    callbacks.current = { onAllGranted };
  }, [onAllGranted]);

  useEffect(() => {
    let mounted = true;
    let lastAppState = AppState.currentState;
    const checkGrants = async () => {
      setChecking(true);
      try {
        const next = await getPhoneControlAuthState();
        if (!mounted) return;
        setGrants(next);
        if (isPhoneControlReady(next)) {
          setStep('done');
          callbacks.current.onAllGranted?.();
        }
      } catch (err) {
        console.warn('[PhoneControl] grant check failed:', err instanceof Error ? err.message : String(err));
      } finally {
        if (mounted) setChecking(false);
      }
    };
    checkRef.current = checkGrants;
    const sub = AppState.addEventListener('change', (next) => {
      const before = lastAppState;
      lastAppState = next;
      if (next === 'active' && (before === 'inactive' || before === 'background')) void checkGrants();
    });
    void checkGrants();
    return () => {
      mounted = false;
      sub.remove();
    };
  }, []);

  const handleNext = () => {
    void checkRef.current();
    setStep(nextStep(grants));
  };

  const handleOpenAccessibility = async () => {
    if (!(await Accessibility.openSettings())) {
      showAlert('暂时打不开设置', '请打开手机“设置”，搜索“无障碍”，找到“阿川”后手动打开。');
    }
  };

  const handleOpenRestricted = async () => {
    if (!(await Accessibility.openAppDetails())) {
      showAlert('暂时打不开应用信息', '请打开手机“设置 → 应用 → 阿川”，再打开“允许受限制的设置”。');
    }
  };

  const handleAuthorizeScreen = async () => {
    try {
      await ScreenCapture.authorize();
    } catch {
      // a refused or failed prompt: the check below tells what holds
    }
    await checkRef.current();
  };

  const handleOpenNotification = async () => {
    if (!(await NotificationListener.openSettings())) {
      showAlert('暂时打不开设置', '请打开手机“设置”，搜索“通知使用权”，找到“阿川”后手动打开。');
    }
  };

  let card: React.ReactNode;
  if (step === 'intro') {
    card = (
      <>
        <Title text="让阿川在手机上替你干活" />
        <Body first={'打开三个开关，阿川就能在你手机上自动点按钮、填文字、看屏幕、收验证码。'} second={'全程在你手机上本地处理，不会把你的屏幕内容上传到云端。'} />
        <PermRow label="替你点按钮、填文字" granted={grants.accessibility} />
        <PermRow label="看屏幕画面" granted={grants.screenCapture} />
        <PermRow label="收验证码短信" granted={grants.notification} />
        <Main label={isPhoneControlReady(grants) ? '已全部开启' : '去开启开关'} onPress={() => setStep(nextStep(grants))} />
        {onClose ? <GuideLink label="稍后再说" onPress={onClose} /> : null}
      </>
    );
  } else if (step === 'accessibility') {
    card = (
      <>
        <StepLabel n={1} />
        <Title text="让阿川能替你点按钮" />
        <Body first={'点下面按钮会跳到系统设置，找到「阿川」那一行，打开它，再回来就行了。'} second={'这一步是让阿川能在手机上替你点按钮、填文字、滑动页面。'} />
        <Main label={'去打开开关'} onPress={() => void handleOpenAccessibility()} />
        <Text style={[styles.body, { color: c.textMuted }]}>如果开关是灰色的点不动，说明系统锁了这个权限，点下面按钮去解锁：</Text>
        <Pressable accessibilityRole="button" onPress={() => void handleOpenRestricted()} style={[styles.secondary, { borderColor: c.primary }]}>
          <Text style={{ color: c.primary }}>解锁被系统锁住的开关</Text>
        </Pressable>
        <GuideLink label="我已经开好了，下一步" onPress={handleNext} />
      </>
    );
  } else if (step === 'screencapture') {
    card = (
      <>
        <StepLabel n={2} />
        <Title text="让阿川能看屏幕" />
        <Body first={'点下面按钮，系统会弹一个「录制屏幕？」的提示，点「立即开始」。'} second={'阿川只在需要看屏幕的时候才截一帧，不会一直录屏，也不会把屏幕内容上传。'} />
        <Main label={'授权看屏幕'} onPress={() => void handleAuthorizeScreen()} />
        <GuideLink label="我已经授权了，下一步" onPress={handleNext} />
      </>
    );
  } else if (step === 'notification') {
    card = (
      <>
        <StepLabel n={3} />
        <Title text="让阿川能帮你收验证码" />
        <Body first={'点下面按钮跳到系统设置，找到「阿川」，打开「允许通知访问」。'} second={'这样登录时收到验证码，阿川能自动帮你填上，不用你手动看短信再输入。'} />
        <Main label={'去开启'} onPress={() => void handleOpenNotification()} />
        <GuideLink label="我已经开好了" onPress={handleNext} />
      </>
    );
  } else {
    card = (
      <>
        <Title text="全部开好了" icon="done" />
        <Body first={'阿川现在能在你手机上替你干活了。你可以直接说「打开抖音」「帮我回微信消息」，阿川会自动操作。'} />
        <Main label={'开始使用'} onPress={() => onClose?.()} />
      </>
    );
  }

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.screen}>
      {checking ? (
        <View style={[styles.checking, { backgroundColor: c.primaryBg }]}>
          <ActivityIndicator size="small" color={c.primary} />
          <Text style={{ color: c.primary }}>正在检测授权状态…</Text>
        </View>
      ) : null}
      <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>{card}</View>
    </ScrollView>
  );
}

function Main({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.main, { backgroundColor: c.primary }]}>
      <Text style={styles.mainText}>{label}</Text>
    </Pressable>
  );
}

function GuideLink({ label, onPress }: { label: string; onPress: () => void }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link}>
      <Text style={{ color: c.primary }}>{label}</Text>
    </Pressable>
  );
}

function Title({ text, icon }: { text: string; icon?: IconName }): React.JSX.Element {
  const { c } = useTheme();
  const title = <Text style={[styles.title, { color: c.textPrimary }]}>{text}</Text>;
  if (!icon) return title;
  return (
    <View style={styles.titleRow}>
      <Icon name={icon} size={20} color={c.success} />
      {title}
    </View>
  );
}

function Body({ first, second }: { first: string; second?: string }): React.JSX.Element {
  const { c } = useTheme();
  return <Text style={[styles.body, { color: c.textSecondary }]}>{second ? first + '\n\n' + second : first}</Text>;
}

function StepLabel({ n }: { n: number }): React.JSX.Element {
  const { c } = useTheme();
  return <Text style={{ color: c.textMuted }}>{'第 ' + n + ' 步 / 共 3 步'}</Text>;
}

const styles = StyleSheet.create({
  screen: { padding: 16, gap: 12, flexGrow: 1, justifyContent: 'center' },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 8 },
  card: { borderWidth: 1, borderRadius: 14, padding: 18, gap: 12 },
  title: { fontSize: 18, fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  body: { fontSize: 14, lineHeight: 21 },
  permRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  permLabel: { flex: 1 },
  main: { borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  mainText: { color: '#fff', fontWeight: '600' },
  secondary: { borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  link: { alignItems: 'center', paddingVertical: 6 },
});
