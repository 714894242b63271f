/*
 * Drives the call screen with fake engines and checks what the user sees and what the engines are
 * asked to do. A test opens the screen, lets its start effect settle, then plays engine events by
 * hand and reads texts, alerts and mock calls. The groups cover a standard call, the single
 * fallback from realtime to standard, and learning confirmations sent to a loopback server. The
 * screen finds its engines in the shared callEngines object, so the fakes must be installed before
 * rendering and the saved entries put back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, BackHandler, type AlertButton } from 'react-native';

import type { SummaryControllerState } from '../../learning/summaries/VoiceCallSummaryController';
import type { VoiceCallSummary } from '../../learning/summaries/summaryRules';
import { learningQueueKey } from '../../learning/summaries/learningQueue';
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { signIn } from '../../test/signedIn';
import { callEngines } from '../engine/callEngines';
import type { CallEngine, CallHandoff, CallStartOptions, CallState, RealtimeCallEngine, VoiceCallEvents } from '../engine/callTypes';
import { VoiceCallScreen, type VoiceCallParams } from '../screens/VoiceCallScreen';

/**
 * An engine without audio or network. It records starts and the number of attachments, and its
 * events fire only when a test emits them or the screen attaches. The screen's callbacks stay
 * reachable through events, so tests can call them directly.
 */
class FakeEngine implements CallEngine {
  state: CallState = 'idle';
  summaryState: SummaryControllerState = { status: 'idle' };
  /**
   * Names the previous call until startCall replaces it, which lets a test tell an old summary
   * from the current one.
   */
  summaryCallId = 'call-old';
  events: VoiceCallEvents = {};
  setEventsCalls = 0;
  starts: [string, CallStartOptions][] = [];
  /**
   * Resolves by default; tests put in a rejected or pending promise before opening the screen to
   * steer the start.
   */
  startResult: Promise<void> = Promise.resolve();
  endCall = jest.fn(async () => undefined);
  destroy = jest.fn(async () => undefined);
  setMuted = jest.fn();
  retrySummary = jest.fn(async () => undefined);
  cancelProactiveCall = jest.fn(async () => undefined);
  /**
   * A finished summary that is replayed to whoever attaches, as if it were left over from an
   * earlier call.
   */
  held: VoiceCallSummary | null = null;

  /**
   * Attaching immediately replays the summary state and any held summary. The screen therefore
   * receives old data before its own call has started and has to sort it out by call id.
   */
  setEvents(events: VoiceCallEvents): void {
    this.setEventsCalls += 1;
    this.events = events;
    events.onSummaryStateChange?.(this.summaryState);
    if (this.held) events.onSummaryGenerated?.(this.held);
  }

  startCall(sessionId: string, options: CallStartOptions): Promise<void> {
    this.starts.push([sessionId, options]);
    this.summaryCallId = 'call-new';
    return this.startResult;
  }

  /**
   * The state is stored before the callback runs, so a screen that reads engine.state inside it
   * sees the new value.
   */
  emitState(state: CallState): void {
    this.state = state;
    this.events.onStateChange?.(state);
  }
}

/**
 * Adds the speaker switch, which the realtime fake lacks; the tests expect an enabled audio button
 * here and a disabled one there.
 */
class FakeStandard extends FakeEngine {
  setSpeaker = jest.fn(async (_on: boolean) => undefined);
}

class FakeRealtime extends FakeEngine implements RealtimeCallEngine {
  /**
   * One fixed object, so a test can compare what the standard engine receives with what the
   * realtime engine gave away.
   */
  handoff: CallHandoff = { conversation: [{ role: 'user', content: '你好' }], callStartTime: 1000, summarySessionId: 'rt-1' };
  takeFallbackContext = jest.fn(() => this.handoff);
}

/**
 * Only the call id and title vary, since these decide whether a card may show and how a test
 * recognises it.
 */
function summaryOf(callId: string, title = '交货安排'): VoiceCallSummary {
  return {
    sessionId: 's1',
    title,
    brief: '客户要求周五交货',
    actionItems: [],
    learningCandidates: [],
    durationMs: 1000,
    accountId: 'u-1',
    spaceId: 'personal',
    callId,
  };
}

let standard: FakeStandard;
let realtime: FakeRealtime | null;
let navigation: { goBack: jest.Mock };
let alert: jest.SpyInstance;
let stopAwake: jest.Mock;
/**
 * A shallow copy taken before any test replaces an entry; afterEach writes it back.
 */
const saved = { ...callEngines };

/**
 * Installs the engines at call time rather than in beforeEach, so a test may still change them
 * first.
 */
function open(params: VoiceCallParams = { sessionId: 'chat-1' }) {
  callEngines.standard = standard;
  callEngines.realtime = realtime;
  return render(<VoiceCallScreen route={{ params }} navigation={navigation} />);
}

/**
 * Alert.alert takes the title first and the message second; index 1 picks the message.
 */
const alertTexts = () => alert.mock.calls.map((c) => c[1]);

/**
 * Lets promise callbacks that are already due run inside act, so their state updates are rendered.
 * It does not advance the fake clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  // The call's clock stands still until timers are advanced, while process.nextTick stays real so
  // that work queued through it can still run.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The active chat differs from the chat-1 that open() passes, so a start with chat-1 shows that
  // the route's session was used.
  signIn({ user: { id: 'u-1' }, activeChatSessionId: 'chat-9' });
  standard = new FakeStandard();
  // No realtime engine by default; the realtime group installs one in its own beforeEach, which
  // runs after this one.
  realtime = null;
  navigation = { goBack: jest.fn() };
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  stopAwake = jest.fn();
  callEngines.beginCallScreenAwake = jest.fn(() => stopAwake);
  callEngines.reportProactiveCall = jest.fn(async () => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The engine table is shared module state, so it is restored here to keep one test's fakes out
  // of the next.
  Object.assign(callEngines, saved);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a standard call (no realtime engine in the build)', () => {
  test('starts at once and shows the status texts through the call', async () => {
    open();
    await flush();
    expect(standard.starts).toEqual([['chat-1', { proactiveInsightId: undefined, proactiveCallId: undefined, handoff: undefined }]]);
    expect(screen.getByText('阿川语音通话')).toBeTruthy();
    expect(screen.getByTestId('call-avatar', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('标准通话模式 · 请等对方说完再回应')).toBeTruthy();
    expect(screen.getByText('准备通话')).toBeTruthy();
    act(() => standard.emitState('connecting'));
    expect(screen.getByText('建立连接...')).toBeTruthy();
    // The screen is kept awake once per call; later state changes must not ask again, or a hold
    // could be left behind.
    expect(callEngines.beginCallScreenAwake).toHaveBeenCalledTimes(1);
    act(() => standard.emitState('listening'));
    expect(screen.getByText('聆听中...')).toBeTruthy();
    expect(screen.getByText('对话内容将显示在这里')).toBeTruthy();
    act(() => standard.emitState('thinking'));
    expect(screen.getByText('思考中...')).toBeTruthy();
    act(() => standard.emitState('speaking'));
    expect(screen.getByText('阿川正在说话...')).toBeTruthy();
    // No fake time has passed before this, so 75,000 ms give 75 seconds, shown as 01:15.
    act(() => jest.advanceTimersByTime(75000));
    expect(screen.getByText('01:15')).toBeTruthy();
    act(() => {
      standard.events.onUserText?.('周五交货');
      standard.events.onAssistantText?.('好的');
      standard.events.onAssistantText?.('还有别的吗');
    });
    // lines of the standard engine are always appended; the status follows the last speaker
    expect(screen.getByText('好的')).toBeTruthy();
    expect(screen.getByText('还有别的吗')).toBeTruthy();
    expect(screen.getByText('通话中...')).toBeTruthy();
    expect(screen.getByText('本次：周五交货')).toBeTruthy();
    act(() => standard.events.onInputWarning?.('暂未检测到人声，请靠近手机说话，并检查系统麦克风开关或蓝牙耳机。'));
    expect(screen.getByText('暂未检测到人声，请靠近手机说话，并检查系统麦克风开关或蓝牙耳机。')).toBeTruthy();
    act(() => standard.events.onLearningPreview?.(2));
    // A later, smaller preview must not lower the count: after 2 and then 1 the text still says 2.
    act(() => standard.events.onLearningPreview?.(1));
    expect(screen.getByText('发现 2 条业务知识，挂断后可确认学习')).toBeTruthy();
  });

  test('mute and speaker', async () => {
    open();
    await flush();
    act(() => standard.emitState('listening'));
    fireEvent.press(screen.getByLabelText('静音麦克风'));
    expect(standard.setMuted).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('麦克风已静音')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('开启麦克风'));
    expect(standard.setMuted).toHaveBeenLastCalledWith(false);

    fireEvent.press(screen.getByLabelText('切换到听筒'));
    // Read before the flush, while the switch is still pending; the new route shows only after
    // setSpeaker has resolved.
    expect(screen.getByText('切换中')).toBeTruthy();
    await flush();
    expect(standard.setSpeaker).toHaveBeenCalledWith(false);
    expect(screen.getByLabelText('切换到扬声器')).toBeTruthy();
    expect(screen.getByText('听筒')).toBeTruthy();

    // The engine refuses the change once. The label must stay on the earpiece, because the audio
    // route did not move.
    standard.setSpeaker.mockRejectedValueOnce(new Error('busy'));
    fireEvent.press(screen.getByLabelText('切换到扬声器'));
    await flush();
    expect(alertTexts()).toEqual(['系统未能切换音频输出，请检查耳机或系统音频设置。']);
    expect(screen.getByText('听筒')).toBeTruthy();
  });

  test('hang-up ends once, then the ended view follows the summary until this call\'s card shows', async () => {
    // The held card carries the id the engine has while the screen attaches, so it arrives early
    // and must still not appear later.
    standard.held = summaryOf('call-old', '上一通的纪要');
    open();
    await flush();
    act(() => standard.emitState('listening'));
    fireEvent.press(screen.getByLabelText('挂断通话'));
    expect(screen.getByText('正在挂断…')).toBeTruthy();
    // The second press finds the button under its hanging-up label and must not reach the engine
    // again.
    fireEvent.press(screen.getByLabelText('正在挂断'));
    expect(standard.endCall).toHaveBeenCalledTimes(1);
    expect(stopAwake).toHaveBeenCalled();

    // Pending arrives before the end, so the ended view opens on the progress text instead of an
    // empty result.
    act(() => {
      standard.events.onSummaryStateChange?.({ status: 'pending' });
      standard.emitState('ended');
    });
    expect(screen.getByText('正在生成纪要...')).toBeTruthy();
    expect(screen.getByText('正在整理本次通话')).toBeTruthy();
    expect(screen.getByText('返回对话，后台继续整理')).toBeTruthy();
    expect(screen.queryByLabelText('挂断通话')).toBeNull();

    // a summary of another call is never shown
    act(() => standard.events.onSummaryGenerated?.(summaryOf('call-old', '上一通的纪要')));
    expect(screen.queryByText('上一通的纪要')).toBeNull();
    act(() => {
      standard.events.onSummaryStateChange?.({ status: 'ready' });
      // This id matches the one set by startCall, so this card is accepted where the one before
      // was ignored.
      standard.events.onSummaryGenerated?.(summaryOf('call-new'));
    });
    expect(screen.getByText('通话结束，智能纪要已生成')).toBeTruthy();
    expect(screen.getByText('交货安排')).toBeTruthy();
  });

  // Each row gives the summary state, the expected title, the engine's message and whether a retry
  // is offered. Only 'failed' has one; a declined call in particular must not invite another
  // attempt to save it.
  test.each([
    ['failed', '纪要暂未生成', '整理纪要超时，您可以重试或返回对话。', true],
    ['declined', '本通内容未保存', '本通内容已按你的要求停止保存，不会自动重试。', false],
    ['empty', '通话已结束', '本次没有可整理的通话内容。', false],
    ['cancelled', '通话已结束', '您可以返回对话。', false],
  ] as const)('ended without a summary, state %s', async (status, title, text, retry) => {
    open();
    await flush();
    act(() => {
      standard.events.onSummaryStateChange?.({ status, message: text });
      // The state is set first and the call ended second in one act, so the view renders with
      // both.
      standard.emitState('ended');
    });
    // "通话已结束" is the status line and the title of the ended view
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.getByText(text)).toBeTruthy();
    if (retry) {
      fireEvent.press(screen.getByText('重试整理纪要'));
      expect(standard.retrySummary).toHaveBeenCalled();
    } else {
      expect(screen.queryByText('重试整理纪要')).toBeNull();
    }
    fireEvent.press(screen.getByText('返回对话'));
    expect(navigation.goBack).toHaveBeenCalled();
  });

  // The prefix names the stage that failed and selects the wording. Technical detail such as "HTTP
  // 502" gives way to a general sentence, a readable Chinese message after the prefix is kept, and
  // an unknown text falls back to the service message.
  test.each([
    ['LLM failed: HTTP 502', '阿川这次没有回复，请再说一遍。'],
    ['LLM failed: LLM timeout', '阿川这次没有回复，请再说一遍。'],
    ['LLM failed: 云端返回的数据无法识别，请稍后重试', '云端返回的数据无法识别，请稍后重试'],
    ['LLM returned empty reply', '阿川这次没有回复，请再说一遍。'],
    ['readAudio failed: no such file', '这句话没有录下来，请再说一遍。'],
    ['TTS failed: audio busy', '阿川的回复没有播报出来，请看通话字幕。'],
    ['socket hang up', '通话服务暂时不可用'],
  ])('a failed turn reported as "%s" alerts "%s"', async (reported, shown) => {
    open();
    await flush();
    act(() => standard.events.onError?.(reported));
    expect(alertTexts()).toEqual([shown]);
  });

  test('a failed start alerts once and reports the proactive call', async () => {
    // The rejection is in place before the screen opens, so the very first start fails.
    standard.startResult = Promise.reject(new Error('未获得麦克风权限'));
    open({ proactiveCallId: 'pc-1', proactiveInsightId: 'in-1' });
    await flush();
    expect(alertTexts()).toEqual(['未获得麦克风权限']);
    expect(callEngines.reportProactiveCall).toHaveBeenCalledWith('pc-1', 'failed');
    // The engine may report the same failure through its callback as well. The repeat adds no
    // alert, while the blank message below is a new error and gets the default text, making two
    // alerts in all.
    act(() => standard.events.onError?.('未获得麦克风权限'));
    act(() => standard.events.onError?.('  '));
    expect(alertTexts()).toEqual(['未获得麦克风权限', '通话服务暂时不可用']);
  });

  test('the back action asks before ending a running call, and goes back otherwise', async () => {
    // Stands in until the screen registers its handler; the mock below captures that handler so
    // the test can press back itself.
    let back: () => boolean | null | undefined = () => false;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      back = () => handler({} as never);
      return { remove: () => undefined };
    });
    open();
    await flush();
    act(() => standard.emitState('listening'));
    act(() => {
      // True tells the platform that the press was handled, so it does not close the screen on its
      // own.
      expect(back()).toBe(true);
    });
    expect(navigation.goBack).not.toHaveBeenCalled();
    const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
      '结束通话',
      '确定要结束当前通话吗？',
      [
        ['取消', 'cancel'],
        ['结束通话', 'destructive'],
      ],
    ]);
    // Index 1 is the destructive choice; ending happens here and not when the question is shown.
    act(() => buttons[1].onPress?.());
    expect(standard.endCall).toHaveBeenCalledTimes(1);
    act(() => standard.emitState('ended'));
    act(() => {
      expect(back()).toBe(true);
    });
    // Exactly one return: the confirmed hang-up leaves the ended view open, and the second back
    // press closes it.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a screen opened while the engine is busy takes nothing; its hang-up goes back', async () => {
    // Set before opening, so the screen finds an engine that already belongs to another call.
    standard.state = 'listening';
    open();
    await flush();
    // Attaching would take the callbacks away from the running call, so even setEvents must not be
    // called.
    expect(standard.setEventsCalls).toBe(0);
    expect(standard.starts).toEqual([]);
    fireEvent.press(screen.getByLabelText('挂断通话'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(standard.endCall).not.toHaveBeenCalled();
    screen.unmount();
    // Leaving must not destroy a call that this screen never started.
    expect(standard.destroy).not.toHaveBeenCalled();
  });

  test('closing the screen destroys the call and detaches', async () => {
    open();
    await flush();
    act(() => standard.emitState('listening'));
    screen.unmount();
    expect(standard.destroy).toHaveBeenCalled();
    // An empty callback object shows that the screen detached, so late engine events cannot reach
    // a closed screen.
    expect(standard.events).toEqual({});
  });

  test('a proactive call shows its summary as the first line and the topic, cut to 18 characters', async () => {
    open({ proactiveSummary: '客户王总明天上午十点要来公司谈续约合同的事情', proactiveInsightId: 'in-1' });
    await flush();
    expect(screen.getByText('客户王总明天上午十点要来公司谈续约合同的事情')).toBeTruthy();
    // The summary has 22 characters; the topic keeps the first 18, ending at 合, and adds an
    // ellipsis. The line above still shows all of it.
    expect(screen.getByText('本次：客户王总明天上午十点要来公司谈续约合…')).toBeTruthy();
  });

  test("the opening line built from a proactive call's summary takes the summary's place: one bubble, not two", async () => {
    const summaryText = '客户要求今天确认合同';
    open({ proactiveSummary: summaryText, proactiveInsightId: 'in-1' });
    await flush();
    // The spoken opening contains the whole summary, so showing both would repeat the same
    // sentence to the user.
    const opening = '您好，我是阿川。' + summaryText + '。您可以在我说完后继续交流。';
    act(() => standard.events.onAssistantText?.(opening));
    expect(screen.getByText(opening)).toBeTruthy();
    expect(screen.queryByText(summaryText)).toBeNull();
    // later replies are lines of their own
    act(() => {
      standard.events.onUserText?.('好的');
      // Replacing happens for the opening only: this reply gets its own line and the opening
      // stays.
      standard.events.onAssistantText?.('那我提醒您下午三点前确认');
    });
    expect(screen.getByText(opening)).toBeTruthy();
    expect(screen.getByText('那我提醒您下午三点前确认')).toBeTruthy();
  });
});

describe('realtime first, one fallback', () => {
  beforeEach(() => {
    realtime = new FakeRealtime();
  });

  // Builds an error shaped like a failed realtime start. The details in realtimeFailure are what
  // the tests expect on screen, not the technical text of the Error itself.
  const recoverable = (code = 'ready_timeout', message = '实时双工连接超时。') =>
    Object.assign(new Error(`realtime_unavailable: ${code} ${message}`), { realtimeFailure: { code, message, recoverable: true } });

  test('a recoverable start failure falls back once, with the hand-off and the mute choice', async () => {
    let reject: (e: unknown) => void = () => undefined;
    // The promise executor runs at once, so reject is ready before the screen opens and the test
    // chooses the moment of failure.
    realtime!.startResult = new Promise((_r, j) => (reject = j));
    open({ sessionId: 'chat-1', proactiveCallId: 'pc-1' });
    await flush();
    // The first start carries no hand-off, and video is explicitly off for a voice call.
    expect(realtime!.starts).toEqual([['chat-1', { proactiveInsightId: undefined, proactiveCallId: 'pc-1', videoEnabled: false }]]);
    expect(screen.getByText('实时双工 · 可随时插话')).toBeTruthy();
    expect(screen.getByText('系统音频')).toBeTruthy();
    expect(screen.getByLabelText('使用系统音频路由')).toBeDisabled();
    act(() => realtime!.emitState('listening'));
    // This line is spoken before the failure and must still be on screen after the change of
    // engine.
    act(() => realtime!.events.onUserText?.('你好'));
    fireEvent.press(screen.getByLabelText('静音麦克风'));
    expect(realtime!.setMuted).toHaveBeenCalledWith(true);

    await act(async () => reject(recoverable()));
    await flush();
    // The standard engine gets the same session and proactive call, plus the conversation so far,
    // so it continues the call instead of opening a new one.
    expect(standard.starts).toEqual([['chat-1', { proactiveInsightId: undefined, proactiveCallId: 'pc-1', handoff: realtime!.handoff }]]);
    expect(realtime!.events).toEqual({});
    // The user muted the first engine; without passing this on, the second would listen with the
    // microphone open.
    expect(standard.setMuted).toHaveBeenCalledWith(true);
    expect(screen.getByText('标准通话模式 · 请等对方说完再回应')).toBeTruthy();
    expect(screen.getByText('实时双工连接超时。')).toBeTruthy();
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.getByLabelText('切换到听筒')).toBeEnabled();
    // The call goes on, so the proactive call is not reported as failed.
    expect(callEngines.reportProactiveCall).not.toHaveBeenCalled();

    // a late realtime failure reaches nobody; no second fallback
    realtime!.events.onRealtimeFailure?.({ code: 'connection_lost', message: 'x', recoverable: true });
    await flush();
    expect(standard.starts).toHaveLength(1);
  });

  test('a recoverable failure during the call falls back; the realtime engine streams into the last ai line', async () => {
    open();
    await flush();
    act(() => realtime!.emitState('speaking'));
    act(() => {
      realtime!.events.onAssistantText?.('好');
      // Realtime sends the growing text of one reply, so the longer version replaces 好. The
      // standard engine's replies are separate lines instead.
      realtime!.events.onAssistantText?.('好的，我记下了');
    });
    expect(screen.queryByText('好')).toBeNull();
    expect(screen.getByText('好的，我记下了')).toBeTruthy();
    // The end comes before its cause in the same act; the fallback must still win over the ended
    // view.
    act(() => {
      realtime!.emitState('ended');
      realtime!.events.onRealtimeFailure?.({ code: 'connection_lost', message: '连接中断', recoverable: true });
    });
    await flush();
    expect(standard.starts).toHaveLength(1);
    expect(screen.getByText('连接中断')).toBeTruthy();
  });

  test('a failure that is not recoverable alerts and reports, without fallback', async () => {
    realtime!.startResult = Promise.reject(
      Object.assign(new Error('realtime_unavailable: mic_permission_denied'), {
        realtimeFailure: { code: 'mic_permission_denied', message: '未获得麦克风权限，请在系统设置中允许后重试。', recoverable: false },
      }),
    );
    open({ proactiveCallId: 'pc-1' });
    await flush();
    await flush();
    expect(alertTexts()).toEqual(['未获得麦克风权限，请在系统设置中允许后重试。']);
    expect(callEngines.reportProactiveCall).toHaveBeenCalledWith('pc-1', 'failed');
    expect(standard.starts).toEqual([]);
  });

  // Both rows end in a rejected start, for different reasons: the first error has no failure
  // details, and the second is recoverable but comes after the user has hung up.
  test.each([
    ['the start was cancelled without a realtime failure', new Error('realtime_unavailable: call cancelled'), false],
    ['the user hung up before the handshake failed', recoverable(), true],
  ])('no fallback when %s', async (_name, failure, hangUpFirst) => {
    let reject: (e: unknown) => void = () => undefined;
    realtime!.startResult = new Promise((_r, j) => (reject = j));
    open();
    await flush();
    act(() => realtime!.emitState('connecting'));
    if (hangUpFirst) fireEvent.press(screen.getByLabelText('挂断通话'));
    await act(async () => reject(failure));
    await flush();
    expect(standard.starts).toEqual([]);
    // The late failure leaves the ended view in place, with its plain text for a call without a
    // summary.
    if (hangUpFirst) expect(screen.getByText('您可以返回对话。')).toBeTruthy();
  });

  test('no fallback once the screen closed', async () => {
    let reject: (e: unknown) => void = () => undefined;
    realtime!.startResult = new Promise((_r, j) => (reject = j));
    open();
    await flush();
    screen.unmount();
    // The rejection arrives after unmount, when a fallback would start a call that no screen
    // controls.
    await act(async () => reject(recoverable()));
    expect(standard.starts).toEqual([]);
    expect(realtime!.destroy).toHaveBeenCalled();
  });
});

describe('learning confirmations on the ended card', () => {
  // Requests go to a local server, so the confirmation code runs with real HTTP handling while
  // each test chooses the replies.
  const cloud = sharedLoopback({ emptyBody: '{}' });
  const CONFIRM = '/api/cloud/v1/voice-call/learning/confirm';
  const REVOKE = '/api/cloud/v1/voice-call/learning/revoke';
  // Reads the stored queue for this account and space, with a missing entry counting as empty. An
  // id joins session and items: session s1 with c1 and c2 gives s1:c1,c2.
  const queuedIds = async (): Promise<string[]> =>
    JSON.parse((await AsyncStorage.getItem(learningQueueKey('u-1', 'personal'))) ?? '[]').map((e: { id: string }) => e.id);

  beforeEach(async () => {
    // The queue outlives a render, so leftovers from one test would change the ids read by the
    // next.
    await AsyncStorage.clear();
    api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  });

  // The call ends with a card of two learning items; the first confirm fails and is queued.
  async function endedAndQueued(): Promise<void> {
    open();
    await flush();
    act(() => {
      standard.events.onSummaryStateChange?.({ status: 'ready' });
      standard.emitState('ended');
      standard.events.onSummaryGenerated?.({
        ...summaryOf('call-new'),
        learningCandidates: [
          { id: 'c1', category: 'sop', content: '先付款后发货', sensitive: false },
          { id: 'c2', category: 'sop', content: '周五交货', sensitive: false },
        ],
      });
    });
    // The dropped connection stands for a lost network, which is the case that queues a
    // confirmation instead of rejecting it.
    cloud.route('POST', CONFIRM, 'drop');
    fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
    // The answer comes from a real request, so one flush is not enough and the alert has to be
    // waited for.
    await waitFor(() => expect(alertTexts()).toContain('当前网络不可用，已加入同步队列，恢复网络后会自动重试'));
    expect(await queuedIds()).toEqual(['s1:c1,c2']);
  }

  test('confirming the same items again takes the queued confirmation off the queue', async () => {
    await endedAndQueued();
    cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }, { memoryId: 'm2', knowledgeId: 'k2' }] } });
    fireEvent.press(screen.getByText('确认让阿川学习 2 条'));
    await screen.findByText('阿川已学会 2 条，并同步给桌面端');
    // The same session and items give the same queue id, so the success removes the waiting entry
    // and it is not sent twice.
    expect(await queuedIds()).toEqual([]);
  });

  test('revoking takes every queued confirmation of the call off the queue', async () => {
    await endedAndQueued();
    // Both items start selected; this press removes c2, leaving one to confirm under a different
    // queue id.
    fireEvent.press(screen.getByLabelText('选择第 2 条'));
    cloud.route('POST', CONFIRM, { body: { ok: true, confirmed: [{ memoryId: 'm1', knowledgeId: 'k1' }] } });
    fireEvent.press(screen.getByText('确认让阿川学习 1 条'));
    await screen.findByText('阿川已学会 1 条，并同步给桌面端');
    // another set of items: the earlier confirmation still waits
    expect(await queuedIds()).toEqual(['s1:c1,c2']);
    cloud.route('POST', REVOKE, { body: { ok: true } });
    fireEvent.press(screen.getByText('撤回本次学习'));
    await waitFor(() => expect(alertTexts()).toContain('本次确认的知识已经从阿川和桌面端大脑中移除。'));
    // Revoking sends the memory ids that the server returned on confirmation, here only m1, and
    // not the candidate ids.
    expect(cloud.requests.find((r) => r.path === REVOKE)?.json).toMatchObject({ memoryIds: ['m1'], sessionId: 's1' });
    // The entry s1:c1,c2 must go as well, or a later sync would teach again what the user has just
    // taken back.
    expect(await queuedIds()).toEqual([]);
  });
});
