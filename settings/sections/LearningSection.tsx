import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { SettingsSection } from '../components/SettingsSection';
import { Button, rowStyles } from '../components/rows';
import type { NotificationLearning } from '../hooks/useNotificationLearning';
import { LEARNING_PLATFORMS, capturedTimeText } from '../state/format';
import { CAPTURED_FOLDED } from '../state/learning';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function LearningSection({ learning }: { learning: NotificationLearning }): React.JSX.Element {
  const { c } = useTheme();
  const autoReport = useAppStore((s) => s.learningAutoReport);
  const setAutoReport = useAppStore((s) => s.setLearningAutoReport);
  const { listenerEnabled, capturedMessages, platformSwitches, capturedExpanded } = learning;
  const shown = capturedExpanded ? capturedMessages : capturedMessages.slice(0, CAPTURED_FOLDED);
  return (
    <SettingsSection title="看店消息学习（实验）" summary="消息来源、学习开关与采集记录">
      <Text style={[rowStyles.text, { color: c.textSecondary }]}>
        授权后阿川自动学习微信/抖音/小红书/美团通知里的客户消息（谁发的+说了什么），电脑不开微信也不漏客。数据只存在本机，四个平台可单独开关。
      </Text>
      <View style={rowStyles.line}>
        <Ionicons name="checkmark-circle" size={18} color={listenerEnabled ? c.success : c.textMuted} />
        <Text style={[rowStyles.fill, styles.gap, { color: c.textPrimary }]}>{listenerEnabled ? '学习已开启' : '未授权通知学习'}</Text>
        {listenerEnabled ? null : (
          <Pressable accessibilityRole="button" onPress={learning.openAccessSettings}>
            <Text style={{ color: c.primary }}>去授权</Text>
          </Pressable>
        )}
      </View>
      {LEARNING_PLATFORMS.map((p) => {
        const on = platformSwitches[p.key];
        return (
          <View key={p.key} style={rowStyles.line}>
            <Ionicons name={p.icon as IconName} size={18} color={on ? p.color : c.textMuted} />
            <View style={[rowStyles.fill, styles.gap]}>
              <Text style={{ color: c.textPrimary }}>{p.label}</Text>
              <Text style={[rowStyles.small, { color: c.textSecondary }]}>{on ? '学习中' : '已暂停'}</Text>
            </View>
            <Switch accessibilityLabel={p.label} value={on} onValueChange={(v) => learning.togglePlatform(p.key, v)} />
          </View>
        );
      })}
      <View style={rowStyles.line}>
        <View style={rowStyles.fill}>
          <Text style={{ color: c.textPrimary }}>学习汇报自动推送</Text>
          <Text style={[rowStyles.small, { color: c.textSecondary }]}>学习结束后自动生成汇报卡片</Text>
        </View>
        <Switch accessibilityLabel="学习汇报自动推送" value={autoReport} onValueChange={setAutoReport} />
      </View>
      <Button label="刷新" onPress={learning.refresh} />
      {shown.map((m, i) => (
        <View key={i} style={styles.message}>
          <Text style={{ color: c.textPrimary }}>{(m.sender || '微信') + '：' + m.content}</Text>
          <Text style={[rowStyles.small, { color: c.textMuted }]}>{capturedTimeText(m.time)}</Text>
        </View>
      ))}
      {capturedMessages.length > CAPTURED_FOLDED ? (
        <Pressable accessibilityRole="button" onPress={learning.toggleExpanded}>
          <Text style={[styles.more, { color: c.primary }]}>
            {capturedExpanded ? '收起' : '展开全部 ' + capturedMessages.length + ' 条'}
          </Text>
        </Pressable>
      ) : null}
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  gap: { marginHorizontal: 10 },
  message: { paddingVertical: 6 },
  more: { fontSize: 13, paddingVertical: 6 },
});
