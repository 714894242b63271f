import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, noteSummary, noteTime, statusLook, typeLabel, type QuickNote } from './noteRules';

export function NoteCard({ note, onDelete }: { note: QuickNote; onDelete: () => void }): React.JSX.Element {
  const look = statusLook(note.status);
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.type}>{typeLabel(note.type)}</Text>
        <Text style={[styles.status, { color: look.color }]}>{look.label}</Text>
        <View style={styles.fill} />
        <Pressable accessibilityRole="button" accessibilityLabel="删除记录" onPress={onDelete} hitSlop={8}>
          <Ionicons name="trash-outline" size={18} color="#8b949e" />
        </Pressable>
      </View>
      <Text style={styles.summary}>{noteSummary(note)}</Text>
      {note.note ? <Text style={styles.remark}>{note.note}</Text> : null}
      <Text style={styles.time}>{noteTime(note.createdAt)}</Text>
      {note.status === 'failed' && note.errorMsg ? <Text style={styles.error}>{'失败原因：' + errorText(note.errorMsg)}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#161b22', borderColor: '#30363d', borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 12, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  type: { color: '#c9d1d9', fontSize: 12, borderColor: '#30363d', borderWidth: 1, borderRadius: 4, paddingHorizontal: 6 },
  status: { fontSize: 12 },
  summary: { color: '#c9d1d9', fontSize: 15, marginTop: 8 },
  remark: { color: '#8b949e', fontSize: 13, marginTop: 4 },
  time: { color: '#6e7681', fontSize: 12, marginTop: 6 },
  error: { color: '#f85149', fontSize: 12, marginTop: 4 },
});
