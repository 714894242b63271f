import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';

export interface SettingsSectionProps {
  title: string;
  summary?: string;
  // A set value (not empty, zero or false) opens the section; each new one opens it again.
  expandKey?: unknown;
  children?: React.ReactNode;
}

// A collapsible card. The content stays mounted while collapsed, so the cards
// inside keep their state and do their loading as if shown.
export function SettingsSection({ title, summary, expandKey, children }: SettingsSectionProps): React.JSX.Element {
  const { c } = useTheme();
  const [expanded, setExpanded] = useState(!!expandKey);
  const [seenKey, setSeenKey] = useState(expandKey);
  // A new key opens the section; a key that goes unset leaves it as it is.
  if (expandKey !== seenKey) {
    setSeenKey(expandKey);
    if (expandKey) setExpanded(true);
  }
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={expanded}
        onPress={() => setExpanded((v) => !v)}
        style={styles.header}
      >
        <View style={styles.fill}>
          <Text style={[styles.title, { color: c.textPrimary }]}>{title}</Text>
          {summary ? <Text style={[styles.summary, { color: c.textSecondary }]}>{summary}</Text> : null}
        </View>
        <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={c.textSecondary} />
      </Pressable>
      <View
        style={expanded ? styles.body : styles.hidden}
        accessibilityElementsHidden={!expanded}
        importantForAccessibility={expanded ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!expanded}
        testID={'section-body-' + title}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginHorizontal: 12, marginTop: 12, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  fill: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  summary: { fontSize: 12, marginTop: 2 },
  body: { paddingHorizontal: 14, paddingBottom: 12 },
  hidden: { display: 'none' },
});
