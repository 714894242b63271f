import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { sharedLoopback } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { api } from '../../../services/api';
import { useAppStore } from '../../../services/appStore';
import { resetFollowRecorderForTests, setFollowPlatform } from '../../follow/followRecorder';
import type { FollowPlatform } from '../../follow/followPlatform';
import { AchuanLearningBar } from '../AchuanLearningBar';
import { LearningScreen } from '../LearningScreen';

const cloud = sharedLoopback({ emptyBody: '{}' });

/**
 * Holds the callback the recorder passed to startRecorder, so a test can report a running time
 * without waiting for it. It is null until a recording has started.
 */
let status: ((s: { durationMillis?: unknown }) => void) | null = null;
const phone: FollowPlatform & { granted: boolean } = {
  granted: true,
  // Reads the flag when asked, so a test can refuse the microphone by changing phone.granted
  // before it presses the button.
  requestMicPermission: async () => phone.granted,
  startRecorder: async (onStatus) => {
    status = onStatus;
    // Each stopped recording lasts 100 ms, which is too short to count as a meeting.
    return { stop: async () => ({ durationMs: 100, uri: 'file:///x.m4a' }) };
  },
  readBase64: async () => 'AUDIO',
};

let alert: jest.SpyInstance;
/**
 * Reads the newest alert only; with no alert yet it throws, and waitFor takes that as a reason to
 * try again.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const call = alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[] | undefined];
  return { title: call[0], message: call[1], buttons: call[2] };
}

/**
 * Null answers with a body that has no payload, the case of an account without a snapshot.
 */
function growth(payload: Record<string, unknown> | null): void {
  cloud.route('GET', '/api/cloud/growth', { body: payload ? { payload } : {} });
}

beforeEach(async () => {
  quietScreenConsole();
  await AsyncStorage.clear();
  resetFollowRecorderForTests();
  setFollowPlatform(phone);
  // The phone object lives as long as the module, so a refusal set by one test would carry over
  // into the next without this line.
  phone.granted = true;
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok-1',
    user: { id: 'u-1' } as never,
    enterpriseMode: 'personal',
    currentTenantId: null,
    learningAutoReport: false,
  });
  api.configure({ baseUrl: cloud.origin, token: 'tok-1' });
  cloud.route('GET', '/api/cloud/memories', { body: [] });
  cloud.route('GET', '/api/cloud/v1/meetings', { body: { data: { meetings: [] } } });
  cloud.route('POST', '/api/cloud/v1/meetings', { body: { ok: true } });
  growth(null);
  // Replaces the native dialog, so tests can read its title and buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  // A recording left running by one test must not be found by the next panel, which takes the
  // recorder where it is.
  resetFollowRecorderForTests();
  jest.restoreAllMocks();
});

test('without a snapshot: level 阿川, no duty chip, standing by, no video button', async () => {
  render(<AchuanLearningBar open />);
  expect(screen.getByText('阿川')).toBeTruthy();
  expect(screen.getByText('阿川随时待命')).toBeTruthy();
  expect(screen.getByLabelText('开始学习')).toBeTruthy();
  expect(screen.getByLabelText('和阿川通话')).toBeTruthy();
  expect(screen.queryByLabelText('阿川视频通话')).toBeNull();
  expect(screen.getByText('通话纪要与待确认内容')).toBeTruthy();
  expect(screen.getByLabelText('管理宠物与物品视觉记忆')).toBeTruthy();
  // Waits until the snapshot has been asked for; a missing chip before that would prove nothing.
  await waitFor(() => expect(cloud.paths()).toContain('GET /api/cloud/growth'), { timeout: 5000 });
  expect(screen.queryByTestId('duty-chip')).toBeNull();
});

test('the visual-memory entry opens the manager', async () => {
  render(<AchuanLearningBar open />);
  fireEvent.press(screen.getByLabelText('管理宠物与物品视觉记忆'));
  expect(await screen.findByLabelText('关闭视觉记忆')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('关闭视觉记忆'));
  await waitFor(() => expect(screen.queryByLabelText('关闭视觉记忆')).toBeNull());
});

// The first row has both onDuty and an autonomyLabel and expects 已上岗, so duty wins; the second has
// only the label and shows it.
test.each([
  [{ points: 120, levelName: '掌柜', onDuty: true, autonomyLabel: '实习' }, '掌柜', '已上岗'],
  [{ points: 20, levelName: '小学徒', autonomyLabel: '跟学中' }, '小学徒', '跟学中'],
])('the snapshot names the level and the duty chip', async (payload, level, chip) => {
  growth(payload);
  render(<AchuanLearningBar open onStartVideoChat={() => undefined} />);
  // The level appears once the snapshot has arrived, so the checks after it need no waiting.
  await screen.findByText(level);
  expect(screen.getByText(chip)).toBeTruthy();
  expect(screen.getByLabelText('阿川视频通话')).toBeTruthy();
});

test('the learning button starts, shows the running time, and finishes', async () => {
  render(<AchuanLearningBar open />);
  fireEvent.press(screen.getByLabelText('开始学习'));
  await screen.findByText('阿川学习中 00:00');
  expect(screen.getByTestId('live-dot')).toBeTruthy();
  // 3725000 ms are 3725 seconds: one hour, two minutes and five seconds, shown as 1:02:05. Under
  // an hour the hour part is left out, as in 00:00 above.
  act(() => status?.({ durationMillis: 3725000 }));
  expect(screen.getByText('阿川学习中 1:02:05')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('完成学习'));
  // a 100 ms clip is too short: the notice comes and the panel is idle again
  await waitFor(() => expect(lastAlert().title).toBe('没有学到内容'));
  await screen.findByText('阿川随时待命');
});

test('without the microphone the panel offers the system settings', async () => {
  phone.granted = false;
  render(<AchuanLearningBar open />);
  fireEvent.press(screen.getByLabelText('开始学习'));
  // The permission answer is asynchronous, so the alert comes some time after the press.
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(lastAlert().title).toBe('需要麦克风权限');
  expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['取消', '去设置']);
});

test('a resumed meeting fills the result card; its records and their detail open from the link', async () => {
  // The key ends in the user id and mode set in beforeEach; under another owner the panel would
  // not find the session. Both segments already have status ok and their text, so the meeting can
  // be completed without recording. Month 2 is March in a JavaScript Date, hence 3月9日 in the
  // title.
  await AsyncStorage.setItem(
    '@daichuan:follow_session_v1:u-1:personal',
    JSON.stringify({
      startedAt: new Date(2026, 2, 9, 8, 5).getTime(),
      segments: [
        { id: 'a', uri: '', offsetMs: 0, durationMs: 60000, status: 'ok', text: '第一段说的是这批货的价格问题，要谈清楚', retries: 0,
          utterances: [{ start: 0, end: 1, speaker: '0', text: '价格呢' }, { start: 2000, end: 3, speaker: '1', text: '按上次' }] },
        { id: 'b', uri: '', offsetMs: 60000, durationMs: 5000, status: 'ok', text: '好的', retries: 0,
          utterances: [{ start: 0, end: 1, speaker: '0', text: '好的' }] },
      ],
    }),
  );
  // Only the first meeting is imported, so the learned mark appears once and getByText, which
  // fails on several matches, can find it. The records carry no text or utterances, which leads to
  // （无内容） in the detail.
  const meetings = Array.from({ length: 22 }, (_, i) => ({ id: 'm' + i, title: '会议' + i, durationMs: 0, imported: i === 0 }));
  cloud.route('GET', '/api/cloud/v1/meetings', { body: { data: { meetings } } });
  render(<AchuanLearningBar open />);
  await screen.findByText('已存进阿川的资料袋 · 成长值 +50 · 桌面阿川会自动学习');
  expect(screen.getByText('学习 3月9日 08:05（补）')).toBeTruthy();
  // A bubble's time is the segment's offset plus the utterance's start: 0 + 2000 ms gives 00:02,
  // and 60000 + 0 gives 01:00. Speaker 0 of the second segment becomes E and not A, so equal
  // numbers in different segments aren't taken for the same person.
  expect(screen.getByText('说话人A · 00:00')).toBeTruthy();
  expect(screen.getByText('说话人B · 00:02')).toBeTruthy();
  expect(screen.getByText('说话人E · 01:00')).toBeTruthy();
  expect(screen.getByText('阿川学到了：学习 3月9日 08:05（补）。已记进大脑，以后会用它帮您。')).toBeTruthy();

  fireEvent.press(screen.getByText('查看学习记录'));
  await screen.findByText('会议0');
  expect(screen.getByText('最近 20 场 · 谈生意时点状态条，阿川帮你记')).toBeTruthy();
  expect(screen.queryByText('会议20')).toBeNull();
  expect(screen.getByText('阿川已学会')).toBeTruthy();
  fireEvent.press(screen.getByText('会议0'));
  await screen.findByText('00:00 · 阿川已学会');
  expect(screen.getByText('（无内容）')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('关闭学习结果'));
  expect(screen.queryByText('已存进阿川的资料袋 · 成长值 +50 · 桌面阿川会自动学习')).toBeNull();
});

test('the call button closes the panel and starts the call', () => {
  const onClose = jest.fn();
  const onVoice = jest.fn();
  render(<AchuanLearningBar open onClose={onClose} onStartVoiceChat={onVoice} />);
  fireEvent.press(screen.getByLabelText('和阿川通话'));
  // One press has to do both, close the panel and start the call, and each just once.
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onVoice).toHaveBeenCalledTimes(1);
});

test('the learning screen: the dimmed area goes back, the call buttons open the call screen', () => {
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  render(<LearningScreen navigation={navigation} />);
  expect(screen.getByLabelText('开始学习')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('阿川视频通话'));
  // Both call buttons use the same mock, so each check looks at the latest call. The voice check
  // also proves that no params are passed.
  expect(navigation.navigate).toHaveBeenLastCalledWith('VoiceCall', { videoEnabled: true });
  fireEvent.press(screen.getByLabelText('和阿川通话'));
  expect(navigation.navigate).toHaveBeenLastCalledWith('VoiceCall');
  fireEvent.press(screen.getByLabelText('关闭学习面板'));
  expect(navigation.goBack).toHaveBeenCalled();
});

test('a switch of account clears what the panel showed of the previous one', async () => {
  growth({ points: 120, levelName: '掌柜', onDuty: true });
  render(<AchuanLearningBar open />);
  await screen.findByText('掌柜');
  // Changes user and token in one step, and act applies the resulting render before the checks.
  // These don't wait, because the growth route still answers with 掌柜 and a later load could show
  // it again.
  act(() => {
    useAppStore.setState({ user: { id: 'u-2' } as never, cloudToken: 'tok-2' });
  });
  expect(screen.queryByText('掌柜')).toBeNull();
  expect(screen.getByText('阿川')).toBeTruthy();
});
