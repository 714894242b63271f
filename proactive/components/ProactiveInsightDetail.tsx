import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { useTheme } from '../../services/theme';
import {
  getProactiveInsightDetail,
  INSIGHT_LIST_TARGET,
  listProactiveInsights,
  submitProactiveInsightFeedback,
  type ProactiveFeedbackStatus,
} from '../service/proactiveInsights';
import { currentProactiveScope } from '../service/proactiveScope';
import type { ProactiveInsight } from '../service/validation';
import {
  FEEDBACK_BUTTONS,
  formatLocalDateTime,
  INSIGHT_UNAVAILABLE_TEXT,
  UNAVAILABLE_INSIGHT,
  insightCallStateLabel,
  insightReceiptLabel,
  insightSeverityLabel,
  insightSourceLabel,
  insightStatusLabel,
} from './insightLabels';
import { isShownText, userText } from '../../services/userText';

// One insight with its evidence, call receipts and feedback, or the recent
// list of the current space. Answers of an earlier target or scope are
// dropped; a scope change closes the viewer.

export interface ProactiveInsightDetailProps {
  insightId: string | null | undefined;
  unavailable?: boolean;
  // why the viewer opened instead of a call ("提醒不允许语音来电"), shown with that insight
  notice?: string | null;
  onClose(): void;
}

const isExpired = (insight: ProactiveInsight, now = Date.now()) => Date.parse(insight.expiresAt) <= now;

interface CallRecord {
  state?: unknown;
  receipts?: unknown;
}

export function ProactiveInsightDetail({ insightId, unavailable = false, notice, onClose }: ProactiveInsightDetailProps) {
  const { c } = useTheme();
  const [shownId, setShownId] = useState<string | null>(insightId || null);
  const [followedId, setFollowedId] = useState(insightId);
  const [insight, setInsight] = useState<ProactiveInsight | null>(null);
  const [recent, setRecent] = useState<ProactiveInsight[]>([]);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [message, setMessage] = useState('');
  const [loadKey, setLoadKey] = useState<string | null>(null);
  const generation = useRef(0);
  const loadScope = useRef<string | null>(null);
  const closeRef = useRef(onClose);

  useEffect(() => {
    closeRef.current = onClose;
  });

  // The shown id follows the input; a tap on a list entry replaces it.
  if (insightId !== followedId) {
    setFollowedId(insightId);
    setShownId(insightId || null);
  }
  // Each new target starts from a clean page before its loads begin.
  const key = shownId ? JSON.stringify([shownId, unavailable]) : null;
  if (key !== loadKey) {
    setLoadKey(key);
    setInsight(null);
    setNote('');
    setMessage(key && unavailable ? INSIGHT_UNAVAILABLE_TEXT : (key && shownId === insightId && notice) || '');
    setBusy(!!key && !unavailable);
  }

  useEffect(() => {
    if (!shownId) return undefined;
    generation.current += 1;
    const gen = generation.current;
    const scope = currentProactiveScope();
    loadScope.current = scope;
    const same = () => generation.current === gen;
    const live = () => same() && currentProactiveScope() === scope;

    if (!unavailable) {
      const listOnly = shownId === INSIGHT_LIST_TARGET;
      if (!listOnly && shownId !== UNAVAILABLE_INSIGHT) {
        getProactiveInsightDetail(shownId, { readOnlyArchive: true })
          .then(
            (found) => {
              if (live()) setInsight(found);
            },
            (err: unknown) => {
              if (live()) setMessage(userText(err, '提醒暂时无法读取'));
            },
          )
          .finally(() => {
            if (same()) setBusy(false);
          });
      }
      listProactiveInsights({ readOnlyArchive: true })
        .then(
          (list) => {
            if (!live()) return;
            setRecent(list);
            if (listOnly && list.length === 0) setMessage('当前空间暂无主动洞察');
          },
          (err: unknown) => {
            if (listOnly && same()) setMessage(userText(err, '提醒列表暂时无法读取'));
          },
        )
        .finally(() => {
          if (listOnly && same()) setBusy(false);
        });
    }

    const stopStore = useAppStore.subscribe(() => {
      if (!same() || currentProactiveScope() === scope) return;
      generation.current += 1;
      setInsight(null);
      setRecent([]);
      closeRef.current();
    });
    return () => {
      stopStore();
      generation.current += 1;
    };
  }, [shownId, unavailable]);

  const feedback = useCallback(
    async (status: ProactiveFeedbackStatus) => {
      if (!insight || busy || isExpired(insight)) return;
      const gen = generation.current;
      const scope = loadScope.current;
      const live = () => generation.current === gen && currentProactiveScope() === scope;
      setBusy(true);
      setMessage('');
      try {
        const updated = await submitProactiveInsightFeedback(insight.insightId, status, note);
        if (live()) {
          setInsight(updated);
          setMessage('反馈已同步');
          setNote('');
        }
      } catch (err) {
        if (live()) {
          const m = errText(err, '');
          setMessage(isShownText(m) ? m + '，反馈尚未同步，请联网后重试。' : '反馈尚未同步，请重试');
        }
      } finally {
        if (generation.current === gen) setBusy(false);
      }
    },
    [insight, busy, note],
  );

  const visible = !!insightId;
  const expired = insight ? isExpired(insight) : false;
  const call = insight && insight.call && typeof insight.call === 'object' ? (insight.call as CallRecord) : null;
  const receipts = call && Array.isArray(call.receipts) ? (call.receipts as { stage?: unknown }[]) : [];
  const feedbackOff = busy || !insight || expired;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <View style={[styles.header, { borderColor: c.border, backgroundColor: c.surface }]}>
          <Text style={[styles.headerTitle, { color: c.textPrimary }]}>主动洞察</Text>
          <TouchableOpacity onPress={onClose} accessibilityRole="button" hitSlop={8}>
            <Text style={{ color: c.primary, fontSize: 16 }}>关闭</Text>
          </TouchableOpacity>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {busy && !insight ? <ActivityIndicator color={c.primary} style={styles.spinner} /> : null}
          {insight ? (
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
              {call ? (
                <Text accessibilityLiveRegion="polite" style={[styles.line, { color: c.textSecondary }]}>
                  {'来电状态：' + insightCallStateLabel(call.state) + '。云端入箱仅表示提醒已保存。'}
                </Text>
              ) : null}
              {receipts.length > 0 ? (
                <Text style={[styles.line, { color: c.textSecondary }]}>
                  {'手机回执：' + receipts.map((r) => insightReceiptLabel(r?.stage)).join(' → ')}
                </Text>
              ) : null}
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
                onChangeText={setNote}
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
                    onPress={() => void feedback(b.status)}
                    style={[
                      styles.feedbackButton,
                      { borderColor: c.primary, opacity: busy || expired ? 0.5 : 1 },
                    ]}
                  >
                    <Text style={{ color: c.primary }}>{b.label}</Text>
                  </TouchableOpacity>
                ))}
              </View>
              <Text style={[styles.line, { color: c.textSecondary }]}>{'当前状态：' + insightStatusLabel(insight.status)}</Text>
            </View>
          ) : null}
          {message ? (
            <Text accessibilityRole="alert" style={[styles.message, { color: c.textPrimary }]}>
              {message}
            </Text>
          ) : null}
          {recent.length > 0 ? (
            <View>
              <Text style={[styles.heading, { color: c.textPrimary }]}>最近洞察</Text>
              {recent.map((r) => (
                <TouchableOpacity
                  key={r.insightId}
                  accessibilityRole="button"
                  onPress={() => setShownId(r.insightId)}
                  style={[styles.recent, { borderColor: c.border }]}
                >
                  <Text style={{ color: c.primary, fontWeight: '600' }}>{r.title}</Text>
                  <Text numberOfLines={2} style={[styles.small, { color: c.textSecondary }]}>
                    {r.summary}
                  </Text>
                </TouchableOpacity>
              ))}
            </View>
          ) : null}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { fontSize: 18, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 48 },
  spinner: { marginVertical: 24 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  small: { fontSize: 12, marginTop: 2 },
  summary: { fontSize: 15, lineHeight: 22, marginTop: 10 },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 16 },
  evidence: { borderLeftWidth: 3, paddingLeft: 10, marginTop: 8 },
  evidenceTitle: { fontSize: 14, fontWeight: '600' },
  note: { minHeight: 72, borderWidth: 1, borderRadius: 8, padding: 8, marginTop: 8, textAlignVertical: 'top' },
  feedbackRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  feedbackButton: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  message: { marginTop: 14, fontSize: 14 },
  recent: { borderBottomWidth: StyleSheet.hairlineWidth, paddingVertical: 10 },
});
