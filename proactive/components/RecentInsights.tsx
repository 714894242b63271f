import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { ProactiveInsight } from '../service/validation';

// The recent insights of the current space; a tap shows that one.
export function RecentInsights({ recent, onShow }: { recent: ProactiveInsight[]; onShow(id: string): void }) {
  const { c } = useTheme();
  if (recent.length === 0) return null;
  return (
    <View>
      <Text style={[styles.heading, { color: c.textPrimary }]}>最近洞察</Text>
      {recent.map((r) => (
        <TouchableOpacity
          key={r.insightId}
          accessibilityRole="button"
          onPress={() => onShow(r.insightId)}
          style={[styles.recent, { borderColor: c.border }]}
        >
          <Text style={{ color: c.primary, fontWeight: '600' }}>{r.title}</Text>
          <Text numberOfLines={2} style={[styles.small, { color: c.textSecondary }]}>
            {r.summary}
          </Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16 },
  small: { fontSize: 12, marginTop: 2 },
  recent: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 10 },
});
