/*
 * Runs one call for the screen: it picks the opening engine, starts it, turns its events into
 * reducer actions and tears it down on closing. An effect bound to the current engine attaches
 * listeners and issues the start; falling back swaps the engine in the state, which runs that
 * effect again for the standard engine. Refs hold what asynchronous callbacks must read at the
 * moment they run, while the reducer state holds what is drawn. If the engine was busy when the
 * screen opened, this screen is not the owner and its controls leave the engine alone.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { showAlert } from '../../services/alert';
import { errText } from '../../services/errText';
import { useAppStore } from '../../services/appStore';
import { callEngines } from '../engine/callEngines';
import type { CallEngine, CallHandoff, RealtimeCallEngine, VoiceCallEvents } from '../engine/callTypes';
import type { VoiceCallParams } from '../../proactive';
import { ScreenTexts, alertText, callSessionIdFor, isActive, videoCallIdFor } from './callScreenRules';
import { callScreenReducer, initialCallScreenState } from './callScreenState';
import { useBackEndsCall, useCallAwake, useCallClock, useLearningQueueDrain } from './callScreenEffects';
import { userText } from '../../services/userText';

interface NavigationLike {
  goBack(): void;
  canGoBack?: () => boolean;
}

// One call from opening to close: realtime first, at most one fallback to the
// standard engine, then the summary. The screen draws what this gives.
export function useCallSession(params: VoiceCallParams, navigation: NavigationLike) {
  // The initializer runs once, so ids, engines and parameters stay the same for the life of the
  // screen, even if params change on a later render. Both ids are built from the same moment.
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

  // Without a realtime engine in the build the call is a standard call from the start.
  const [state, dispatch] = useReducer(callScreenReducer, null, () =>
    initialCallScreenState(opening, !realtime, fixed.proactiveSummary, Date.now()),
  );
  const { engine, callState, hangingUp, muted, speakerOn } = state;
  // A screen opened while the engine is busy with another call takes nothing.
  const [owner] = useState(() => opening.state === 'idle' || opening.state === 'ended');

  const open = useRef(true);
  const ownerRef = useRef(owner);
  // Follows the engine in the state but is switched at once on fallback, before the next render,
  // so late callbacks can tell that their engine has been replaced.
  const engineRef = useRef<CallEngine>(opening);
  // Starts out true without a realtime engine, which rules out any fallback, while standardPending
  // below starts true so that the first effect run starts the standard call.
  const fallbackDone = useRef(!realtime);
  const standardPending = useRef(!realtime);
  const handoff = useRef<CallHandoff | undefined>(undefined);
  // Keeps a re-run of the effect, for example after a dependency changed, from starting the
  // realtime call a second time.
  const realtimeStartIssued = useRef(false);
  const speakerInFlight = useRef(false);
  const shownAlerts = useRef(new Set<string>());
  // The mute choice, kept for a standard engine that finishes starting after the user pressed the
  // button.
  const latestMute = useRef(false);
  // Unlike userHungUp, which stays set, this is cleared when the engine reports 'ended' or 'idle'
  // and on fallback. It only blocks a second press.
  const hangingUpRef = useRef(false);
  // once the user hung up, no failure brings the call back
  const userHungUp = useRef(false);
  // engines whose start this screen issued: only their summaries belong to this call
  const startedOn = useRef(new Set<CallEngine>());
  // The summary line a proactive call opens with stands in for 阿川's opening
  // line, which is built from it: the first reply of the call takes its place.
  const summaryLineHeld = useRef(!!fixed.proactiveSummary);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  const showCallAlert = useCallback((text: unknown) => {
    const shown = alertText(text);
    // Compares the text as shown, not the raw error: two different failures with the same Chinese
    // sentence raise one alert for the whole life of the screen.
    if (shownAlerts.current.has(shown)) return;
    shownAlerts.current.add(shown);
    showAlert(ScreenTexts.alertTitle, shown);
  }, []);

  const reportFailed = useCallback(() => {
    // Only a proactive call has someone to report to. A failed report is swallowed, as it must not
    // disturb the screen.
    if (!fixed.proactiveCallId) return;
    callEngines.reportProactiveCall(fixed.proactiveCallId, 'failed').catch(() => undefined);
  }, [fixed.proactiveCallId]);

  const fallBackToStandardCall = useCallback(
    (reason: string) => {
      // Three reasons to stay put: the screen is closed, the one fallback is used up, or the user
      // has hung up.
      if (!open.current || fallbackDone.current || userHungUp.current) return;
      fallbackDone.current = true;
      // This flag and the handoff must be set before the dispatch takes effect, because the effect
      // for the new engine reads both when it starts the standard call.
      standardPending.current = true;
      handoff.current = realtime?.takeFallbackContext ? realtime.takeFallbackContext() : undefined;
      console.warn(ScreenTexts.fallbackLog, reason);
      hangingUpRef.current = false;
      dispatch({ type: 'fellBack', engine: standard, reason });
      engineRef.current = standard;
    },
    [realtime, standard],
  );

  const listenersFor = useCallback(
    (target: CallEngine): VoiceCallEvents => {
      // Decided by identity for the engine these listeners are made for, so it stays right even
      // after the call has moved to the other engine.
      const isRealtime = target === realtime;
      return {
        onStateChange: (s) => {
          if (s === 'ended' || s === 'idle') hangingUpRef.current = false;
          dispatch({ type: 'callState', state: s });
        },
        onUserText: (text) => {
          // Once the user has spoken, the opening summary line is a real part of the talk and must
          // not be overwritten.
          summaryLineHeld.current = false;
          dispatch({ type: 'userText', text, at: Date.now() });
        },
        onAssistantText: (text) => {
          // Read before it is cleared, so exactly one reply can take the summary line's place.
          // Realtime replies replace the last 'ai' line in any case, as each event carries the
          // grown text.
          const replacesSummary = summaryLineHeld.current;
          summaryLineHeld.current = false;
          dispatch({ type: 'assistantText', text, replaceLast: isRealtime || replacesSummary, at: Date.now() });
        },
        onVideoState: (v) => dispatch({ type: 'set', patch: { videoState: v } }),
        onSpeechActivity: (a) => dispatch({ type: 'set', patch: { speechActivity: a } }),
        onDelegationRequest: (r) => dispatch({ type: 'set', patch: { delegationRequest: r } }),
        onVisualMemoryMatch: (m) => dispatch({ type: 'set', patch: { visualMemoryMatch: m ?? null } }),
        onSummaryGenerated: (s) => {
          // The controller keeps the last call's summary until a new start; show only this call's.
          if (!startedOn.current.has(target) || !s || s.callId !== target.summaryCallId) return;
          dispatch({ type: 'set', patch: { summary: s } });
        },
        onSummaryStateChange: (s) => dispatch({ type: 'set', patch: { summaryState: s } }),
        onInputWarning: (w) => dispatch({ type: 'set', patch: { inputWarning: w } }),
        onLearningPreview: (n) => dispatch({ type: 'learningPreview', count: n }),
        onRealtimeFailure: (f) => {
          if (userHungUp.current) return;
          // A recoverable failure leads to the standard call only while realtime is still the
          // current engine. Otherwise it is just shown, and after a hang-up it is dropped.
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
    // Listeners go on before the start below, so that events sent during the start are not lost.
    engine.setEvents(listenersFor(engine));

    // The pending flag is cleared before the start, so a re-run of this effect attaches listeners
    // again but does not start the call twice.
    if (engine === standard && standardPending.current) {
      standardPending.current = false;
      startedOn.current.add(standard);
      dispatch({ type: 'set', patch: { summary: null } });
      standard
        .startCall(fixed.callSessionId, {
          proactiveInsightId: fixed.proactiveInsightId,
          proactiveCallId: fixed.proactiveCallId,
          handoff: handoff.current,
        })
        .then(
          () => {
            // A mute pressed while the engine was still starting is applied again now, unless the
            // screen closed or the engine changed in the meantime.
            if (open.current && engineRef.current === standard) standard.setMuted(latestMute.current);
          },
          (err: unknown) => {
            // The failure is reported even if the screen has closed; only the alert needs an open
            // screen.
            reportFailed();
            if (open.current) showCallAlert(userText(err, ScreenTexts.standardStartFailed));
          },
        );
    } else if (realtime && engine === realtime && !realtimeStartIssued.current) {
      realtimeStartIssued.current = true;
      startedOn.current.add(realtime);
      dispatch({ type: 'set', patch: { summary: null } });
      realtime
        .startCall(fixed.callSessionId, {
          proactiveInsightId: fixed.proactiveInsightId,
          proactiveCallId: fixed.proactiveCallId,
          videoEnabled: fixed.videoEnabled,
        })
        .catch((err: unknown) => {
          // A start that fails after closing is ignored, with neither an alert nor a fallback.
          if (!open.current) return;
          const failure = (err as { realtimeFailure?: { code: string; message: string; recoverable: boolean } } | null)?.realtimeFailure;
          const message = errText(err, '');
          // A failure marked as not recoverable ends the attempt here: it is reported and shown,
          // and no standard call follows.
          if (failure && !failure.recoverable) {
            reportFailed();
            showCallAlert(failure.message);
            return;
          }
          if (message.startsWith('realtime_unavailable')) {
            // A start cut short by the hang-up, or cancelled without a realtime failure, is not a reason to call again.
            if (!failure || userHungUp.current) {
              // After a hang-up the state is set to 'ended' by hand, so the screen leaves
              // 'connecting' even if the engine sends no further state.
              if (userHungUp.current) dispatch({ type: 'set', patch: { callState: 'ended' } });
              return;
            }
            fallBackToStandardCall(failure.message || message);
            return;
          }
          // Any other error, including a recoverable failure whose message lacks the prefix, is
          // reported and shown without a fallback.
          reportFailed();
          showCallAlert(message || String(err));
        });
    }
    // Detaches the old engine before the next one is attached. On closing, this cleanup runs
    // before the one below, so events raised by destroy no longer reach the reducer.
    return () => {
      engine.setEvents({});
    };
  }, [engine, fixed, listenersFor, realtime, standard, reportFailed, showCallAlert, fallBackToStandardCall]);

  // Closing: the owner tears its call down.
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would leave it false.
    open.current = true;
    const owns = ownerRef.current;
    return () => {
      open.current = false;
      // Read at closing time, so after a fallback it is the standard engine that is destroyed. The
      // ownership test protects a call that belongs to another screen.
      if (owns) engineRef.current.destroy().catch(() => undefined);
    };
  }, []);

  useCallAwake(owner && !hangingUp && isActive(callState), navigation, open, dispatch);
  useCallClock(callState, dispatch);
  useLearningQueueDrain(open);

  const hangUp = useCallback(() => {
    if (!ownerRef.current) {
      goBack();
      return;
    }
    // The ref changes at once, so a second press before the next render does not end the call
    // twice.
    if (hangingUpRef.current) return;
    const current = engineRef.current;
    // With no running call the button simply leaves the screen. The engine's own state is asked,
    // as the drawn state may lag behind it.
    if (current.state === 'idle' || current.state === 'ended') {
      goBack();
      return;
    }
    hangingUpRef.current = true;
    // Set before endCall, so that a failure caused by ending the call neither raises a realtime
    // alert nor starts a fallback.
    userHungUp.current = true;
    dispatch({ type: 'set', patch: { hangingUp: true } });
    current.endCall().catch(() => undefined);
  }, [goBack]);

  useBackEndsCall(callState, goBack, hangUp);

  const toggleMute = () => {
    if (!ownerRef.current) return;
    const next = !muted;
    // Mute is shown at once without waiting for the engine, and kept in the ref in case a fallback
    // follows.
    dispatch({ type: 'set', patch: { muted: next } });
    latestMute.current = next;
    engineRef.current.setMuted(next);
  };

  const canSwitchSpeaker = typeof engine.setSpeaker === 'function';
  const toggleSpeaker = () => {
    const current = engineRef.current;
    // One switch at a time: presses during a running switch are dropped, not queued.
    if (!ownerRef.current || typeof current.setSpeaker !== 'function' || speakerInFlight.current) return;
    const target = !speakerOn;
    speakerInFlight.current = true;
    dispatch({ type: 'set', patch: { switchingAudio: true } });
    current
      .setSpeaker(target)
      .then(
        () => {
          // speakerOn changes only after the engine confirms. An answer from an engine that has
          // since been replaced changes neither the button nor raises an alert.
          if (open.current && engineRef.current === current) dispatch({ type: 'set', patch: { speakerOn: target } });
        },
        () => {
          if (open.current && engineRef.current === current) showCallAlert(ScreenTexts.speakerFailed);
        },
      )
      .finally(() => {
        // Cleared on success and failure alike, or the button would stay blocked after one failed
        // switch.
        speakerInFlight.current = false;
        if (open.current) dispatch({ type: 'set', patch: { switchingAudio: false } });
      });
  };

  const retrySummary = () => {
    if (ownerRef.current) engineRef.current.retrySummary().catch(() => undefined);
  };

  const toggleCaptions = () => dispatch({ type: 'toggleCaptions' });

  return { fixed, state, owner, canSwitchSpeaker, goBack, hangUp, toggleMute, toggleSpeaker, retrySummary, toggleCaptions };
}
