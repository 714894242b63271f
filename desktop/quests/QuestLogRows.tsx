/*
 * Draws the execution log of a task by merging its messages and live events into one list of rows,
 * or a waiting text when there are none.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { QuestEvent } from './questEvents';
import { composeQuestLog, roleLabel } from './questLog';
import type { QuestMessage } from './questRecords';
import TaskExecutionDiagnostic from './TaskExecutionDiagnostic';

// The execution log: polled messages and live events on one time line.
export function QuestLogRows({ log, events }: { log: QuestMessage[]; events: QuestEvent[] }): React.JSX.Element {
  // Merged anew at each render from the two props, so nothing kept here can go stale.
  const rows = composeQuestLog(log, events);
  if (!rows.length) return <Text style={styles.empty}>等待桌面端产生执行记录…</Text>;
  // A row with a diagnostic goes to its own component and shows no role label; the others show
  // role, content and, if present, the tool calls as selectable text.
  return (
    <View>
      {rows.map((r) =>
        r.diagnostic ? (
          <TaskExecutionDiagnostic key={r.key} diagnostic={r.diagnostic} content={r.content} />
        ) : (
          <View key={r.key} style={styles.row}>
            <Text style={styles.role}>{roleLabel(r.role)}</Text>
            <View style={styles.body}>
              <Text style={styles.content}>{r.content}</Text>
              {r.toolCalls ? (
                <Text selectable style={styles.tools}>
                  {r.toolCalls}
                </Text>
              ) : null}
            </View>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * The fixed role width lines up the content of all ordinary rows.
 */
const styles = StyleSheet.create({
  empty: { color: '#8b949e', textAlign: 'center', paddingVertical: 16 },
  row: { flexDirection: 'row', paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#30363d' },
  role: { color: '#58a6ff', width: 40, fontSize: 12 },
  body: { flex: 1 },
  content: { color: '#c9d1d9', fontSize: 13 },
  tools: { color: '#8b949e', fontSize: 12, marginTop: 4, fontFamily: 'monospace' },
});
