import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../../services/theme';

// The in-app incoming-call card of an insight that asks for a call.

export interface ProactiveInsightCallCardProps {
  insight: { severity?: unknown };
  onAccept(): void;
  onDecline(): void;
}

export function ProactiveInsightCallCard({ insight, onAccept, onDecline }: ProactiveInsightCallCardProps): React.JSX.Element {
  const { c } = useTheme();
  const urgent = insight.severity === 'urgent';
  const frame = urgent ? c.danger : c.primary;
  return (
    <View
      accessibilityRole="alert"
      testID="proactive-call-card"
      style={[styles.card, { borderColor: frame, backgroundColor: c.surface }]}
    >
      <Text style={[styles.title, { color: frame }]}>{urgent ? '阿川紧急来电' : '阿川主动提醒'}</Text>
      <Text style={[styles.body, { color: c.textPrimary }]}>阿川按你的提醒设置来电，请接听查看</Text>
      <View style={styles.row}>
        <TouchableOpacity
          style={[styles.button, { backgroundColor: c.success }]}
          onPress={onAccept}
          accessibilityRole="button"
          accessibilityLabel="接听主动提醒"
        >
          <Text style={[styles.buttonText, { color: c.white }]}>接听</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={[styles.button, { backgroundColor: c.border }]}
          onPress={onDecline}
          accessibilityRole="button"
          accessibilityLabel="拒接主动提醒"
        >
          <Text style={[styles.buttonText, { color: c.textPrimary }]}>稍后查看</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, padding: 16, borderRadius: 14, borderWidth: 2 },
  title: { fontSize: 18, fontWeight: '700' },
  body: { marginTop: 8, fontSize: 15 },
  row: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
