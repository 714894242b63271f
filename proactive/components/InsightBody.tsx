import React from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { ProactiveFeedbackStatus } from '../service/proactiveInsights';
import type { ProactiveInsight } from '../service/validation';
import { FEEDBACK_BUTTONS, formatLocalDateTime, insightSeverityLabel, insightSourceLabel, insightStatusLabel } from './insightLabels';
import { insightCallLines } from './insightViewer';

export interface InsightBodyProps {
  insight: ProactiveInsight;
  expired: boolean;
  busy: boolean;
  note: string;
  onNote(text: string): void;
  onFeedback(status: ProactiveFeedbackStatus): void;
}

// One loaded insight: its call record, evidence, note field and feedback.
export function InsightBody({ insight, expired, busy, note, onNote, onFeedback }: InsightBodyProps) {
  const { c } = useTheme();
  const call = insightCallLines(insight);
  const feedbackOff = busy || expired;
  return (
    <View>
      <Text style={[styles.title, { color: c.textPrimary }]}>{insight.title}</Text>
      {expired ? (
        <Text accessibilityLiveRegion="polite" style={[styles.line, { color: c.warning }]}>
          已过期 · 仅供查看，不会重新发起来电
        </Text>
      ) : null}
      <Text style={[styles.line, { color: c.textSecondary }]}>
        {insightSeverityLabel(insight.severity) + ' · 生成时间：' + formatLocalDateTime(insight.createdAt)}
      </Text>
      {call.state ? (
        <Text accessibilityLiveRegion="polite" style={[styles.line, { color: c.textSecondary }]}>
          {call.state}
        </Text>
      ) : null}
      {call.receipts ? <Text style={[styles.line, { color: c.textSecondary }]}>{call.receipts}</Text> : null}
      <Text selectable style={[styles.summary, { color: c.textPrimary }]}>
        {insight.summary}
      </Text>
      {insight.reason ? (
        <>
          <Text style={[styles.heading, { color: c.textPrimary }]}>判断依据</Text>
          <Text style={[styles.line, { color: c.textSecondary }]}>{insight.reason}</Text>
        </>
      ) : null}
      {insight.suggestedAction ? (
        <>
          <Text style={[styles.heading, { color: c.textPrimary }]}>建议</Text>
          <Text style={[styles.line, { color: c.textSecondary }]}>{insight.suggestedAction}</Text>
        </>
      ) : null}
      <Text style={[styles.heading, { color: c.textPrimary }]}>来源证据</Text>
      {insight.evidence.length === 0 ? (
        <Text style={[styles.line, { color: c.textSecondary }]}>暂无可展示的来源片段</Text>
      ) : (
        insight.evidence.map((e, i) => (
          <View key={e.eventId + ':' + i} style={[styles.evidence, { borderColor: c.border }]}>
            <Text style={[styles.evidenceTitle, { color: c.textPrimary }]}>{e.title || insightSourceLabel(e.source)}</Text>
            <Text style={[styles.small, { color: c.textSecondary }]}>
              {insightSourceLabel(e.source) + ' · 来源消息时间：' + formatLocalDateTime(e.occurredAt)}
            </Text>
            {e.excerpt ? <Text style={[styles.line, { color: c.textPrimary }]}>{e.excerpt}</Text> : null}
          </View>
        ))
      )}
      <Text style={[styles.heading, { color: c.textPrimary }]}>补充说明</Text>
      <TextInput
        accessibilityLabel="主动洞察补充说明"
        multiline
        maxLength={2000}
        value={note}
        onChangeText={onNote}
        editable={!busy && !expired}
        placeholder="添加处理结果或补充背景（随反馈同步）"
        placeholderTextColor={c.textMuted}
        style={[styles.note, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.surface }]}
      />
      <View style={styles.feedbackRow}>
        {FEEDBACK_BUTTONS.map((b) => (
          <TouchableOpacity
            key={b.status}
            disabled={feedbackOff}
            accessibilityRole="button"
            aria-disabled={feedbackOff}
            onPress={() => onFeedback(b.status)}
            style={[styles.feedbackButton, { borderColor: c.primary, opacity: feedbackOff ? 0.5 : 1 }]}
          >
            <Text style={{ color: c.primary }}>{b.label}</Text>
          </TouchableOpacity>
        ))}
      </View>
      <Text style={[styles.line, { color: c.textSecondary }]}>{'当前状态：' + insightStatusLabel(insight.status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16 },
  small: { fontSize: 12, marginTop: 2 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  summary: { fontSize: 15, lineHeight: 22, marginTop: 10 },
  evidence: { borderLeftWidth: 3, paddingLeft: 10, marginTop: 8 },
  evidenceTitle: { fontSize: 14, fontWeight: '600' },
  note: { minHeight: 72, borderWidth: 1, borderRadius: 8, padding: 8, marginTop: 8, textAlignVertical: 'top' },
  feedbackRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  feedbackButton: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
});
