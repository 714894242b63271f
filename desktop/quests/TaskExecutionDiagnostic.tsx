/*
 * Renders a diagnostic as a bordered box whose one button folds the full text in and out. A local
 * flag, closed on mount, drives the toggle wording, the accessibility state and the presence of
 * the content together, so these three cannot disagree.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExecutionDiagnostic } from './taskDiagnostic';

// A terminated run's diagnostic: the summary stays, the full text on demand.
export default function TaskExecutionDiagnostic({
  diagnostic,
  content,
}: {
  diagnostic: ExecutionDiagnostic;
  content: string;
}): React.JSX.Element {
  const [expanded, setExpanded] = useState(false);
  // Any level other than 'warning' takes the quiet form: no alert line, and the summary joins the
  // button text, as in '展开执行详情 · 任务已结束'. Either way the summary shows once.
  const warning = diagnostic.level === 'warning';
  const toggle = expanded ? '收起执行详情' : '展开执行详情';
  return (
    <View style={[styles.box, warning ? styles.warning : null]}>
      {warning ? (
        <Text accessibilityRole="alert" style={styles.summary}>
          {diagnostic.summary}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((v) => !v)}
      >
        <Text style={styles.toggle}>{warning ? toggle : toggle + ' · ' + diagnostic.summary}</Text>
      </Pressable>
      {expanded ? (
        <Text selectable style={styles.content}>
          {content}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: '#30363d', borderRadius: 8, padding: 8, marginVertical: 4 },
  warning: { borderColor: '#d29922' },
  summary: { color: '#d29922', marginBottom: 4 },
  toggle: { color: '#58a6ff', fontSize: 13 },
  content: { color: '#c9d1d9', marginTop: 6, fontSize: 13 },
});
