import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { SettingsSection } from '../components/SettingsSection';
import { Button, rowStyles } from '../components/rows';
import { THEME_CHOICES } from '../state/format';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function AppearanceSection(): React.JSX.Element {
  const { c, mode, setMode } = useTheme();
  return (
    <SettingsSection title="外观" summary="主题与显示方式">
      <View style={styles.choices}>
        {THEME_CHOICES.map((choice) => {
          const on = choice.id === mode;
          const tint = on ? c.primary : c.textSecondary;
          return (
            <Pressable
              key={choice.id}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              aria-selected={on}
              onPress={() => void setMode(choice.id)}
              style={[styles.choice, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primaryBg : 'transparent' }]}
            >
              <Ionicons name={choice.icon as IconName} size={18} color={tint} />
              <Text style={[styles.choiceText, { color: tint }]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[rowStyles.small, { color: c.textMuted }]}>跟随系统：手机切深浅色，阿川自动跟着换</Text>
    </SettingsSection>
  );
}

export function SpeechSection(): React.JSX.Element {
  const { c } = useTheme();
  const ttsEnabled = useAppStore((s) => s.ttsEnabled);
  const setTtsEnabled = useAppStore((s) => s.setTtsEnabled);
  return (
    <SettingsSection title="语音播报" summary={ttsEnabled ? '自动朗读已开启' : '自动朗读已关闭'}>
      <Text style={[styles.subtitle, { color: c.textPrimary }]}>语音播报</Text>
      <View style={rowStyles.line}>
        <Ionicons name="volume-high-outline" size={18} color={c.primary} />
        <View style={[rowStyles.fill, styles.gap]}>
          <Text style={{ color: c.textPrimary }}>收到回复自动朗读</Text>
          <Text style={[rowStyles.small, { color: c.textSecondary }]}>中文播报 · 最长读前 500 字 · 离开页面自动停止</Text>
        </View>
        <Switch accessibilityLabel="收到回复自动朗读" value={ttsEnabled} onValueChange={setTtsEnabled} />
      </View>
    </SettingsSection>
  );
}

export function KeepAliveSection({ onBattery, onAppDetails }: { onBattery: () => void; onAppDetails: () => void }) {
  const { c } = useTheme();
  return (
    <SettingsSection title="后台推送与保活" summary="通知权限、电池优化与自启动">
      <Text style={[rowStyles.text, { color: c.textSecondary }]}>
        岱川已启用自建推送通道（长连接 + 前台服务保活）。小米/华为/OPPO/vivo 等系统默认限制后台运行，可能杀掉保活服务导致收不到推送，请将岱川加入电池优化白名单并允许自启动/后台运行。
      </Text>
      <Button label="打开电池优化白名单" onPress={onBattery} />
      <Button label="打开应用设置（自启动/后台运行）" onPress={onAppDetails} />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  choice: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  choiceText: { fontSize: 13, marginTop: 4 },
  subtitle: { fontSize: 14, fontWeight: '600', marginBottom: 4 },
  gap: { marginHorizontal: 10 },
});
