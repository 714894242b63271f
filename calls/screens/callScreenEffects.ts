import NetInfo from '@react-native-community/netinfo';
import { useEffect, useRef, type Dispatch, type MutableRefObject } from 'react';
import { BackHandler } from 'react-native';

import { drainVoiceLearningQueue } from '../../learning';
import { showAlert } from '../../services/alert';
import { api } from '../../services/api';
import { callEngines } from '../engine/callEngines';
import type { CallState } from '../engine/callTypes';
import { ScreenTexts, inCall, isActive } from './callScreenRules';
import type { CallScreenAction } from './callScreenState';

type AwakeNavigation = Parameters<typeof callEngines.beginCallScreenAwake>[0];

// The call screen's effects that do not drive the engine.

// Keep-awake while the owner's call runs.
export function useCallAwake(
  wanted: boolean,
  navigation: AwakeNavigation,
  open: MutableRefObject<boolean>,
  dispatch: Dispatch<CallScreenAction>,
): void {
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    // the screen's open flag, read when the notice arrives and when the effect ends
    const screenOpen = () => open.current;
    const stop = callEngines.beginCallScreenAwake(navigation, (message) => {
      if (live && screenOpen()) dispatch({ type: 'set', patch: { keepAwakeMessage: message } });
    });
    return () => {
      live = false;
      stop();
      if (screenOpen()) dispatch({ type: 'set', patch: { keepAwakeMessage: null } });
    };
  }, [wanted, navigation, open, dispatch]);
}

// One tick a second while in the call.
export function useCallClock(callState: CallState, dispatch: Dispatch<CallScreenAction>): void {
  useEffect(() => {
    if (!inCall(callState)) return;
    const timer = setInterval(() => dispatch({ type: 'tick' }), 1000);
    return () => clearInterval(timer);
  }, [callState, dispatch]);
}

// Queued learning confirmations go out now and whenever the network returns.
export function useLearningQueueDrain(open: MutableRefObject<boolean>): void {
  useEffect(() => {
    drainVoiceLearningQueue(api).catch(() => undefined);
    let connected: boolean | null = null;
    const stop = NetInfo.addEventListener((state) => {
      const now = state.isConnected === true;
      if (now && connected === false && open.current) drainVoiceLearningQueue(api).catch(() => undefined);
      connected = now;
    });
    return () => stop();
  }, [open]);
}

// System back: ask before ending a running call.
export function useBackEndsCall(callState: CallState, goBack: () => void, hangUp: () => void): void {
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
}
