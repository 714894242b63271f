/*
 * Draws one task as a pressable card; the wording, colour and question count come from the helpers
 * in questRecords, and the card keeps no state of its own. One colour, worked out on each render,
 * ties the dot to the status pill, and a press hands the whole task back to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { changedAt, formatTime, pendingCount, scenarioLabel, statusColor, statusLabel, taskTitle, type QuestTask } from './questRecords';

/**
 * Fallback for a status that statusColor has no colour for: a task with status 'blocked' gets this
 * grey on its card.
 */
const CARD_GREY = '#8b949e';

export function QuestTaskCard({ task, onPress }: { task: QuestTask; onPress: (task: QuestTask) => void }): React.JSX.Element {
  const color = statusColor(task.status, CARD_GREY);
  // Zero has to pass through the `count > 0` test below. A bare `count &&` would yield the number
  // 0 as a child of the View, and React Native throws on text outside a Text.
  const count = pendingCount(task);
  const scenario = scenarioLabel(task.scenario);
  return (
    <Pressable accessibilityRole="button" style={styles.card} onPress={() => onPress(task)}>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={styles.title} numberOfLines={2}>
          {taskTitle(task)}
        </Text>
      </View>
      <View style={styles.meta}>
        <Text style={[styles.pill, { color, borderColor: color }]}>{statusLabel(task.status)}</Text>
        {count > 0 ? <Text style={styles.badge}>{'待你回答 · ' + count}</Text> : null}
        {scenario ? <Text style={styles.muted}>{scenario}</Text> : null}
        <Text style={styles.muted}>{formatTime(changedAt(task))}</Text>
      </View>
      {task.latestMessage ? (
        <Text style={styles.latest} numberOfLines={3}>
          {task.latestMessage}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#161b22', borderRadius: 10, padding: 12, marginHorizontal: 12, marginBottom: 10, borderWidth: 1, borderColor: '#30363d' },
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  title: { color: '#c9d1d9', fontSize: 15, fontWeight: '600', flex: 1 },
  meta: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 8, gap: 8 },
  pill: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, fontSize: 12 },
  badge: { color: '#d29922', fontSize: 12, fontWeight: '600' },
  muted: { color: '#8b949e', fontSize: 12 },
  latest: { color: '#8b949e', fontSize: 13, marginTop: 6 },
});
