import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { isPlainObject } from '../../services/guards';
import { currentAccountSpace, sameAccountSpace, scopeStamp } from '../../services/scope';
import { useTheme, type BasePalette } from '../../services/theme';
import { confirmVoiceLearningOnce, drainVoiceLearningQueue, getLegacyVoiceLearningQueueCount, settleVoiceLearning } from './learningQueue';
import { SummaryCard, summaryButtonStyles, type CardCandidate, type ConfirmationOutcome, type ConflictChoice } from './SummaryCard';
import {
  normalizeConfirmations,
  type LearningConfirmation,
  type LearningConflict,
  type SavedVoiceCallSummary,
  type UnconfirmedTranscript,
} from './summaryRules';
import {
  getSavedVoiceCallSummaries,
  getUnconfirmedVoiceCallTranscripts,
  getUnscopedVoiceCallSummaryCount,
  recordVoiceLearningConfirmations,
  resolveUnconfirmedVoiceCallTranscript,
  retryPendingVoiceCallSummariesNow,
} from './summaryStore';

export const InboxTexts = {
  title: '通话纪要与待确认内容',
  readFailed: '暂时无法读取通话纪要，原记录仍保留，请重试。',
  reviewFailed: '暂时无法整理，转写原文仍保留，请核对后重试。',
  queued: '确认已保留，回到原账号和空间联网后会继续同步。',
  otherSpaceConfirm: '账号或空间已切换，请回到原空间确认',
  otherSpace: '账号或空间已切换',
} as const;

export interface VoiceCallSummaryInboxProps {
  visible: boolean;
  onClose: () => void;
}

// Owned by the signed-in account and the current space, read live.
function owns(record: { accountId: string; spaceId: string }): boolean {
  return sameAccountSpace(currentAccountSpace(), record);
}

function conflictList(value: unknown): LearningConflict[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((c) => ({
    candidateId: String(c.candidateId ?? ''),
    existingContent: typeof c.existingContent === 'string' ? c.existingContent : '',
    candidateContent: typeof c.candidateContent === 'string' ? c.candidateContent : '',
  }));
}

function formatWhen(at: number): string {
  try {
    return new Date(at).toLocaleString();
  } catch {
    return '';
  }
}

interface InboxSetters {
  setSummaries(list: SavedVoiceCallSummary[]): void;
  setTranscripts(list: UnconfirmedTranscript[]): void;
  setEdits(map: Record<string, string>): void;
  setLegacyNotice(on: boolean): void;
  setNotice(text: string): void;
  setLoading(on: boolean): void;
}

// Reads what the inbox shows; nothing is shown when the account or space
// changed meanwhile. A fresh inbox starts with its spinner on.
async function readInbox(set: InboxSetters): Promise<void> {
  const taken = scopeStamp();
  drainVoiceLearningQueue(api).catch(() => {});
  try {
    const [saved, unscoped, legacy, open] = await Promise.all([
      getSavedVoiceCallSummaries(),
      getUnscopedVoiceCallSummaryCount(),
      getLegacyVoiceLearningQueueCount(),
      getUnconfirmedVoiceCallTranscripts(),
    ]);
    if (scopeStamp() !== taken) return;
    set.setSummaries(saved);
    set.setTranscripts(open);
    set.setEdits(Object.fromEntries(open.map((t) => [t.sessionId, t.text])));
    set.setLegacyNotice(unscoped + legacy > 0);
  } catch (err) {
    console.warn('[voiceCall] summary inbox read failed:', err instanceof Error ? err.message : String(err));
    if (scopeStamp() === taken) set.setNotice(InboxTexts.readFailed);
  } finally {
    if (scopeStamp() === taken) set.setLoading(false);
  }
}

// The saved call summaries of the current account and space, the last
// sentences still to review, and the card of an opened summary.
export function VoiceCallSummaryInbox({ visible, onClose }: VoiceCallSummaryInboxProps) {
  const { c } = useTheme();
  const styles = useMemo(() => makeStyles(c), [c]);
  const identity = useAppStore((s) => scopeStamp(s));
  // Every showing and every change of account, token or space starts from an empty inbox.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <InboxBody key={`${visible ? 1 : 0}${identity}`} visible={visible} onClose={onClose} styles={styles} c={c} />
    </Modal>
  );
}

type Styles = ReturnType<typeof makeStyles>;

function InboxBody({ visible, onClose, styles, c }: VoiceCallSummaryInboxProps & { styles: Styles; c: BasePalette }) {

  const [summaries, setSummaries] = useState<SavedVoiceCallSummary[]>([]);
  const [opened, setOpened] = useState<SavedVoiceCallSummary | null>(null);
  const [loading, setLoading] = useState(visible);
  const [notice, setNotice] = useState('');
  const [legacyNotice, setLegacyNotice] = useState(false);
  const [transcripts, setTranscripts] = useState<UnconfirmedTranscript[]>([]);
  const [edits, setEdits] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const setters = useMemo(
    () => ({ setSummaries, setTranscripts, setEdits, setLegacyNotice, setNotice, setLoading }),
    [],
  );

  const load = useCallback(() => {
    setLoading(true);
    setNotice('');
    return readInbox(setters);
  }, [setters]);

  useEffect(() => {
    if (visible) void readInbox(setters);
  }, [visible, setters]);

  const review = async (transcript: UnconfirmedTranscript, discard: boolean) => {
    if (busyRef.current || !owns(transcript)) return;
    const taken = scopeStamp();
    busyRef.current = true;
    setBusy(true);
    try {
      const edited = edits[transcript.sessionId];
      await resolveUnconfirmedVoiceCallTranscript(transcript, discard ? null : (edited ?? transcript.text));
      if (scopeStamp() === taken) {
        await retryPendingVoiceCallSummariesNow();
        if (scopeStamp() === taken) await load();
      }
    } catch (err) {
      console.warn('[voiceCall] transcript review failed:', err instanceof Error ? err.message : String(err));
      if (scopeStamp() === taken) setNotice(InboxTexts.reviewFailed);
    } finally {
      if (scopeStamp() === taken) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const confirmFor =
    (record: SavedVoiceCallSummary) =>
    async (candidates: CardCandidate[], resolutions?: Record<string, ConflictChoice>): Promise<ConfirmationOutcome> => {
      if (!owns(record)) throw new Error(InboxTexts.otherSpaceConfirm);
      const sessionId = record.summary.sessionId;
      const sent = await confirmVoiceLearningOnce(
        { sessionId, candidates, accountId: record.accountId, spaceId: record.spaceId },
        (key) => api.confirmVoiceLearning(sessionId, candidates, resolutions, record.spaceId, key),
        () => !resolutions && owns(record),
      );
      if (!('answer' in sent)) throw new Error(InboxTexts.queued);
      const answer = sent.answer;
      if (!owns(record)) throw new Error(InboxTexts.otherSpace);
      const confirmations = normalizeConfirmations(answer.confirmed);
      if (!answer.conflict) {
        const target = { sessionId, accountId: record.accountId, spaceId: record.spaceId };
        await recordVoiceLearningConfirmations(target, confirmations);
        await settleVoiceLearning({ ...target, candidates });
      }
      return answer.conflict ? { confirmations, conflicts: conflictList(answer.conflicts) } : { confirmations };
    };

  const revokeFor = (record: SavedVoiceCallSummary) => async (confirmations: LearningConfirmation[]) => {
    if (!owns(record)) throw new Error(InboxTexts.otherSpace);
    const sessionId = record.summary.sessionId;
    await api.revokeVoiceLearning(confirmations.map((x) => ({ ...x })), sessionId, record.spaceId);
    const target = { sessionId, accountId: record.accountId, spaceId: record.spaceId };
    await recordVoiceLearningConfirmations(target, []);
    await settleVoiceLearning(target);
  };

  const ownedSummaries = summaries.filter(owns);
  const ownedTranscripts = transcripts.filter(owns);
  const showCard = opened !== null && owns(opened);

  return (
    <View style={styles.page}>
        <View style={styles.header}>
          <Text style={styles.headerTitle}>{InboxTexts.title}</Text>
          <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
            <Text style={styles.link}>关闭</Text>
          </Pressable>
        </View>
        {showCard && opened ? (
          <SummaryCard
            key={opened.sourceSessionId}
            summary={opened.summary}
            onDismiss={() => {
              setOpened(null);
              void load();
            }}
            onConfirmLearning={confirmFor(opened)}
            onRevokeLearning={revokeFor(opened)}
          />
        ) : (
          <ScrollView contentContainerStyle={styles.list}>
            <Text style={styles.note}>未确认的介绍只作为“上次介绍”参考，不代表已确认的身份或长期记忆。</Text>
            {legacyNotice ? (
              <Text style={styles.note}>旧版本有无法确认原账号或空间的待同步记录，已保留，不会在当前空间自动重发。</Text>
            ) : null}
            {loading ? <ActivityIndicator color={c.primary} /> : null}
            {notice ? <Text style={styles.notice}>{notice}</Text> : null}

            {ownedTranscripts.map((t) => (
              <View key={t.sessionId} style={styles.card}>
                <Text style={styles.cardTitle}>转写未确认，待核对</Text>
                <Text style={styles.muted}>这是挂断前尚未完成识别的一句话。核对前只保留在本机，不会用于整理或学习。</Text>
                <TextInput
                  accessibilityLabel="待核对的通话转写"
                  style={styles.input}
                  multiline
                  value={edits[t.sessionId] ?? t.text}
                  onChangeText={(text) => setEdits((m) => ({ ...m, [t.sessionId]: text }))}
                />
                <Pressable
                  accessibilityRole="button"
                  aria-disabled={busy}
                  disabled={busy}
                  onPress={() => void review(t, false)}
                  style={[styles.primaryButton, busy && styles.inactive]}
                >
                  <Text style={styles.primaryText}>确认转写并整理</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  aria-disabled={busy}
                  disabled={busy}
                  onPress={() => void review(t, true)}
                  style={[styles.secondaryButton, busy && styles.inactive]}
                >
                  <Text style={styles.secondaryText}>舍弃这句，整理其余通话</Text>
                </Pressable>
              </View>
            ))}

            {!loading && !ownedSummaries.length ? <Text style={styles.muted}>当前账号和空间暂无已整理的通话纪要。</Text> : null}

            {ownedSummaries.map((rec) => (
              <Pressable
                key={rec.sourceSessionId}
                accessibilityRole="button"
                onPress={() => setOpened(rec)}
                style={styles.card}
              >
                <Text style={styles.cardTitle}>{rec.summary.title}</Text>
                <Text style={styles.muted}>
                  {`${formatWhen(rec.createdAt)} · ${
                    rec.summary.learningConfirmations?.length ? '已确认学习' : '纪要已保留，内容待确认'
                  }`}
                </Text>
                <Text style={styles.body} numberOfLines={2}>
                  {rec.summary.brief}
                </Text>
              </Pressable>
            ))}

            <Pressable accessibilityRole="button" onPress={() => void load()} style={styles.secondaryButton}>
              <Text style={styles.secondaryText}>重新读取</Text>
            </Pressable>
          </ScrollView>
        )}
    </View>
  );
}

function makeStyles(c: BasePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    headerTitle: { fontSize: 17, fontWeight: '600', color: c.textPrimary },
    link: { fontSize: 15, color: c.primary },
    list: { padding: 16, gap: 12 },
    note: { fontSize: 12, lineHeight: 18, color: c.textSecondary },
    notice: { fontSize: 13, color: c.danger },
    card: {
      gap: 8,
      padding: 12,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    cardTitle: { fontSize: 15, fontWeight: '600', color: c.textPrimary },
    muted: { fontSize: 13, color: c.textSecondary },
    body: { fontSize: 14, lineHeight: 20, color: c.textPrimary },
    input: {
      minHeight: 44,
      fontSize: 14,
      color: c.textPrimary,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      borderRadius: 6,
      padding: 8,
      textAlignVertical: 'top',
    },
    ...summaryButtonStyles(c),
  });
}
