/*
 * Connects the learning bar to the recorder, the growth snapshot and the meetings list through one
 * reducer. On mount it registers a set of callbacks with the recorder, and from then on recorder
 * events arrive as dispatched actions or alerts. Buttons go the other way, calling the recorder,
 * the speech service or the API, whose results come back as actions. Two refs carry what
 * long-lived callbacks must read at call time, and unmounting detaches the recorder and drops late
 * answers.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Linking } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { showAlert } from '../../services/alert';
import { subscribeScope } from '../../services/scope';
import { speakText, stopSpeaking } from '../../services/speech';
import { getFollowState, registerFollowUi, resumeLeftovers, startLearning, stopLearning } from '../follow/followRecorder';
import { fetchGrowthSnapshot, loadCachedSnapshot } from '../growth/growthSnapshot';
import { loadUserSalutation } from '../growth/salutation';
import { meetingsFrom, readOutText, type MeetingRecord } from './learningFormat';
import { initialLearningBarState, learningBarReducer, RecorderAlerts, shownResult, startAnswerAlert } from './learningBarState';

// The learning bar's work: it is the recorder's UI while shown, loads the
// growth snapshot and the records list, and answers the bar's buttons.
export function useLearningBar(onClose?: () => void) {
  const [state, dispatch] = useReducer(learningBarReducer, undefined, () => initialLearningBarState(getFollowState()));
  // A ref, because the recorder's callbacks are registered once and would otherwise keep seeing
  // the sheet state of the render that registered them.
  const recordsVisible = useRef(false);
  const mounted = useRef(true);

  // pull chooses which of the two loading flags is raised, and meetingsDone lowers both. That
  // action sits in finally so a failed request can't leave a spinner running.
  const loadMeetings = useCallback(async (pull: boolean) => {
    dispatch({ type: 'meetingsLoading', pull });
    try {
      const list = await api.listMeetings(20);
      if (mounted.current) dispatch({ type: 'meetings', meetings: meetingsFrom(list) });
    } catch {
      // the last list stays
    } finally {
      if (mounted.current) dispatch({ type: 'meetingsDone' });
    }
  }, []);

  const openRecords = useCallback(() => {
    recordsVisible.current = true;
    dispatch({ type: 'sheet', sheet: 'recordsOpen', open: true });
    void loadMeetings(false);
  }, [loadMeetings]);

  const closeRecords = useCallback(() => {
    recordsVisible.current = false;
    dispatch({ type: 'sheet', sheet: 'recordsOpen', open: false });
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time on the
    // same instance, as Strict Mode does in development, answers would otherwise be dropped for
    // good.
    mounted.current = true;
    loadUserSalutation().catch(() => undefined);
    registerFollowUi({
      setPhase: (phase) => dispatch({ type: 'phase', phase }),
      setRecMillis: (ms) => dispatch({ type: 'recMillis', ms }),
      setSegBase: (ms) => dispatch({ type: 'segBase', ms }),
      setResult: (result) => dispatch({ type: 'result', result }),
      // A closed sheet needs no refresh, since openRecords loads the list each time it opens.
      refreshMeetings: () => {
        if (recordsVisible.current) void loadMeetings(true);
      },
      on401: () =>
        showAlert(RecorderAlerts.expired.title, RecorderAlerts.expired.message, [
          { text: RecorderAlerts.expired.button, onPress: () => useAppStore.getState().logout() },
        ]),
      on60min: () => showAlert(RecorderAlerts.longSession.title, RecorderAlerts.longSession.message),
      setNotice: (message, title) => showAlert(title || RecorderAlerts.noticeTitle, message),
    });
    void resumeLeftovers();
    stopSpeaking();
    // The fetch starts after the cached snapshot has been handled, so an old copy can't overwrite
    // a fresh one. When the fetch yields nothing, the cached one stays on show.
    void (async () => {
      const cached = await loadCachedSnapshot();
      if (!mounted.current) return;
      if (cached) {
        dispatch({ type: 'snapshot', snapshot: cached });
        stopSpeaking();
      }
      const fresh = await fetchGrowthSnapshot();
      if (!mounted.current || !fresh) return;
      dispatch({ type: 'snapshot', snapshot: fresh });
      stopSpeaking();
    })();
    const stopScope = subscribeScope(() => dispatch({ type: 'scopeChanged' }));
    return () => {
      // Cleared first, so requests still under way find the panel gone. The recorder runs on
      // without a UI until another panel registers.
      mounted.current = false;
      stopScope();
      registerFollowUi(null);
    };
  }, [loadMeetings]);

  const { phase } = state;
  const handleMainButton = useCallback(async () => {
    if (phase === 'recording') {
      void stopLearning();
      return;
    }
    // While the last segment is being transcribed a press does nothing; a start is possible from
    // idle alone.
    if (phase !== 'idle') return;
    const alert = startAnswerAlert(await startLearning());
    if (!alert) return;
    showAlert(
      alert.title,
      alert.message,
      alert.offersSettings
        ? [
            { text: '取消', style: 'cancel' },
            { text: '去设置', onPress: () => void Linking.openSettings().catch(() => undefined) },
          ]
        : undefined,
    );
  }, [phase]);

  // Calls start with speech stopped and the panel closed.
  const call = (start?: () => void) => {
    stopSpeaking();
    onClose?.();
    start?.();
  };

  // readOut uses this filtered result too, so nothing is read aloud while a recording runs.
  const result = shownResult(state);
  return {
    state,
    result,
    handleMainButton,
    call,
    openRecords,
    closeRecords,
    refreshRecords: () => void loadMeetings(true),
    readOut: () => {
      if (result) void speakText(readOutText(result)).catch(() => undefined);
    },
    clearResult: () => dispatch({ type: 'result', result: null }),
    select: (meeting: MeetingRecord | null) => dispatch({ type: 'select', meeting }),
    showInbox: (open: boolean) => dispatch({ type: 'sheet', sheet: 'inboxOpen', open }),
    showVisual: (open: boolean) => dispatch({ type: 'sheet', sheet: 'visualOpen', open }),
  };
}
