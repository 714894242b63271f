import React, { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { useTheme, type BasePalette } from '../../services/theme';
import {
  categoryLabel,
  conflictMessage,
  formatCallLength,
  isChosen,
  type LearningCandidate,
  type LearningConfirmation,
  type LearningConflict,
  type VoiceCallSummary,
} from './summaryRules';
import { userText } from '../../services/userText';

export type ConflictChoice = 'skip' | 'keep_both' | 'replace';

export interface ConfirmationOutcome {
  confirmations: LearningConfirmation[];
  // present only when the cloud reported a conflict
  conflicts?: LearningConflict[];
}

export interface CardCandidate extends LearningCandidate {
  selected: boolean;
}

export interface SummaryCardProps {
  summary: VoiceCallSummary;
  onDismiss: () => void;
  onConfirmLearning: (candidates: CardCandidate[], resolutions?: Record<string, ConflictChoice>) => Promise<ConfirmationOutcome>;
  onRevokeLearning: (confirmations: LearningConfirmation[]) => Promise<unknown>;
}

const CONTENT_MAX = 120;

// One call's summary and what 阿川 may learn from it. The card holds its own
// copy of the candidates; a host shows another summary with a new card.
export function SummaryCard({ summary, onDismiss, onConfirmLearning, onRevokeLearning }: SummaryCardProps) {
  const { c } = useTheme();
  const styles = useMemo(() => makeStyles(c), [c]);
  const [candidates, setCandidates] = useState<CardCandidate[]>(() =>
    (summary.learningCandidates ?? []).map((cand) => ({ ...cand, selected: !cand.sensitive })),
  );
  const [confirming, setConfirming] = useState(false);
  const [revoking, setRevoking] = useState(false);
  const [confirmations, setConfirmations] = useState<LearningConfirmation[]>(() => summary.learningConfirmations ?? []);

  const chosen = candidates.filter(isChosen);
  const learned = confirmations.length > 0;
  const continuity = summary.conversationContinuity;
  const continuityItems = continuity?.status === 'pending' && Array.isArray(continuity.items) ? continuity.items : [];

  const toggle = (index: number) => {
    if (learned) return;
    setCandidates((list) => list.map((cand, i) => (i === index ? { ...cand, selected: !cand.selected } : cand)));
  };

  const edit = (index: number, content: string) => {
    setCandidates((list) => list.map((cand, i) => (i === index ? { ...cand, content } : cand)));
  };

  const resolveConflicts = async (picked: CardCandidate[], conflicts: LearningConflict[], choice: ConflictChoice) => {
    setConfirming(true);
    const resolutions: Record<string, ConflictChoice> = {};
    for (const conflict of conflicts) resolutions[conflict.candidateId] = choice;
    try {
      const outcome = await onConfirmLearning(picked, resolutions);
      setConfirmations(outcome.confirmations);
    } catch (err) {
      showAlert('冲突处理失败', userText(err, '请稍后重试'));
    } finally {
      setConfirming(false);
    }
  };

  const confirm = async () => {
    if (confirming || learned || !chosen.length) return;
    const picked = chosen;
    setConfirming(true);
    try {
      const outcome = await onConfirmLearning(picked);
      const conflicts = outcome.conflicts ?? [];
      if (conflicts.length) {
        showAlert('发现旧业务规则', conflictMessage(conflicts), [
          { text: '保留旧规则', onPress: () => void resolveConflicts(picked, conflicts, 'skip') },
          { text: '两条并存', onPress: () => void resolveConflicts(picked, conflicts, 'keep_both') },
          { text: '用新规则替换', style: 'destructive', onPress: () => void resolveConflicts(picked, conflicts, 'replace') },
        ]);
      } else {
        setConfirmations(outcome.confirmations);
        if (outcome.confirmations.length < picked.length) {
          showAlert('部分内容未学习', `已学会 ${outcome.confirmations.length} 条，其余内容可能包含敏感信息或格式不正确。`);
        }
      }
    } catch (err) {
      showAlert('学习没有保存成功', userText(err, '请检查网络后重试'));
    } finally {
      setConfirming(false);
    }
  };

  const revoke = async () => {
    if (revoking) return;
    setRevoking(true);
    try {
      await onRevokeLearning(confirmations);
      setConfirmations([]);
      showAlert('已撤回', '本次确认的知识已经从阿川和桌面端大脑中移除。');
    } catch (err) {
      showAlert('撤回失败', userText(err, '请检查网络后重试'));
    } finally {
      setRevoking(false);
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.row}>
        <Text style={styles.icon}>📄</Text>
        <Text style={styles.title}>{summary.title || '通话纪要'}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.icon}>🕒</Text>
        <Text style={styles.muted}>{formatCallLength(summary.durationMs)}</Text>
      </View>

      {summary.persistenceWarning ? (
        <View style={styles.warning}>
          <Text style={styles.icon}>☁️</Text>
          <View style={styles.flex}>
            <Text style={styles.heading}>纪要已生成</Text>
            <Text style={styles.body}>{summary.persistenceWarning}</Text>
          </View>
        </View>
      ) : null}

      {summary.brief ? (
        <View style={styles.section}>
          <Text style={styles.heading}>摘要</Text>
          <Text style={styles.body}>{summary.brief}</Text>
        </View>
      ) : null}

      {continuityItems.length ? (
        <View style={styles.section}>
          <Text style={styles.heading}>上次介绍 · 待确认</Text>
          {continuityItems.map((item, i) => (
            <Text key={i} style={styles.body}>
              {item.text}
            </Text>
          ))}
          <Text style={styles.hint}>这是通话中的自报内容，尚未确认为长期记忆。本次说话人仍需自行介绍，不能凭画面确认身份。</Text>
        </View>
      ) : null}

      {candidates.length ? (
        <View style={styles.section}>
          <View style={styles.row}>
            <Text style={[styles.heading, styles.flex]}>建议阿川学会</Text>
            <Text style={styles.muted}>{`${chosen.length}/${candidates.length}`}</Text>
          </View>
          <Text style={styles.hint}>只把您确认的内容同步给桌面端大脑。可取消勾选或直接修改，敏感内容默认不学习。</Text>
          {candidates.map((cand, i) => {
            const label = categoryLabel(cand.category);
            return (
              <View key={`${cand.id}-${i}`} style={[styles.candidate, !cand.selected && styles.dimmed]}>
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityLabel={`选择第 ${i + 1} 条`}
                  aria-checked={cand.selected} aria-disabled={learned}
                  disabled={learned}
                  onPress={() => toggle(i)}
                  hitSlop={8}
                >
                  <Text style={[styles.check, cand.selected && styles.checked]}>{cand.selected ? '☑' : '☐'}</Text>
                </Pressable>
                <View style={styles.flex}>
                  <View style={styles.row}>
                    {label ? <Text style={styles.label}>{label}</Text> : null}
                    {cand.sensitive ? <Text style={styles.badge}>敏感·默认不学</Text> : null}
                  </View>
                  <TextInput
                    accessibilityLabel={`第 ${i + 1} 条内容`}
                    style={styles.input}
                    multiline
                    maxLength={CONTENT_MAX}
                    editable={!learned}
                    value={typeof cand.content === 'string' ? cand.content : ''}
                    onChangeText={(text) => edit(i, text)}
                  />
                </View>
              </View>
            );
          })}
          {learned ? (
            <View style={styles.section}>
              <Text style={styles.body}>{`阿川已学会 ${confirmations.length} 条，并同步给桌面端`}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="撤回本次学习"
                aria-disabled={revoking} aria-busy={revoking}
                disabled={revoking}
                onPress={revoke}
                style={styles.secondaryButton}
              >
                {revoking ? <ActivityIndicator color={c.primary} /> : <Text style={styles.secondaryText}>撤回本次学习</Text>}
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              aria-disabled={confirming || !chosen.length} aria-busy={confirming}
              disabled={confirming || !chosen.length}
              onPress={confirm}
              style={[styles.primaryButton, (confirming || !chosen.length) && styles.inactive]}
            >
              {confirming ? (
                <View style={styles.row}>
                  <ActivityIndicator color={c.white} />
                  <Text style={styles.primaryText}>正在同步…</Text>
                </View>
              ) : (
                <Text style={styles.primaryText}>{`确认让阿川学习 ${chosen.length} 条`}</Text>
              )}
            </Pressable>
          )}
        </View>
      ) : null}

      <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.secondaryButton}>
        <Text style={styles.secondaryText}>返回对话</Text>
      </Pressable>
    </ScrollView>
  );
}

function makeStyles(c: BasePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    content: { padding: 16, gap: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    flex: { flex: 1 },
    icon: { fontSize: 16, color: c.textSecondary },
    title: { flex: 1, fontSize: 18, fontWeight: '600', color: c.textPrimary },
    muted: { fontSize: 13, color: c.textSecondary },
    warning: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 8, backgroundColor: c.warningBg },
    section: { gap: 8 },
    heading: { fontSize: 15, fontWeight: '600', color: c.textPrimary },
    body: { fontSize: 14, lineHeight: 20, color: c.textPrimary },
    hint: { fontSize: 12, lineHeight: 18, color: c.textSecondary },
    candidate: {
      flexDirection: 'row',
      gap: 10,
      padding: 10,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    dimmed: { opacity: 0.5 },
    check: { fontSize: 20, color: c.textSecondary },
    checked: { color: c.primary },
    label: { fontSize: 12, color: c.primary },
    badge: { fontSize: 12, color: c.danger, backgroundColor: c.dangerBg, paddingHorizontal: 6, borderRadius: 4 },
    input: { minHeight: 40, fontSize: 14, color: c.textPrimary, paddingVertical: 4, textAlignVertical: 'top' },
    ...summaryButtonStyles(c),
  });
}

// The confirm / secondary buttons of the summary card and the inbox around it.
export function summaryButtonStyles(c: BasePalette) {
  return StyleSheet.create({
    primaryButton: { alignItems: 'center', padding: 12, borderRadius: 8, backgroundColor: c.primary },
    inactive: { opacity: 0.5 },
    primaryText: { color: c.white, fontSize: 15, fontWeight: '600' },
    secondaryButton: {
      alignItems: 'center',
      padding: 12,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    secondaryText: { color: c.textPrimary, fontSize: 15 },
  });
}
