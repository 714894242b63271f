import NetInfo from '@react-native-community/netinfo';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  FlatList,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import {
  SummaryCard,
  drainVoiceLearningQueue,
  enqueueVoiceLearning,
  recordVoiceLearningConfirmations,
  settleVoiceLearning,
  type CardCandidate,
  type ConflictChoice,
  type ConfirmationOutcome,
  type LearningConfirmation,
  type LearningConflict,
  type SummaryControllerState,
  type VoiceCallSummary,
} from '../../learning';
import { showAlert } from '../../services/alert';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { readScope } from '../../services/scope';
import { callEngines } from '../engine/callEngines';
import type { CallEngine, CallHandoff, CallState, RealtimeCallEngine, VideoState, VoiceCallEvents } from '../engine/callTypes';
import type { FrameVisualMemoryMatch, VideoDelegation, VideoFrame } from '../video/videoRules';
import type { VoiceCallParams } from '../../proactive';
import type { RealtimeVideoPanelProps } from '../video/RealtimeVideoPanel';
import {
  ScreenTexts,
  alertText,
  callSessionIdFor,
  callTitle,
  callTopic,
  endedTexts,
  formatClock,
  formatDuration,
  getStatusText,
  inCall,
  isActive,
  learningLine,
  statusLine,
  videoCallIdFor,
  videoHeaderShowsStatus,
  videoPanelFlags,
  type TranscriptLine,
} from './callScreenRules';

export type { VoiceCallParams };

interface NavigationLike {
  goBack(): void;
  canGoBack?: () => boolean;
}

export interface VoiceCallScreenProps {
  route: { params?: VoiceCallParams };
  navigation: NavigationLike;
}

// The call's own colours: a dark call surface in both looks.
const CALL_BG = '#000000';
const CALL_TEXT = '#ffffff';
const CALL_MUTED = '#9aa4b2';
const CALL_RED = '#e5484d';
const BUBBLE_USER = '#2f6feb';
const BUBBLE_AI = '#1f2937';

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

function currentSpaceId(): string | null {
  return readScope().spaceId;
}

// One call from opening to close: realtime first, at most one fallback to the
// standard engine, then the summary and what 阿川 may learn from it.
export function VoiceCallScreen({ route, navigation }: VoiceCallScreenProps): React.JSX.Element {
  const params = route.params ?? {};
  const [fixed] = useState(() => {
    const now = Date.now();
    return {
      callSessionId: callSessionIdFor(params.sessionId, useAppStore.getState().activeChatSessionId, now),
      videoCallId: videoCallIdFor(now),
      realtime: callEngines.realtime as RealtimeCallEngine | null,
      standard: callEngines.standard,
      proactiveInsightId: params.proactiveInsightId || undefined,
      proactiveCallId: params.proactiveCallId || undefined,
      proactiveSummary: params.proactiveSummary,
      videoEnabled: params.videoEnabled === true,
    };
  });
  const { realtime, standard } = fixed;
  const opening: CallEngine = realtime ?? standard;

  const [engine, setEngine] = useState<CallEngine>(opening);
  // Without a realtime engine in the build the call is a standard call from the start.
  const [fallenBack, setFallenBack] = useState(!realtime);
  const [fallbackReason, setFallbackReason] = useState('');
  const [callState, setCallState] = useState<CallState>(opening.state);
  const [transcript, setTranscript] = useState<TranscriptLine[]>(() =>
    fixed.proactiveSummary ? [{ text: fixed.proactiveSummary, speaker: 'ai', isFinal: true, timestamp: Date.now() }] : [],
  );
  const [inputWarning, setInputWarning] = useState<string | null>(null);
  const [keepAwakeMessage, setKeepAwakeMessage] = useState<string | null>(null);
  const [muted, setMuted] = useState(false);
  const [speakerOn, setSpeakerOn] = useState(true);
  const [switchingAudio, setSwitchingAudio] = useState(false);
  const [duration, setDuration] = useState(0);
  const [hangingUp, setHangingUp] = useState(false);
  const [summary, setSummary] = useState<VoiceCallSummary | null>(null);
  const [summaryState, setSummaryState] = useState<SummaryControllerState>(opening.summaryState);
  const [learningCount, setLearningCount] = useState(0);
  // A screen opened while the engine is busy with another call takes nothing.
  const [owner] = useState(() => opening.state === 'idle' || opening.state === 'ended');
  const [videoState, setVideoState] = useState<VideoState>({ enabled: false, maxFps: 0 });
  const [speechActivity, setSpeechActivity] = useState(false);
  const [delegationRequest, setDelegationRequest] = useState<unknown>(null);
  const [visualMemoryMatch, setVisualMemoryMatch] = useState<unknown>(null);
  // Over the picture the captions are hidden until the user asks for them.
  const [captionsExpanded, setCaptionsExpanded] = useState(false);

  const open = useRef(true);
  const ownerRef = useRef(owner);
  const engineRef = useRef<CallEngine>(opening);
  const fallbackDone = useRef(!realtime);
  const standardPending = useRef(!realtime);
  const handoff = useRef<CallHandoff | undefined>(undefined);
  const realtimeStartIssued = useRef(false);
  const speakerInFlight = useRef(false);
  const shownAlerts = useRef(new Set<string>());
  const latestMute = useRef(false);
  const hangingUpRef = useRef(false);
  // once the user hung up, no failure brings the call back
  const userHungUp = useRef(false);
  // engines whose start this screen issued: only their summaries belong to this call
  const startedOn = useRef(new Set<CallEngine>());
  const listRef = useRef<FlatList<TranscriptLine>>(null);
  // The summary line a proactive call opens with stands in for 阿川's opening
  // line, which is built from it: the first reply of the call takes its place.
  const summaryLineHeld = useRef(!!fixed.proactiveSummary);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  const showCallAlert = useCallback((text: unknown) => {
    const shown = alertText(text);
    if (shownAlerts.current.has(shown)) return;
    shownAlerts.current.add(shown);
    showAlert(ScreenTexts.alertTitle, shown);
  }, []);

  const reportFailed = useCallback(() => {
    if (!fixed.proactiveCallId) return;
    callEngines.reportProactiveCall(fixed.proactiveCallId, 'failed').catch(() => undefined);
  }, [fixed.proactiveCallId]);

  const fallBackToStandardCall = useCallback(
    (reason: string) => {
      if (!open.current || fallbackDone.current || userHungUp.current) return;
      fallbackDone.current = true;
      standardPending.current = true;
      handoff.current = realtime?.takeFallbackContext ? realtime.takeFallbackContext() : undefined;
      console.warn(ScreenTexts.fallbackLog, reason);
      setFallenBack(true);
      setFallbackReason(reason);
      setInputWarning(null);
      hangingUpRef.current = false;
      setHangingUp(false);
      setSummary(null);
      setSummaryState(standard.summaryState);
      setCallState(standard.state);
      engineRef.current = standard;
      setEngine(standard);
    },
    [realtime, standard],
  );

  const listenersFor = useCallback(
    (target: CallEngine): VoiceCallEvents => {
      const isRealtime = target === realtime;
      return {
        onStateChange: (state) => {
          setCallState(state);
          if (state === 'ended' || state === 'idle') {
            setDuration(0);
            hangingUpRef.current = false;
            setHangingUp(false);
          }
        },
        onUserText: (text) => {
          summaryLineHeld.current = false;
          setTranscript((t) => [...t, { text, speaker: 'user', isFinal: true, timestamp: Date.now() }]);
        },
        onAssistantText: (text) => {
          const replacesSummary = summaryLineHeld.current;
          summaryLineHeld.current = false;
          setTranscript((t) => {
            const last = t[t.length - 1];
            if ((isRealtime || replacesSummary) && last && last.speaker === 'ai') {
              return [...t.slice(0, -1), { ...last, text }];
            }
            return [...t, { text, speaker: 'ai', isFinal: true, timestamp: Date.now() }];
          });
        },
        onVideoState: (v) => setVideoState(v),
        onSpeechActivity: (a) => setSpeechActivity(a),
        onDelegationRequest: (r) => setDelegationRequest(r),
        onVisualMemoryMatch: (m) => setVisualMemoryMatch(m ?? null),
        onSummaryGenerated: (s) => {
          // The controller keeps the last call's summary until a new start; show only this call's.
          if (!startedOn.current.has(target) || !s || s.callId !== target.summaryCallId) return;
          setSummary(s);
        },
        onSummaryStateChange: (s) => setSummaryState(s),
        onInputWarning: (w) => setInputWarning(w),
        onLearningPreview: (n) => setLearningCount((c) => Math.max(c, n)),
        onRealtimeFailure: (f) => {
          if (userHungUp.current) return;
          if (f.recoverable && engineRef.current === realtime) fallBackToStandardCall(f.message);
          else showCallAlert(f.message);
        },
        onError: (text) => showCallAlert(text),
      };
    },
    [realtime, fallBackToStandardCall, showCallAlert],
  );

  // Taking the call, and again at every engine change.
  useEffect(() => {
    if (!ownerRef.current) return;
    engine.setEvents(listenersFor(engine));

    if (engine === standard && standardPending.current) {
      standardPending.current = false;
      startedOn.current.add(standard);
      setSummary(null);
      standard
        .startCall(fixed.callSessionId, {
          proactiveInsightId: fixed.proactiveInsightId,
          proactiveCallId: fixed.proactiveCallId,
          handoff: handoff.current,
        })
        .then(
          () => {
            if (open.current && engineRef.current === standard) standard.setMuted(latestMute.current);
          },
          (err: unknown) => {
            reportFailed();
            if (open.current) showCallAlert(messageOf(err) || ScreenTexts.standardStartFailed);
          },
        );
    } else if (realtime && engine === realtime && !realtimeStartIssued.current) {
      realtimeStartIssued.current = true;
      startedOn.current.add(realtime);
      setSummary(null);
      realtime
        .startCall(fixed.callSessionId, {
          proactiveInsightId: fixed.proactiveInsightId,
          proactiveCallId: fixed.proactiveCallId,
          videoEnabled: fixed.videoEnabled,
        })
        .catch((err: unknown) => {
          if (!open.current) return;
          const failure = (err as { realtimeFailure?: { code: string; message: string; recoverable: boolean } } | null)?.realtimeFailure;
          const message = messageOf(err);
          if (failure && !failure.recoverable) {
            reportFailed();
            showCallAlert(failure.message);
            return;
          }
          if (message.startsWith('realtime_unavailable')) {
            // A start cut short by the hang-up, or cancelled without a realtime failure, is not a reason to call again.
            if (!failure || userHungUp.current) {
              if (userHungUp.current) setCallState('ended');
              return;
            }
            fallBackToStandardCall(failure.message || message);
            return;
          }
          reportFailed();
          showCallAlert(message || String(err));
        });
    }
    return () => {
      engine.setEvents({});
    };
  }, [engine, fixed, listenersFor, realtime, standard, reportFailed, showCallAlert, fallBackToStandardCall]);

  // Closing: the owner tears its call down.
  useEffect(() => {
    open.current = true;
    const owns = ownerRef.current;
    return () => {
      open.current = false;
      if (owns) engineRef.current.destroy().catch(() => undefined);
    };
  }, []);

  // Keep-awake while the owner's call runs.
  const wantsAwake = owner && !hangingUp && isActive(callState);
  useEffect(() => {
    if (!wantsAwake) return;
    let live = true;
    const stop = callEngines.beginCallScreenAwake(navigation, (message) => {
      if (live && open.current) setKeepAwakeMessage(message);
    });
    return () => {
      live = false;
      stop();
      if (open.current) setKeepAwakeMessage(null);
    };
  }, [wantsAwake, navigation]);

  // Duration while in the call.
  useEffect(() => {
    if (!inCall(callState)) return;
    const timer = setInterval(() => setDuration((d) => d + 1), 1000);
    return () => clearInterval(timer);
  }, [callState]);

  // Scroll to the newest line.
  useEffect(() => {
    if (!transcript.length) return;
    const timer = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 100);
    return () => clearTimeout(timer);
  }, [transcript]);

  // Queued learning confirmations go out now and whenever the network returns.
  useEffect(() => {
    drainVoiceLearningQueue(api).catch(() => undefined);
    let connected: boolean | null = null;
    const stop = NetInfo.addEventListener((state) => {
      const now = state.isConnected === true;
      if (now && connected === false && open.current) drainVoiceLearningQueue(api).catch(() => undefined);
      connected = now;
    });
    return () => stop();
  }, []);

  const hangUp = useCallback(() => {
    if (!ownerRef.current) {
      goBack();
      return;
    }
    if (hangingUpRef.current) return;
    const current = engineRef.current;
    if (current.state === 'idle' || current.state === 'ended') {
      goBack();
      return;
    }
    hangingUpRef.current = true;
    userHungUp.current = true;
    setHangingUp(true);
    current.endCall().catch(() => undefined);
  }, [goBack]);

  // System back: ask before ending a running call.
  const callStateRef = useRef(callState);
  useEffect(() => {
    callStateRef.current = callState;
  }, [callState]);
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isActive(callStateRef.current)) {
        goBack();
        return true;
      }
      showAlert(ScreenTexts.endTitle, ScreenTexts.endMessage, [
        { text: ScreenTexts.cancel, style: 'cancel' },
        { text: ScreenTexts.endTitle, style: 'destructive', onPress: hangUp },
      ]);
      return true;
    });
    return () => sub.remove();
  }, [goBack, hangUp]);

  const toggleMute = () => {
    if (!ownerRef.current) return;
    const next = !muted;
    setMuted(next);
    latestMute.current = next;
    engineRef.current.setMuted(next);
  };

  const canSwitchSpeaker = typeof engine.setSpeaker === 'function';
  const toggleSpeaker = () => {
    const current = engineRef.current;
    if (!ownerRef.current || typeof current.setSpeaker !== 'function' || speakerInFlight.current) return;
    const target = !speakerOn;
    speakerInFlight.current = true;
    setSwitchingAudio(true);
    current
      .setSpeaker(target)
      .then(
        () => {
          if (open.current && engineRef.current === current) setSpeakerOn(target);
        },
        () => {
          if (open.current && engineRef.current === current) showCallAlert(ScreenTexts.speakerFailed);
        },
      )
      .finally(() => {
        speakerInFlight.current = false;
        if (open.current) setSwitchingAudio(false);
      });
  };

  const confirmCallLearning = useCallback(
    async (candidates: CardCandidate[], resolutions?: Record<string, ConflictChoice>): Promise<ConfirmationOutcome> => {
      const s = summary;
      if (!s || !s.sessionId) throw new Error(ScreenTexts.noSessionId);
      const scope = readScope();
      if (s.accountId !== scope.accountId || s.spaceId !== currentSpaceId()) throw new Error(ScreenTexts.confirmOtherSpace);
      let answer: Awaited<ReturnType<typeof api.confirmVoiceLearning>>;
      try {
        answer = await api.confirmVoiceLearning(s.sessionId, candidates, resolutions, s.spaceId);
      } catch (err) {
        if (resolutions) throw err;
        await enqueueVoiceLearning({ sessionId: s.sessionId, candidates, accountId: s.accountId, spaceId: s.spaceId });
        throw new Error(ScreenTexts.queued);
      }
      const confirmed = (answer.confirmed ?? []) as LearningConfirmation[];
      if (!answer.conflict) {
        await recordVoiceLearningConfirmations(s, confirmed);
        await settleVoiceLearning({ sessionId: s.sessionId, accountId: s.accountId, spaceId: s.spaceId, candidates });
      }
      const out: ConfirmationOutcome = { confirmations: confirmed };
      if (answer.conflict && answer.conflicts) out.conflicts = answer.conflicts as LearningConflict[];
      return out;
    },
    [summary],
  );

  const revokeCallLearning = useCallback(
    async (confirmations: LearningConfirmation[]): Promise<void> => {
      const s = summary;
      if (!s) throw new Error(ScreenTexts.noSessionId);
      const scope = readScope();
      if (s.accountId !== scope.accountId || s.spaceId !== currentSpaceId()) throw new Error(ScreenTexts.revokeOtherSpace);
      await api.revokeVoiceLearning(
        confirmations.map((c) => ({ memoryId: c.memoryId, knowledgeId: c.knowledgeId })),
        s.sessionId,
        s.spaceId,
      );
      await recordVoiceLearningConfirmations(s, []);
      await settleVoiceLearning({ sessionId: s.sessionId, accountId: s.accountId, spaceId: s.spaceId });
    },
    [summary],
  );

  const statusText = getStatusText({ state: callState, hangingUp, muted, hasSummary: !!summary, summaryState });
  const topic = callTopic(fixed.proactiveSummary, transcript);
  const title = callTitle(topic, fixed.videoEnabled);
  const ended = callState === 'ended';
  const live = inCall(callState);

  const renderTranscriptItem = useCallback(({ item }: ListRenderItemInfo<TranscriptLine>) => {
    const mine = item.speaker === 'user';
    return (
      <View style={[styles.bubbleRow, mine ? styles.right : styles.left]}>
        <View style={[styles.bubble, { backgroundColor: mine ? BUBBLE_USER : BUBBLE_AI }]}>
          <Text style={styles.bubbleText}>{item.text}</Text>
          <Text style={styles.bubbleTime}>{formatClock(item.timestamp)}</Text>
        </View>
      </View>
    );
  }, []);

  const ended_ = useMemo(() => endedTexts(summaryState), [summaryState]);

  // A realtime video call leaves the screen to the camera panel: a slim header
  // over the picture, the captions on request, the controls below.
  const videoLayout = fixed.videoEnabled && !!realtime && engine === realtime && !fallenBack && !ended;
  const videoFlags = videoPanelFlags({ owner, hangingUp, state: callState });
  const headerView = (
    <View style={styles.header}>
      <Text style={styles.avatar}>🎧</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.status}>{statusLine(callState, transcript, statusText)}</Text>
      {learningCount > 0 && live ? <Text style={styles.note}>{learningLine(learningCount)}</Text> : null}
      <Text style={styles.mode}>{fallenBack ? ScreenTexts.modeStandard : ScreenTexts.modeRealtime}</Text>
      {fallenBack && fallbackReason ? <Text style={styles.note}>{fallbackReason}</Text> : null}
      {inputWarning && !ended ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {inputWarning}
        </Text>
      ) : null}
      {keepAwakeMessage && !ended ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {keepAwakeMessage}
        </Text>
      ) : null}
      {live ? <Text style={styles.duration}>{formatDuration(duration)}</Text> : null}
    </View>
  );
  const videoHeaderView = (
    <View style={styles.videoHeader}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={captionsExpanded ? ScreenTexts.captionsHide : ScreenTexts.captionsShow}
        accessibilityState={{ expanded: captionsExpanded }}
        style={styles.captionButton}
        onPress={() => setCaptionsExpanded((e) => !e)}
      >
        <Text style={styles.captionIcon}>字幕</Text>
      </Pressable>
      {videoHeaderShowsStatus(callState, hangingUp) ? (
        <Text style={styles.status} accessibilityLiveRegion="polite">
          {statusText}
        </Text>
      ) : null}
      {inputWarning ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {inputWarning}
        </Text>
      ) : null}
      {keepAwakeMessage ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {keepAwakeMessage}
        </Text>
      ) : null}
    </View>
  );
  const transcriptView = (
    <FlatList
      ref={listRef}
      accessibilityLabel="通话字幕"
      style={styles.fill}
      contentContainerStyle={styles.transcript}
      data={transcript}
      keyExtractor={(_item, index) => String(index)}
      renderItem={renderTranscriptItem}
      showsVerticalScrollIndicator={videoLayout}
      ListEmptyComponent={live ? <Text style={styles.hint}>{ScreenTexts.transcriptHint}</Text> : null}
    />
  );
  const controlsView = (
    <View style={styles.controls}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={muted ? '开启麦克风' : '静音麦克风'}
        style={styles.control}
        onPress={toggleMute}
      >
        <Text style={[styles.controlIcon, muted ? { color: CALL_RED } : null]}>{muted ? '🔇' : '🎙'}</Text>
        <Text style={[styles.controlText, muted ? { color: CALL_RED } : null]}>{muted ? '静音' : '麦克风'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={hangingUp ? '正在挂断' : '挂断通话'}
        accessibilityState={{ disabled: hangingUp }}
        disabled={hangingUp}
        style={[styles.hangUp, hangingUp ? styles.dimmed : null]}
        onPress={hangUp}
      >
        <Text style={styles.hangUpIcon}>📞</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={canSwitchSpeaker ? (speakerOn ? '切换到听筒' : '切换到扬声器') : '使用系统音频路由'}
        accessibilityState={{ disabled: !canSwitchSpeaker || switchingAudio }}
        disabled={!canSwitchSpeaker || switchingAudio}
        style={[styles.control, !canSwitchSpeaker || switchingAudio ? styles.dimmed : null]}
        onPress={toggleSpeaker}
      >
        <Text style={styles.controlIcon}>🔊</Text>
        <Text style={styles.controlText}>
          {canSwitchSpeaker ? (switchingAudio ? '切换中' : speakerOn ? '免提' : '听筒') : '系统音频'}
        </Text>
      </Pressable>
    </View>
  );

  return (
    <View style={[styles.screen, videoLayout ? null : styles.belowStatusBar]} testID="voice-call-screen">
      <StatusBar
        barStyle="light-content"
        backgroundColor={videoLayout ? 'transparent' : CALL_BG}
        translucent={videoLayout}
      />
      {videoLayout ? null : headerView}

      {ended ? (
        summary ? (
          <View style={styles.fill}>
            <SummaryCard
              key={summary.callId}
              summary={summary}
              onDismiss={goBack}
              onConfirmLearning={confirmCallLearning}
              onRevokeLearning={revokeCallLearning}
            />
          </View>
        ) : (
          <View style={[styles.fill, styles.center]}>
            {ended_.pending ? <ActivityIndicator color={CALL_TEXT} /> : <Text style={styles.info}>ⓘ</Text>}
            <Text style={styles.endedTitle}>{ended_.title}</Text>
            {ended_.text ? <Text style={styles.endedText}>{ended_.text}</Text> : null}
            {ended_.retry ? (
              <Pressable
                accessibilityRole="button"
                style={styles.endedButton}
                onPress={() => {
                  if (ownerRef.current) engineRef.current.retrySummary().catch(() => undefined);
                }}
              >
                <Text style={styles.endedButtonText}>重试整理纪要</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" style={styles.endedButton} onPress={goBack}>
              <Text style={styles.endedButtonText}>{ended_.back}</Text>
            </Pressable>
          </View>
        )
      ) : (
        <>
          {videoLayout ? null : transcriptView}
          {videoLayout ? (
            <RealtimeVideoPanelLazy
              callId={fixed.videoCallId}
              active={videoFlags.active}
              speaking={speechActivity}
              video={videoState}
              request={(delegationRequest as VideoDelegation | null) ?? null}
              permissionReady={videoFlags.permissionReady}
              sendFrame={(frame: VideoFrame) => realtime?.sendVideoFrame?.(frame) ?? false}
              setVideo={(on: boolean) => realtime?.setVideoEnabled?.(on)}
              report={(id: string, text: string) => realtime?.sendDelegationResult?.(id, text) ?? false}
              header={videoHeaderView}
              footer={controlsView}
              visualMemoryMatch={(visualMemoryMatch as FrameVisualMemoryMatch | null) ?? null}
            >
              {captionsExpanded ? transcriptView : null}
            </RealtimeVideoPanelLazy>
          ) : (
            controlsView
          )}
        </>
      )}
    </View>
  );
}

export default VoiceCallScreen;

// The camera panel loads with the first video call, not with the call screen.
function RealtimeVideoPanelLazy(props: RealtimeVideoPanelProps): React.JSX.Element {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Panel = (require('../video/RealtimeVideoPanel') as typeof import('../video/RealtimeVideoPanel')).RealtimeVideoPanel;
  return <Panel {...props} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CALL_BG },
  belowStatusBar: { paddingTop: 48 },
  videoHeader: { alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 48 },
  captionButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captionIcon: { color: CALL_TEXT, fontSize: 13 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  header: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 12 },
  avatar: { fontSize: 48, marginBottom: 8 },
  title: { color: CALL_TEXT, fontSize: 20, fontWeight: '600' },
  status: { color: CALL_TEXT, fontSize: 16, marginTop: 6 },
  mode: { color: CALL_MUTED, fontSize: 12, marginTop: 6 },
  note: { color: CALL_MUTED, fontSize: 12, marginTop: 4, textAlign: 'center' },
  warning: { color: '#f5a623', fontSize: 13, marginTop: 6, textAlign: 'center' },
  duration: { color: CALL_MUTED, fontSize: 14, marginTop: 6, fontVariant: ['tabular-nums'] },
  transcript: { paddingHorizontal: 16, paddingVertical: 8, flexGrow: 1 },
  hint: { color: CALL_MUTED, textAlign: 'center', marginTop: 24 },
  bubbleRow: { flexDirection: 'row', marginVertical: 4 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '80%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleText: { color: CALL_TEXT, fontSize: 15 },
  bubbleTime: { color: CALL_MUTED, fontSize: 10, marginTop: 4, alignSelf: 'flex-end' },
  controls: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', paddingVertical: 28 },
  control: { alignItems: 'center', width: 80 },
  controlIcon: { fontSize: 26, color: CALL_TEXT },
  controlText: { color: CALL_TEXT, fontSize: 12, marginTop: 4 },
  hangUp: { width: 68, height: 68, borderRadius: 34, backgroundColor: CALL_RED, alignItems: 'center', justifyContent: 'center' },
  hangUpIcon: { fontSize: 28 },
  dimmed: { opacity: 0.5 },
  info: { color: CALL_TEXT, fontSize: 36 },
  endedTitle: { color: CALL_TEXT, fontSize: 18, fontWeight: '600', marginTop: 12 },
  endedText: { color: CALL_MUTED, fontSize: 14, marginTop: 8, textAlign: 'center' },
  endedButton: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: CALL_MUTED },
  endedButtonText: { color: CALL_TEXT, fontSize: 15 },
});
