/*
 * Draws the call screen's pieces: the two headers, the captions, the control buttons and the view
 * after hanging up. The components hold no call state; they get values and callbacks as props and
 * report taps back through them. Wording and the choice of status line come from the screen rules,
 * while the conditions here decide which lines appear and which buttons can be pressed. The
 * colours and the style sheet at the end are shared by these parts, and the screen uses some of
 * them for its own frame.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { SummaryControllerState } from '../../learning';
import { Icon } from '../../services/icons';
import type { CallState } from '../engine/callTypes';
import {
  ScreenTexts,
  endedTexts,
  formatClock,
  formatDuration,
  inCall,
  learningLine,
  statusLine,
  videoHeaderShowsStatus,
  type TranscriptLine,
} from './callScreenRules';

// The call screen's parts, drawn from what the call session gives.

// The call's own colours: a dark call surface in both looks.
export const CALL_BG = '#000000';
const CALL_TEXT = '#ffffff';
const CALL_MUTED = '#9aa4b2';
const CALL_RED = '#e5484d';
const BUBBLE_USER = '#2f6feb';
const BUBBLE_AI = '#1f2937';

/**
 * Stacks the centred header of the layout without a camera picture. The title, status line and
 * mode line are always there; the others appear only when their value and the call state allow it.
 */
export function CallHeader(props: {
  title: string;
  callState: CallState;
  transcript: TranscriptLine[];
  /**
   * Not shown directly: statusLine gets it together with the state and the transcript and returns
   * the line to display.
   */
  statusText: string;
  /**
   * Shown only above 0 and while in the call, so the note goes away when the call ends.
   */
  learningCount: number;
  fallenBack: boolean;
  /**
   * Shown only after a fallback, and an empty reason leaves no blank line.
   */
  fallbackReason: string;
  /**
   * Null or an empty text hides the warning, and so does the end of the call.
   */
  inputWarning: string | null;
  keepAwakeMessage: string | null;
  durationS: number;
}): React.JSX.Element {
  const { callState, fallenBack, fallbackReason, inputWarning, keepAwakeMessage } = props;
  const ended = callState === 'ended';
  // Not simply the opposite of ended: the warnings depend on ended, the clock and the learning
  // note on live. A state that is neither shows warnings but no clock.
  const live = inCall(callState);
  return (
    <View style={styles.header}>
      <Icon name="headset" size={48} color={CALL_TEXT} style={styles.avatar} testID="call-avatar" />
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.status}>{statusLine(callState, props.transcript, props.statusText)}</Text>
      {props.learningCount > 0 && live ? <Text style={styles.note}>{learningLine(props.learningCount)}</Text> : null}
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
      {live ? <Text style={styles.duration}>{formatDuration(props.durationS)}</Text> : null}
    </View>
  );
}

// A slim header over the camera's picture.
export function VideoCallHeader(props: {
  /**
   * Held by the screen; the header only reflects it in the label and the expanded state, and asks
   * for a change through onToggleCaptions.
   */
  captionsExpanded: boolean;
  onToggleCaptions: () => void;
  callState: CallState;
  /**
   * Goes with the call state into videoHeaderShowsStatus, which decides whether the status text is
   * shown over the picture at all.
   */
  hangingUp: boolean;
  statusText: string;
  /**
   * This header does not check for an ended call as CallHeader does, because the screen stops
   * drawing it once the call has ended.
   */
  inputWarning: string | null;
  keepAwakeMessage: string | null;
}): React.JSX.Element {
  const { captionsExpanded } = props;
  return (
    <View style={styles.videoHeader}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={captionsExpanded ? ScreenTexts.captionsHide : ScreenTexts.captionsShow}
        aria-expanded={captionsExpanded}
        style={styles.captionButton}
        onPress={props.onToggleCaptions}
      >
        <Text style={styles.captionIcon}>字幕</Text>
      </Pressable>
      {videoHeaderShowsStatus(props.callState, props.hangingUp) ? (
        <Text style={styles.status} accessibilityLiveRegion="polite">
          {props.statusText}
        </Text>
      ) : null}
      {props.inputWarning ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {props.inputWarning}
        </Text>
      ) : null}
      {props.keepAwakeMessage ? (
        <Text style={styles.warning} accessibilityLiveRegion="polite">
          {props.keepAwakeMessage}
        </Text>
      ) : null}
    </View>
  );
}

function TranscriptBubble({ item }: ListRenderItemInfo<TranscriptLine>): React.JSX.Element {
  // Only "user" goes to the right in blue; a line from any other speaker is drawn on the left in
  // the dark bubble.
  const mine = item.speaker === 'user';
  return (
    <View style={[styles.bubbleRow, mine ? styles.right : styles.left]}>
      <View style={[styles.bubble, { backgroundColor: mine ? BUBBLE_USER : BUBBLE_AI }]}>
        <Text style={styles.bubbleText}>{item.text}</Text>
        <Text style={styles.bubbleTime}>{formatClock(item.timestamp)}</Text>
      </View>
    </View>
  );
}

// The captions, scrolled to the newest line.
export function CallTranscript(props: { transcript: TranscriptLine[]; live: boolean; scrollBar: boolean }): React.JSX.Element {
  const { transcript } = props;
  const listRef = useRef<FlatList<TranscriptLine>>(null);
  // Runs again whenever the transcript is a new array, so a line whose text grows scrolls too,
  // provided the state replaces the array instead of changing it in place.
  useEffect(() => {
    if (!transcript.length) return;
    // The delay gives the list time to lay out the new line before scrolling to its end. A newer
    // transcript cancels the waiting scroll: updates at 0, 50 and 90 ms lead to one scroll at
    // about 190 ms.
    const timer = setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), 100);
    // Also runs on unmount, so no timer is left to fire for a list that is gone.
    return () => clearTimeout(timer);
  }, [transcript]);
  // Kept the same across renders, so the list does not get a new renderItem each time the screen's
  // clock ticks.
  const renderItem = useCallback((info: ListRenderItemInfo<TranscriptLine>) => <TranscriptBubble {...info} />, []);
  return (
    <FlatList
      ref={listRef}
      accessibilityLabel="通话字幕"
      style={styles.fill}
      contentContainerStyle={styles.transcript}
      data={transcript}
      keyExtractor={(_item, index) => String(index)}
      renderItem={renderItem}
      showsVerticalScrollIndicator={props.scrollBar}
      ListEmptyComponent={props.live ? <Text style={styles.hint}>{ScreenTexts.transcriptHint}</Text> : null}
    />
  );
}

/**
 * Draws the microphone, hang-up and speaker buttons. The component changes nothing by itself: a
 * tap calls the callback, and the new look comes with the next props.
 */
export function CallControls(props: {
  muted: boolean;
  /**
   * Disables and dims the hang-up button, so a second tap cannot start another hang-up while one
   * is under way.
   */
  hangingUp: boolean;
  /**
   * When false the button stays visible but disabled, and its text says that the system routes the
   * audio; speakerOn is then ignored.
   */
  canSwitchSpeaker: boolean;
  /**
   * Blocks the speaker button until the switch is done, so two route changes cannot overlap from
   * here.
   */
  switchingAudio: boolean;
  /**
   * The visible text names the current route, while the accessibility label names the one a tap
   * would switch to.
   */
  speakerOn: boolean;
  onMute: () => void;
  onHangUp: () => void;
  onSpeaker: () => void;
}): React.JSX.Element {
  const { muted, hangingUp, canSwitchSpeaker, switchingAudio, speakerOn } = props;
  return (
    <View style={styles.controls}>
      <Pressable accessibilityRole="button" accessibilityLabel={muted ? '开启麦克风' : '静音麦克风'} style={styles.control} onPress={props.onMute}>
        <Icon name={muted ? 'micOff' : 'mic'} size={26} color={muted ? CALL_RED : CALL_TEXT} />
        <Text style={[styles.controlText, muted ? { color: CALL_RED } : null]}>{muted ? '静音' : '麦克风'}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={hangingUp ? '正在挂断' : '挂断通话'}
        aria-disabled={hangingUp}
        disabled={hangingUp}
        style={[styles.hangUp, hangingUp ? styles.dimmed : null]}
        onPress={props.onHangUp}
      >
        <Icon name="hangUp" size={28} color={CALL_TEXT} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={canSwitchSpeaker ? (speakerOn ? '切换到听筒' : '切换到扬声器') : '使用系统音频路由'}
        aria-disabled={!canSwitchSpeaker || switchingAudio}
        disabled={!canSwitchSpeaker || switchingAudio}
        style={[styles.control, !canSwitchSpeaker || switchingAudio ? styles.dimmed : null]}
        onPress={props.onSpeaker}
      >
        <Icon name="speaker" size={26} color={CALL_TEXT} />
        <Text style={styles.controlText}>
          {canSwitchSpeaker ? (switchingAudio ? '切换中' : speakerOn ? '免提' : '听筒') : '系统音频'}
        </Text>
      </Pressable>
    </View>
  );
}

// After the call, before its summary is there (or when there will be none).
export function CallEndedView(props: { summaryState: SummaryControllerState; onRetry: () => void; onBack: () => void }): React.JSX.Element {
  // The summary state decides everything here: a spinner or an icon, an optional text and an
  // optional retry button. The back button does not depend on it, so the user can leave while the
  // summary is still pending.
  const ended = endedTexts(props.summaryState);
  return (
    <View style={[styles.fill, styles.center]}>
      {ended.pending ? <ActivityIndicator color={CALL_TEXT} /> : <Icon name="info" size={36} color={CALL_TEXT} />}
      <Text style={styles.endedTitle}>{ended.title}</Text>
      {ended.text ? <Text style={styles.endedText}>{ended.text}</Text> : null}
      {ended.retry ? (
        <Pressable accessibilityRole="button" style={styles.endedButton} onPress={props.onRetry}>
          <Text style={styles.endedButtonText}>重试整理纪要</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" style={styles.endedButton} onPress={props.onBack}>
        <Text style={styles.endedButtonText}>{ended.back}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The top padding of 48 appears twice because the layouts differ: belowStatusBar puts it on the
 * whole screen, while videoHeader carries it itself so that the picture can reach under the status
 * bar. Tabular digits keep the running duration from shifting sideways as its numbers change.
 */
export const styles = StyleSheet.create({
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
  avatar: { marginBottom: 8 },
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
  controlText: { color: CALL_TEXT, fontSize: 12, marginTop: 4 },
  hangUp: { width: 68, height: 68, borderRadius: 34, backgroundColor: CALL_RED, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
  endedTitle: { color: CALL_TEXT, fontSize: 18, fontWeight: '600', marginTop: 12 },
  endedText: { color: CALL_MUTED, fontSize: 14, marginTop: 8, textAlign: 'center' },
  endedButton: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, borderWidth: 1, borderColor: CALL_MUTED },
  endedButtonText: { color: CALL_TEXT, fontSize: 15 },
});
