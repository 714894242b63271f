/*
 * Checks the digital human screen's tabs by rendering the whole screen, pressing visible labels
 * and reading back both the text shown and the requests that reached the loopback cloud. The voice
 * actions are tested without a screen, on a bare store. Account "a" is signed in before each test,
 * its stored keys are cleared and default cloud answers are routed; a test then routes the same
 * path again to change an answer. Stored defaults, saved jobs and picker answers have to be in
 * place before the screen opens or the button is pressed. Timers are faked, so delays and polls
 * pass only when a test or a waiting query advances them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { Alert, StyleSheet } from 'react-native';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import * as toast from '../../services/toast';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { DigitalHumanScreen } from '../dh/DigitalHumanScreen';
import { createDhScreenStore } from '../dh/dhScreenState';
import { readDefault, writeConsent } from '../dh/dhStore';
import { deleteVoice, setDefaultVoice } from '../dh/mineActions';
import { setMediaFiles } from '../media/mediaSink';
import { cloudAt } from './cloudAt';
import { memoryMedia } from './testMedia';

// The screen is rendered without a navigation container, so the hook is replaced by one that hands
// out inert functions.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn(), navigate: jest.fn() }) }));
// By default permission is granted and the picker comes back cancelled. A test that needs a file
// queues a single answer with mockResolvedValueOnce, after which the cancelled answer applies
// again.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
}));
// Jest lifts this call above the imports, so the factory loads cloudAt itself instead of using the
// imported binding, which would not be ready yet.
jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
let media = memoryMedia();
const SCRIPT = '输入你想让数字人说的话...';
/**
 * The two ids serve different purposes: id goes into the request path, as in DELETE
 * /api/dh/voices/7, while voice_id forms the selection key, as in "clone:v-7".
 */
const VOICE = { id: '7', voice_id: 'v-7', name: '我的声音', status: 'active' };

// Presses the button of that text on the next system alert.
function pressOnAlert(text: string) {
  // The press runs inside the Alert.alert call itself, before it returns. If the alert has no
  // button with that text, the optional chain does nothing, and the test then fails on its own
  // expectation.
  return jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.find((b) => b.text === text)?.onPress?.());
}

/**
 * The other tabs are reached through "更多", which has to be pressed first. The first query waits
 * because the screen loads stored state before it shows its content.
 */
async function openTab(label: string) {
  render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByText('更多'));
  fireEvent.press(screen.getByText(label));
}

beforeEach(async () => {
  quietScreenConsole();
  // nextTick and setImmediate stay real because Node's own network code relies on them; with both
  // faked, requests to the loopback server could stall while the test waits for them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  setMediaFiles(media);
  // The picker mock belongs to the module and outlives a test. mockClear drops the recorded calls
  // but keeps the implementation, so the call counts below start from zero.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockClear();
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  // Storage is shared between tests, so a job, consent or default left by one would change how the
  // next screen opens. The onboarding flag is set afterwards for the opposite reason: these tests
  // start past it.
  await kv.multiRemove(['@daichuan:dh_pending_job:a', '@daichuan:dh_consent_granted:a', '@daichuan:dh_default_avatar:a', '@daichuan:dh_default_voice:a']);
  await kv.setItem('@daichuan:dh_onboarding_seen', '1');
  // Amounts are in fen, a hundredth of a yuan: 990 is 9.90 yuan. The balance test below depends on
  // this 990.
  lb.route('GET', '/api/mobile/pricing', { body: { voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 } });
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [] } });
  lb.route('GET', '/api/dh/voices', { body: { voices: [] } });
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1', status: 'queued' } });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('"收起" while another tab is shown goes back to the composer and hides the other tabs', async () => {
  await openTab('克隆形象声音');
  // The authorisation prompt is there because beforeEach removed the stored consent.
  expect(await screen.findByText('需要肖像授权')).toBeTruthy();
  fireEvent.press(screen.getByText('收起'));
  expect(await screen.findByText('一句话制作真人视频')).toBeTruthy();
  expect(screen.queryByText('克隆形象声音')).toBeNull();
  expect(screen.queryByText('需要肖像授权')).toBeNull();
});

test('the stored default avatar is selected when the screen opens', async () => {
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [{ name: 'mine_1' }] } });
  // Written before openTab, since the default is read as the screen opens. Its value equals the
  // name in the avatar list above, which is how the stored choice meets a listed avatar.
  await kv.setItem('@daichuan:dh_default_avatar:a', 'mine_1');
  await openTab('照片生成');
  const mine = await screen.findByLabelText('我的形象');
  expect(mine.props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByLabelText('老板').props.accessibilityState).toMatchObject({ selected: false });
});

test('a deleted voice is not listed; an active one offers "设默认", one in training only "删除"', async () => {
  lb.route('GET', '/api/dh/voices', {
    body: { voices: [VOICE, { id: '8', voice_id: 'v-8', name: '旧声音', status: 'deleted' }, { id: '9', voice_id: 'v-9', name: '新声音', status: 'training' }] },
  });
  await openTab('我的数字人');
  expect(await screen.findByText('我的声音')).toBeTruthy();
  expect(screen.getByText('新声音')).toBeTruthy();
  expect(screen.queryByText('旧声音')).toBeNull();
  expect(screen.getByText('● 训练中')).toBeTruthy();
  // one "设默认": the active voice's (no avatars are listed)
  expect(screen.getAllByText('设默认')).toHaveLength(1);
  // Three voices are served but two delete buttons are expected: one for the active voice and one
  // for the voice in training.
  expect(screen.getAllByText('删除')).toHaveLength(2);
});

test('a refused deletion alerts and leaves the voice listed', async () => {
  // Only the confirmation titled "删除音色" is answered. The failure alert passes through the same spy
  // and is just recorded, so the expectation below can find it.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((title, _m, buttons) => {
    if (title === '删除音色') buttons?.find((b) => b.text === '删除')?.onPress?.();
  });
  lb.route('GET', '/api/dh/voices', { body: { voices: [VOICE] } });
  lb.route('DELETE', '/api/dh/voices/7', { status: 500, body: {} });
  await openTab('我的数字人');
  fireEvent.press(await screen.findByText('删除'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('删除失败', '请稍后重试', expect.anything(), expect.anything()));
  expect(screen.getByText('我的声音')).toBeTruthy();
});

describe('the consent dialog', () => {
  test('"确认并继续" does nothing until the box is ticked, then opens the picker 300 ms later', async () => {
    await openTab('照片生成');
    fireEvent.press(await screen.findByText('上传我的形象'));
    fireEvent.press(await screen.findByText('确认并继续'));
    // One second is well past the 300 ms delay, so a picker wrongly scheduled by the unticked
    // press would have opened by now.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('数字人肖像授权确认')).toBeTruthy();
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('确认并继续'));
    // Stopping at 299 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first check, and a longer one is not yet due at the second.
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1));
  });
});

describe('the talking-head form', () => {
  test('a script of spaces keeps generating off', async () => {
    await openTab('照片生成');
    fireEvent.changeText(await screen.findByPlaceholderText(SCRIPT), '   ');
    fireEvent.press(screen.getByLabelText('生成数字人视频'));
    // A missing request can only be judged after one has had time to leave, hence the short
    // advance before looking at the log.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(lb.requests.some((r) => r.path === '/api/dh/jobs')).toBe(false);
  });

  test('the counter turns to the danger colour at 500 characters', async () => {
    await openTab('照片生成');
    const input = await screen.findByPlaceholderText(SCRIPT);
    fireEvent.changeText(input, '字'.repeat(499));
    // The two colours are compared with each other, not with a fixed value, so a change of theme
    // does not break the test. 499 is the last count in the normal colour, 500 the first in the
    // other.
    const below = StyleSheet.flatten(screen.getByText('499/500').props.style).color;
    fireEvent.changeText(input, '字'.repeat(500));
    const at = StyleSheet.flatten(screen.getByText('500/500').props.style).color;
    expect(at).not.toBe(below);
  });

  test('a queued job says so; a failed one shows the cloud’s reason', async () => {
    // The POST routed in beforeEach answers "queued" for j1, which gives the first text. The poll
    // within the next 3000 ms reads this failure, whose error text is shown under the general
    // heading.
    lb.route('GET', '/api/dh/jobs/j1', { body: { status: 'failed', error: '素材不合规' } });
    await openTab('照片生成');
    fireEvent.changeText(await screen.findByPlaceholderText(SCRIPT), '大家好');
    fireEvent.press(screen.getByLabelText(/生成/));
    expect(await screen.findByText('排队中，请稍候...')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('素材不合规')).toBeTruthy();
    expect(screen.getByText('生成失败')).toBeTruthy();
  });

  test('the preset switched to the script’s language stays chosen, so a second try needs no switch', async () => {
    pressOnAlert('稍后再说');
    const said = jest.spyOn(toast, 'showLongToast').mockImplementation(() => true);
    // A 402 ends the attempt without a job, so the form stays in place and the same script can be
    // submitted again.
    lb.route('POST', '/api/dh/jobs', { status: 402, body: { message: '余额不足' } });
    await openTab('照片生成');
    fireEvent.changeText(await screen.findByPlaceholderText(SCRIPT), 'Hello everyone, welcome');
    fireEvent.press(screen.getByLabelText(/生成/));
    await lb.arrived('POST', '/api/dh/jobs');
    // A press on a disabled button is ignored, so the second try has to wait until the first has
    // fully ended.
    await waitFor(() => expect(screen.getByLabelText(/生成/).props.accessibilityState).toMatchObject({ disabled: false }));
    fireEvent.press(screen.getByLabelText(/生成/));
    await waitFor(() => expect(lb.requests.filter((r) => r.path === '/api/dh/jobs')).toHaveLength(2));
    // The exact one-element list is the point: the first try switches the voice and announces it,
    // the second finds the voice already matching and says nothing. Both requests carry the same
    // voice.
    expect(said.mock.calls.map((c) => c[0])).toEqual(['检测到英文文案，已匹配English 女声']);
    expect(lb.requests.filter((r) => r.path === '/api/dh/jobs').map((r) => r.json.voice)).toEqual(['en-US-JennyNeural', 'en-US-JennyNeural']);
  });
});

describe('my voices', () => {
  test('deleting the selected voice returns the choice to the first preset; the default stays', async () => {
    pressOnAlert('删除');
    jest.spyOn(toast, 'showLongToast').mockImplementation(() => true);
    lb.route('DELETE', '/api/dh/voices/7', { body: { ok: true } });
    const store = createDhScreenStore();
    // The default names a different voice from the deleted one, so the test can tell resetting the
    // selection apart from resetting the default.
    store.setState({ voices: [VOICE], voiceSelection: 'clone:v-7', defaultVoice: 'clone:v-other' });
    // deleteVoice asks for confirmation through an alert, which pressOnAlert answers at once. The
    // rest happens asynchronously, so the test waits for the list to empty before reading the
    // selection.
    deleteVoice(store, 'a', VOICE);
    await waitFor(() => expect(store.getState().voices).toEqual([]));
    expect(store.getState()).toMatchObject({ voiceSelection: 'preset:female_sweet', defaultVoice: 'clone:v-other' });
  });

  test('a voice made the default is stored for the account and chosen', async () => {
    jest.spyOn(toast, 'showLongToast').mockImplementation(() => true);
    const store = createDhScreenStore();
    await setDefaultVoice(store, 'a', VOICE);
    expect(store.getState()).toMatchObject({ voiceSelection: 'clone:v-7', defaultVoice: 'clone:v-7' });
    // Reading it back from storage proves the default was persisted, which the store's state alone
    // would not show.
    expect(await readDefault('voice', 'a')).toBe('clone:v-7');
  });
});

describe('the clone tab', () => {
  beforeEach(async () => {
    // The outer beforeEach runs first and clears the consent, so it is granted again here;
    // otherwise the authorisation step would stand in front of the picker.
    await writeConsent('a', true);
  });

  async function pickClip(fileSize: number) {
    // Queued before the button is pressed, and good for one launch. The duration is in
    // milliseconds: 20000 is shown as "20.0s".
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///picked/clip.mp4', fileName: 'clip.mp4', fileSize, duration: 20000 }],
    } as never);
    await openTab('克隆形象声音');
    fireEvent.press(await screen.findByText('从相册选择视频'));
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
  }

  test.each([
    [52428800, false],
    [52428801, true],
  ])('a video of %d bytes is refused: %s', async (bytes, refused) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await pickClip(bytes);
    if (refused) {
      await waitFor(() => expect(alert).toHaveBeenCalledWith('视频过大', '视频大小不能超过 50MB，请选择更小的视频', expect.anything(), expect.anything()));
      expect(screen.getByText('从相册选择视频')).toBeTruthy();
    } else {
      expect(await screen.findByText('clip.mp4 · 20.0s · 50.0MB')).toBeTruthy();
      expect(alert).not.toHaveBeenCalled();
    }
  });

  test('a balance exactly at the price offers "同意并继续"', async () => {
    // The balance equals the routed clone price of 990 fen. The comparison must let equality
    // through: needing 990 and having 990 is enough, so no top-up is offered.
    lb.route('GET', '/api/cloud/balance', { body: { balance_fen: 990 } });
    await pickClip(1048576);
    fireEvent.press(await screen.findByText('开始克隆'));
    expect(await screen.findByText('同意并继续')).toBeTruthy();
    expect(screen.queryByText('去充值')).toBeNull();
  });

  test('a second tap while the price is being fetched starts no second import', async () => {
    // With pricing failing from the start, no price is known when the clone button is pressed, so
    // the tap has to fetch it. That wait is the window in which a second tap could slip in.
    lb.route('GET', '/api/mobile/pricing', { status: 500, body: {} });
    lb.route('POST', '/api/dh/video-import', { body: { avatar: 'x', voiceId: 'v' } });
    media.picked.set('file:///picked/clip.mp4', Buffer.from('clip'));
    jest.spyOn(toast, 'showLongToast').mockImplementation(() => true);
    await pickClip(1048576);
    // the price is held until both taps are in
    const held: (() => void)[] = [];
    // Each request for the price adds its own release function to held, so the answer comes when
    // the test decides.
    lb.route('GET', '/api/mobile/pricing', () => new Promise((resolve) => held.push(() => resolve({ status: 500, body: {} }))));
    const start = await screen.findByText('开始克隆');
    const asked = lb.arrived('GET', '/api/mobile/pricing');
    fireEvent.press(start);
    fireEvent.press(start);
    await asked;
    await act(() => jest.advanceTimersByTimeAsync(50));
    held.forEach((release) => release());
    await lb.arrived('POST', '/api/dh/video-import');
    await act(() => jest.advanceTimersByTimeAsync(500));
    // If the second tap had asked for the price later, its request would still be held here.
    // Releasing again lets such a tap run through to an import, which the count would expose;
    // resolving a promise twice has no effect.
    held.forEach((release) => release());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(lb.requests.filter((r) => r.path === '/api/dh/video-import')).toHaveLength(1);
  });

  test('an import whose voice failed names the cloud’s reason in its toast', async () => {
    lb.route('GET', '/api/mobile/pricing', { status: 500, body: {} });
    // The answer has an avatar and a voiceHint but no voiceId: the avatar succeeded and the voice
    // did not, and the toast has to report both.
    lb.route('POST', '/api/dh/video-import', { body: { avatar: '我的数字人', voiceHint: '声音样本太短' } });
    media.picked.set('file:///picked/clip.mp4', Buffer.from('clip'));
    const said = jest.spyOn(toast, 'showLongToast').mockImplementation(() => true);
    await pickClip(1048576);
    fireEvent.press(await screen.findByText('开始克隆'));
    await waitFor(() => expect(said).toHaveBeenCalledWith('克隆完成！形象：我的数字人，音色：声音克隆失败：声音样本太短'));
  });
});

test.each([
  ['without a preview task', { id: 'p1', status: 'succeeded' }, false],
  ['with its preview task', { id: 'p1', status: 'succeeded', taskId: 'task-1' }, true],
])('a finished preview %s offers the final video only when the cloud named the task', async (_what, previewJob, offered) => {
  // The composer restores its project from this key, so the preview is already finished when the
  // screen opens. With taskId the final video is offered; without it the preview is still shown,
  // but the button is not.
  await kv.setItem('@daichuan:dh_project_composer_state:a', JSON.stringify({ projectId: '42', plan: { summary: '工厂里介绍产品' }, previewJob, renderJob: null }));
  lb.route('GET', '/api/digital-human/jobs/p1/output', { body: Buffer.from('ftypmp42-preview') });
  render(<DigitalHumanScreen />);
  expect(await screen.findByText('预览已完成')).toBeTruthy();
  expect(await screen.findByText('工厂里介绍产品')).toBeTruthy();
  expect(screen.queryByText('确认并生成正式视频') !== null).toBe(offered);
  // beforeEach does not clear this key, so it is removed here to keep the project out of later
  // tests.
  await kv.removeItem('@daichuan:dh_project_composer_state:a');
});
