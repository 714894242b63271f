import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showProactiveInsights } from '../../proactive';
import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import { Card } from '../components/rows';

export function InsightsCard(): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="洞察与提醒"
      onPress={() => showProactiveInsights()}
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}
    >
      <Text style={[styles.title, { color: c.textPrimary }]}>洞察与提醒</Text>
      <View style={styles.lineRow}>
        <Text style={[styles.line, { color: c.primary }]}>查看重要洞察、来源证据和跟进建议</Text>
        <Icon name="forward" size={13} color={c.primary} style={styles.lineIcon} />
      </View>
    </Pressable>
  );
}

export function AccessErrorCard({ error, onRetry }: { error: string; onRetry: () => void }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Card>
      <Text accessibilityLiveRegion="polite" style={[styles.line, { color: c.danger }]}>
        {error}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="重新加载能力雷达与超管权限" onPress={onRetry}>
        <Text style={[styles.retry, { color: c.primary }]}>重新加载</Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginHorizontal: 12, marginTop: 12, padding: 14 },
  title: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 13, marginTop: 4 },
  lineRow: { flexDirection: 'row', alignItems: 'center' },
  lineIcon: { marginTop: 4, marginLeft: 2 },
  retry: { fontSize: 14, marginTop: 8, fontWeight: '600' },
});
