/*
 * Checks what the call screen passes to the video panel as a call moves from idle to ended. The
 * panel is replaced by plain views that print the camera and permission flags and render the
 * header, children and footer. A fake realtime engine records starts and sends states by hand.
 * Tests read the printed line to see whether the camera may run, and use the header's id to look
 * inside it. The fake engine must be installed before the screen renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import type { SummaryControllerState } from '../../learning/summaries/VoiceCallSummaryController';
import { signIn } from '../../test/signedIn';
import { callEngines } from '../engine/callEngines';
import type { CallHandoff, CallStartOptions, CallState, RealtimeCallEngine, VoiceCallEvents } from '../engine/callTypes';
import type { RealtimeVideoPanelProps } from '../video/RealtimeVideoPanel';
import { VoiceCallScreen } from '../screens/VoiceCallScreen';

// The video layout of the call screen: the panel gets a slim header, the
// controls, the captions on request, and whether its camera may run.

jest.mock('../video/RealtimeVideoPanel', () => {
  // Jest lifts this mock above the imports, so the factory fetches React Native itself instead of
  // using an imported name.
  const { Text, View } = jest.requireActual('react-native');
  return {
    // Props become text, for example "camera on permission waiting", so tests can check them
    // without a camera.
    RealtimeVideoPanel: (p: RealtimeVideoPanelProps) => (
      <View>
        <View testID="panel-header">{p.header}</View>
        <Text>{`camera ${p.active ? 'on' : 'off'} permission ${p.permissionReady ? 'ready' : 'waiting'}`}</Text>
        <View testID="panel-children">{p.children}</View>
        {p.footer}
      </View>
    ),
  };
});

class FakeRealtime implements RealtimeCallEngine {
  state: CallState = 'idle';
  summaryState: SummaryControllerState = { status: 'idle' };
  summaryCallId = 'call-1';
  events: VoiceCallEvents = {};
  starts: [string, CallStartOptions][] = [];
  endCall = jest.fn(async () => undefined);
  destroy = jest.fn(async () => undefined);
  setMuted = jest.fn();
  retrySummary = jest.fn(async () => undefined);
  cancelProactiveCall = jest.fn(async () => undefined);
  sendVideoFrame = jest.fn(() => true);
  setVideoEnabled = jest.fn();
  sendDelegationResult = jest.fn(() => true);
  takeFallbackContext = jest.fn((): CallHandoff => ({ conversation: [], callStartTime: 0, summarySessionId: 'call-1' }));

  setEvents(events: VoiceCallEvents): void {
    // Attaching only stores the callbacks; no old summary is replayed.
    this.events = events;
  }

  startCall(sessionId: string, options: CallStartOptions): Promise<void> {
    this.starts.push([sessionId, options]);
    // The start never settles, so progress comes only from emitState and no fallback can begin.
    return new Promise(() => undefined);
  }

  emitState(state: CallState): void {
    this.state = state;
    this.events.onStateChange?.(state);
  }
}

let realtime: FakeRealtime;
/**
 * Copied before any test changes the table, and written back after each one.
 */
const saved = { ...callEngines };

function openVideoCall() {
  // Only the realtime entry is replaced. The videoEnabled parameter is what selects the picture
  // layout.
  callEngines.realtime = realtime;
  return render(<VoiceCallScreen route={{ params: { sessionId: 'chat-1', videoEnabled: true } }} navigation={{ goBack: jest.fn() }} />);
}

beforeEach(() => {
  // Keeps the call's duration under the test's control.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  signIn({ user: { id: 'u-1' }, activeChatSessionId: 'chat-9' });
  realtime = new FakeRealtime();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  callEngines.beginCallScreenAwake = jest.fn(() => () => undefined);
  callEngines.reportProactiveCall = jest.fn(async () => undefined);
});

afterEach(() => {
  Object.assign(callEngines, saved);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the captions are hidden at first; the caption button shows and hides them', () => {
  openVideoCall();
  act(() => {
    realtime.emitState('listening');
    realtime.events.onUserText?.('看看这只猫');
  });
  // Both the caption area and its text must be absent, so the spoken line is not merely left
  // without a label.
  expect(screen.queryByLabelText('通话字幕')).toBeNull();
  expect(screen.queryByText('看看这只猫')).toBeNull();

  fireEvent.press(screen.getByLabelText('显示通话字幕'));
  expect(screen.getByLabelText('通话字幕')).toBeTruthy();
  expect(screen.getByText('看看这只猫')).toBeTruthy();
  // The same button changes its label and its expanded state, which is what a screen reader
  // announces.
  const hide = screen.getByLabelText('收起通话字幕');
  expect(hide).toBeExpanded();

  fireEvent.press(hide);
  expect(screen.queryByText('看看这只猫')).toBeNull();
  expect(screen.getByLabelText('显示通话字幕')).toBeCollapsed();
});

test('over the picture only the caption button and the notices show, not the voice header', () => {
  openVideoCall();
  act(() => realtime.emitState('connecting'));
  const header = screen.getByTestId('panel-header');
  // While connecting, the status does belong in the header; it goes away once the call is running.
  expect(header).toHaveTextContent(/建立连接\.\.\./);
  for (const voiceOnly of ['阿川视频通话', '实时双工 · 可随时插话']) expect(screen.queryByText(voiceOnly)).toBeNull();
  expect(screen.queryByTestId('call-avatar', { includeHiddenElements: true })).toBeNull();

  act(() => {
    realtime.emitState('listening');
    realtime.events.onInputWarning?.('暂未检测到人声');
  });
  // Three seconds would read 00:03 if the duration were drawn, so its absence below is a real
  // check and not a clock at zero.
  act(() => jest.advanceTimersByTime(3000));
  // no status, title or duration over a running call
  expect(screen.queryByText('聆听中...')).toBeNull();
  expect(screen.queryByText('00:03')).toBeNull();
  expect(screen.getByTestId('panel-header')).toHaveTextContent(/暂未检测到人声/);
  // the controls sit below the picture
  expect(screen.getByLabelText('挂断通话')).toBeTruthy();
});

// Two flags are followed step by step: idle gives off and waiting, connecting on and waiting,
// listening on and ready, and hanging up off and ready. The camera follows the user's wish, while
// permission stays ready.
test('the camera runs while the call runs and stops as soon as hang-up is pressed', () => {
  openVideoCall();
  expect(screen.getByText('camera off permission waiting')).toBeTruthy();
  act(() => realtime.emitState('connecting'));
  expect(screen.getByText('camera on permission waiting')).toBeTruthy();
  act(() => realtime.emitState('listening'));
  expect(screen.getByText('camera on permission ready')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('挂断通话'));
  // the engine still reports the call as running while it ends it
  expect(realtime.endCall).toHaveBeenCalledTimes(1);
  // The fake endCall leaves the state alone, so the camera can only have stopped because of the
  // button press.
  expect(realtime.state).toBe('listening');
  expect(screen.getByText('camera off permission ready')).toBeTruthy();
  expect(screen.getByTestId('panel-header')).toHaveTextContent(/正在挂断…/);

  // Only now does the engine confirm the end, and the panel is removed altogether.
  act(() => realtime.emitState('ended'));
  // the ended call leaves the picture for the voice layout
  expect(screen.queryByText(/^camera/)).toBeNull();
  expect(screen.getByText('阿川视频通话')).toBeTruthy();
});

test('a screen that did not take the call never turns the camera on', () => {
  // The engine is busy before the screen opens, so its listening state belongs to another call and
  // must not switch this camera on.
  realtime.state = 'listening';
  openVideoCall();
  expect(realtime.starts).toEqual([]);
  expect(screen.getByText('camera off permission waiting')).toBeTruthy();
});
