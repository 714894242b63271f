/*
 * Shows the memories as pressable rows above a refresh button. It owns no data: a press hands the
 * row's whole memory object to onOpen, and refreshing is left to onRefresh, so loading and
 * switching views stay with the parent. The busy flag disables the rows and the refresh button
 * together.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RealtimeCallScope } from '../../services/scope';
import { useTheme } from '../../services/theme';
import { PrivateVisualMemoryImage } from './PrivateVisualMemoryImage';
import { VisualMemoryButton } from './VisualMemoryButton';
import { ManagerTexts, rowKindLine } from './visualMemoryManagerState';
import type { VisualMemory } from './visualMemoryRules';

export interface VisualMemoryListProps {
  list: readonly VisualMemory[];
  scope: RealtimeCallScope;
  /**
   * Also holds back the empty text: with no rows while busy, a load may still bring some, so
   * nothing is said yet.
   */
  busy: boolean;
  onOpen: (memory: VisualMemory) => void;
  onRefresh: () => void;
}

export function VisualMemoryList({ list, scope, busy, onOpen, onRefresh }: VisualMemoryListProps): React.JSX.Element {
  const { c } = useTheme();
  // Rows are keyed by id, so a renamed memory keeps its row; ids must be unique within the list.
  return (
    <ScrollView contentContainerStyle={styles.body}>
      {list.map((m) => (
        <MemoryRow key={m.id} memory={m} scope={scope} busy={busy} onOpen={onOpen} />
      ))}
      {list.length === 0 && !busy ? <Text style={{ color: c.textSecondary, marginVertical: 12 }}>{ManagerTexts.empty}</Text> : null}
      <VisualMemoryButton label="刷新列表" a11y="刷新视觉记忆" onPress={onRefresh} disabled={busy} />
    </ScrollView>
  );
}

interface MemoryRowProps {
  memory: VisualMemory;
  scope: RealtimeCallScope;
  busy: boolean;
  onOpen: (memory: VisualMemory) => void;
}

function MemoryRow({ memory: m, scope, busy, onOpen }: MemoryRowProps): React.JSX.Element {
  const { c } = useTheme();
  // The whole row is one button, so its label carries the name. An empty description leaves its
  // line out, and a longer one is cut to two lines.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={'查看视觉记忆：' + m.name}
      aria-disabled={busy}
      disabled={busy}
      onPress={() => onOpen(m)}
      style={[styles.item, { borderColor: c.border, backgroundColor: c.surface }]}
    >
      <PrivateVisualMemoryImage item={m} scope={scope} />
      <View style={styles.itemText}>
        <Text style={{ color: c.textPrimary, fontWeight: '600' }}>{m.name}</Text>
        <Text style={{ color: c.textSecondary }}>{rowKindLine(m)}</Text>
        {m.description ? (
          <Text numberOfLines={2} style={{ color: c.textSecondary }}>
            {m.description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  item: { flexDirection: 'row', padding: 10, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth },
  itemText: { flex: 1, marginLeft: 10, gap: 2 },
});
