import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { subscribeScope } from '../../services/scope';
import { showAlert } from '../../services/alert';
import { speakText, stopSpeaking } from '../../services/speech';
import { useTheme } from '../../services/theme';
import { VoiceCallSummaryInbox } from '../summaries/VoiceCallSummaryInbox';
import { VisualMemoryManager } from '../visual/VisualMemoryManager';
import {
  getFollowState,
  registerFollowUi,
  resumeLeftovers,
  startLearning,
  stopLearning,
  type FollowPhase,
} from '../follow/followRecorder';
import type { FollowResult } from '../follow/followRules';
import type { GrowthSnapshot } from '../growth/growthRules';
import { fetchGrowthSnapshot, loadCachedSnapshot } from '../growth/growthSnapshot';
import { loadUserSalutation } from '../growth/salutation';
import { dutyLabel, fmtMs, levelLabel, meetingsFrom, NO_CONTENT, readOutText, type MeetingRecord } from './learningFormat';
import { MeetingDetailSheet, RecordsSheet, UtteranceBubbles } from './LearningRecords';

// The assistant's learning panel: follow learning, level and duty, the meeting
// just learned, and the way to records, call summaries and calls.

export interface AchuanLearningBarProps {
  open: boolean;
  onClose?: () => void;
  onStartVoiceChat?: () => void;
  onStartVideoChat?: () => void;
}

const RECORDING_GREEN = '#3fb950';
const PERSONA = require('../../assets/icon.png');

export function AchuanLearningBar({ open, onClose, onStartVoiceChat, onStartVideoChat }: AchuanLearningBarProps): React.JSX.Element {
  const { c } = useTheme();
  // The recorder outlives the panel: a new panel starts from where it is.
  const [initial] = useState(getFollowState);
  const [phase, setPhase] = useState<FollowPhase>(initial.phase);
  const [recMillis, setRecMillis] = useState(initial.lastSegMs);
  const [segBase, setSegBase] = useState(initial.segBaseMs);
  const [result, setResult] = useState<FollowResult | null>(null);
  const [snapshot, setSnapshot] = useState<GrowthSnapshot | null>(null);
  const [recordsOpen, setRecordsOpen] = useState(false);
  const [inboxOpen, setInboxOpen] = useState(false);
  const [visualOpen, setVisualOpen] = useState(false);
  const [meetings, setMeetings] = useState<MeetingRecord[]>([]);
  const [loadingMeetings, setLoadingMeetings] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<MeetingRecord | null>(null);
  const recordsVisible = useRef(false);
  const mounted = useRef(true);

  const loadMeetings = useCallback(async (pull: boolean) => {
    (pull ? setRefreshing : setLoadingMeetings)(true);
    try {
      const list = await api.listMeetings(20);
      if (mounted.current) setMeetings(meetingsFrom(list));
    } catch {
      // the last list stays
    } finally {
      if (mounted.current) {
        setRefreshing(false);
        setLoadingMeetings(false);
      }
    }
  }, []);

  const openRecords = useCallback(() => {
    recordsVisible.current = true;
    setRecordsOpen(true);
    void loadMeetings(false);
  }, [loadMeetings]);

  const closeRecords = useCallback(() => {
    recordsVisible.current = false;
    setRecordsOpen(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    loadUserSalutation().catch(() => undefined);
    registerFollowUi({
      setPhase,
      setRecMillis,
      setSegBase,
      setResult,
      refreshMeetings: () => {
        if (recordsVisible.current) void loadMeetings(true);
      },
      on401: () =>
        showAlert('登录已过期', '请重新登录后再让阿川继续学习', [{ text: '去登录', onPress: () => useAppStore.getState().logout() }]),
      on60min: () => showAlert('学习 60 分钟了', '学得太久可能整理不动，建议先结束这一场，歇一下再开新的。'),
      setNotice: (message, title) => showAlert(title || '阿川提示', message),
    });
    void resumeLeftovers();
    stopSpeaking();
    void (async () => {
      const cached = await loadCachedSnapshot();
      if (!mounted.current) return;
      if (cached) {
        setSnapshot(cached);
        stopSpeaking();
      }
      const fresh = await fetchGrowthSnapshot();
      if (!mounted.current || !fresh) return;
      setSnapshot(fresh);
      stopSpeaking();
    })();
    // What the panel shows belongs to whoever was signed in when it loaded.
    const stopScope = subscribeScope(() => {
      setSnapshot(null);
      setResult(null);
      setMeetings([]);
      setSelected(null);
    });
    return () => {
      mounted.current = false;
      stopScope();
      registerFollowUi(null);
    };
  }, [loadMeetings]);

  const recording = phase === 'recording';
  const busy = phase === 'transcribing';
  const duty = dutyLabel(snapshot);

  const handleMainButton = useCallback(async () => {
    if (phase === 'recording') {
      void stopLearning();
      return;
    }
    if (phase !== 'idle') return;
    const answer = await startLearning();
    if (answer === 'ok') return;
    if (answer === 'permission') {
      showAlert('需要麦克风权限', '阿川要跟着你们谈生意才学得到东西。请在系统设置里允许岱川使用麦克风。', [
        { text: '取消', style: 'cancel' },
        { text: '去设置', onPress: () => void Linking.openSettings().catch(() => undefined) },
      ]);
    } else if (answer === 'busy') {
      showAlert('阿川还在整理上一场', '等上一场整理完再开始新的学习');
    } else {
      showAlert('开启学习失败', '阿川没能开始学习，请再试一次');
    }
  }, [phase]);

  const call = (start?: () => void) => {
    stopSpeaking();
    onClose?.();
    start?.();
  };

  const showResult = result !== null && !recording;

  return (
    <Modal transparent animationType="fade" visible={open} onRequestClose={() => onClose?.()}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel="关闭学习面板" style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }]} onPress={() => onClose?.()} />
        <View style={[styles.panel, { backgroundColor: c.background, borderColor: c.border }]}>
          <ScrollView>
            <View style={styles.header}>
              <Image source={PERSONA} style={styles.persona} />
              <View style={styles.fill}>
                <View style={styles.levelRow}>
                  <Text style={[styles.level, { color: c.textPrimary }]}>{levelLabel(snapshot)}</Text>
                  {duty ? (
                    <View
                      testID="duty-chip"
                      style={[
                        styles.chip,
                        { borderColor: snapshot?.onDuty ? RECORDING_GREEN : c.border, backgroundColor: snapshot?.onDuty ? c.successBg : c.surface },
                      ]}
                    >
                      <Text style={{ color: snapshot?.onDuty ? RECORDING_GREEN : c.textSecondary, fontSize: 12 }}>{duty}</Text>
                    </View>
                  ) : null}
                </View>
                <Text style={{ color: recording ? RECORDING_GREEN : c.textSecondary, marginTop: 2 }}>
                  {recording ? '阿川学习中 ' + fmtMs(segBase + recMillis) : busy ? '阿川还在整理最后一点…' : '阿川随时待命'}
                </Text>
              </View>
              {recording ? <View testID="live-dot" style={styles.dot} /> : null}
            </View>

            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={recording ? '完成学习' : '开始学习'}
                aria-disabled={busy}
                disabled={busy}
                onPress={() => void handleMainButton()}
                style={[styles.button, { borderColor: recording ? RECORDING_GREEN : c.border, opacity: busy ? 0.5 : 1 }]}
              >
                <Text style={{ color: c.textPrimary }}>{recording ? '⏹ 完成' : busy ? '💼 整理中' : '💼 学习'}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="和阿川通话"
                onPress={() => call(onStartVoiceChat)}
                style={[styles.button, { borderColor: c.border }]}
              >
                <Text style={{ color: c.textPrimary }}>📞 通话</Text>
              </Pressable>
              {onStartVideoChat ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="阿川视频通话"
                  onPress={() => call(onStartVideoChat)}
                  style={[styles.button, { borderColor: c.border }]}
                >
                  <Text style={{ color: c.textPrimary }}>🎥 视频通话</Text>
                </Pressable>
              ) : null}
            </View>

            {showResult && result ? (
              <View style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
                <View style={styles.banner}>
                  <Text style={[styles.fill, { color: RECORDING_GREEN }]}>已存进阿川的资料袋 · 成长值 +50 · 桌面阿川会自动学习</Text>
                  <Pressable accessibilityLabel="朗读学习内容" onPress={() => void speakText(readOutText(result)).catch(() => undefined)}>
                    <Text style={{ color: c.primary, paddingHorizontal: 6 }}>🔊</Text>
                  </Pressable>
                  <Pressable accessibilityLabel="关闭学习结果" onPress={() => setResult(null)}>
                    <Text style={{ color: c.textSecondary, paddingHorizontal: 6 }}>✕</Text>
                  </Pressable>
                </View>
                <Text style={[styles.resultTitle, { color: c.textPrimary }]}>{result.title}</Text>
                <ScrollView style={styles.transcript} nestedScrollEnabled>
                  {result.utterances.length ? (
                    <UtteranceBubbles list={result.utterances} />
                  ) : (
                    <Text style={{ color: c.textPrimary }}>{result.text || NO_CONTENT}</Text>
                  )}
                </ScrollView>
              </View>
            ) : null}

            <Pressable accessibilityRole="button" onPress={() => setInboxOpen(true)} style={[styles.entry, { borderColor: c.border }]}>
              <Text style={{ color: c.textPrimary }}>通话纪要与待确认内容</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="管理宠物与物品视觉记忆"
              onPress={() => setVisualOpen(true)}
              style={[styles.entry, styles.tall, { borderColor: c.border }]}
            >
              <Text style={{ color: c.textPrimary }}>视觉记忆 · 宠物与物品</Text>
            </Pressable>

            {showResult && result ? (
              <View style={styles.learned}>
                <Text style={{ color: c.textPrimary }}>{'阿川学到了：' + result.title + '。已记进大脑，以后会用它帮您。'}</Text>
                <Pressable accessibilityRole="link" onPress={openRecords}>
                  <Text style={{ color: c.primary, marginTop: 4 }}>查看学习记录</Text>
                </Pressable>
              </View>
            ) : null}
          </ScrollView>
        </View>
        <RecordsSheet
          visible={recordsOpen}
          meetings={meetings}
          loading={loadingMeetings}
          refreshing={refreshing}
          onRefresh={() => void loadMeetings(true)}
          onSelect={setSelected}
          onClose={closeRecords}
        />
        <MeetingDetailSheet meeting={selected} onClose={() => setSelected(null)} />
        <VoiceCallSummaryInbox visible={inboxOpen} onClose={() => setInboxOpen(false)} />
        <VisualMemoryManager visible={visualOpen} onClose={() => setVisualOpen(false)} />
      </View>
    </Modal>
  );
}

export default AchuanLearningBar;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { marginTop: 'auto', maxHeight: '90%', padding: 16, borderTopLeftRadius: 18, borderTopRightRadius: 18, borderWidth: StyleSheet.hairlineWidth },
  header: { flexDirection: 'row', alignItems: 'center' },
  persona: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  levelRow: { flexDirection: 'row', alignItems: 'center' },
  level: { fontSize: 17, fontWeight: '600' },
  chip: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RECORDING_GREEN },
  buttons: { flexDirection: 'row', marginTop: 14 },
  button: { flex: 1, marginRight: 8, paddingVertical: 10, alignItems: 'center', borderRadius: 12, borderWidth: 1 },
  card: { marginTop: 14, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  banner: { flexDirection: 'row', alignItems: 'center' },
  resultTitle: { fontWeight: '600', marginTop: 8, marginBottom: 6 },
  transcript: { maxHeight: 220 },
  entry: { marginTop: 12, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  tall: { minHeight: 48, justifyContent: 'center' },
  learned: { marginTop: 12 },
});
