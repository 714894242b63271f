import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { quietScreenConsole } from '../../test/screenConsole';
import { DigitalHumanScreen } from '../dh/DigitalHumanScreen';
import { readPendingJob, writeConsent } from '../dh/dhStore';
import { setMediaFiles } from '../media/mediaSink';
import { memoryMedia } from './testMedia';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn(), navigate: mockNavigate }) }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
}));

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-dh');
const PROGRESS = '你可以退出本页面，任务会在后台继续。再次进入时自动恢复进度。';

function signInAs(id: string): void {
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-' + id, user: { id } as never });
}

async function polls(n: number) {
  for (let i = 0; i < n; i += 1) await act(() => jest.advanceTimersByTimeAsync(3000));
}

// The talking-head form lies behind "更多".
async function showTalkingHead() {
  fireEvent.press(await screen.findByText('更多'));
  fireEvent.press(screen.getByText('照片生成'));
}

async function openForm() {
  const view = render(<DigitalHumanScreen />);
  await showTalkingHead();
  await screen.findByText(/^生成视频 · 2 元（夜间 1 元）$/);
  return view;
}

beforeEach(async () => {
  quietScreenConsole();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  setMediaFiles(memoryMedia());
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  signInAs('a');
  await kv.multiRemove(['@daichuan:dh_pending_job:a', '@daichuan:dh_consent_granted:a', '@daichuan:dh_consent_granted:b']);
  lb.route('GET', '/api/mobile/pricing', { body: { voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 } });
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [] } });
  lb.route('GET', '/api/dh/voices', { body: { voices: [] } });
  lb.route('POST', '/api/dh/jobs', { body: { job_id: 'j1', status: 'queued' } });
  lb.route('GET', '/api/dh/files/j1.mp4', { body: VIDEO });
});

afterEach(() => {
  jest.useRealTimers();
});

test('an English script switches the Chinese preset to the English one before the job is made', async () => {
  lb.route('GET', '/api/dh/jobs/j1', { body: { status: 'render' } });
  const view = await openForm();
  fireEvent.changeText(screen.getByPlaceholderText('输入你想让数字人说的话...'), 'Hello everyone, welcome to our shop');
  fireEvent.press(screen.getByLabelText('生成数字人视频'));
  const sent = await lb.arrived('POST', '/api/dh/jobs');
  expect(sent.json).toEqual({ text: 'Hello everyone, welcome to our shop', avatar: 'boss', voice: 'en-US-JennyNeural', voice_gender: 'female', dialogue_language: 'en' });
  expect(await screen.findByText(PROGRESS)).toBeTruthy();
  view.unmount();
});

test('a job left mid-way is resumed when the screen is shown again, and saved', async () => {
  let n = 0;
  lb.route('GET', '/api/dh/jobs/j1', () => {
    n += 1;
    return { body: n < 2 ? { status: 'render' } : { status: 'done', video: 'j1.mp4' } };
  });
  const first = await openForm();
  fireEvent.changeText(screen.getByPlaceholderText('输入你想让数字人说的话...'), '大家好');
  fireEvent.press(screen.getByLabelText('生成数字人视频'));
  await screen.findByText(PROGRESS);
  await polls(1);
  expect(await screen.findByText('生成中，数字人正在口播...')).toBeTruthy();
  first.unmount();
  await polls(3);
  expect(n).toBe(1);

  render(<DigitalHumanScreen />);
  await showTalkingHead();
  expect(await screen.findByText('提交中...')).toBeTruthy();
  await polls(1);
  expect(await screen.findByText('保存相册')).toBeTruthy();
  expect(lb.requests.filter((r) => r.path === '/api/dh/jobs')).toHaveLength(1);
  expect(await readPendingJob('talking', 'a')).toBe('j1');
  fireEvent.press(screen.getByText('保存相册'));
  await waitFor(async () => expect(await readPendingJob('talking', 'a')).toBeNull());
});

test("one account's consent opens the picker at once; another account is asked again", async () => {
  await writeConsent('a', true);
  const view = await openForm();
  fireEvent.press(screen.getByText('上传我的形象'));
  await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1));
  expect(screen.queryByText('数字人肖像授权确认')).toBeNull();
  view.unmount();

  signInAs('b');
  await openForm();
  fireEvent.press(screen.getByText('上传我的形象'));
  expect(await screen.findByText('数字人肖像授权确认')).toBeTruthy();
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByText('确认并继续'));
  await act(() => jest.advanceTimersByTimeAsync(300));
  await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(2));
  expect(await kv.getItem('@daichuan:dh_consent_granted:b')).toBe('1');
});

test('an uploaded photo is named after the signed-in account of the store, with the consent headers', async () => {
  await writeConsent('a', true);
  signInAs('ab-12-cd');
  await writeConsent('ab-12-cd', true);
  expect(api.cloudUser).toBeNull();
  lb.route('GET', '/photo.jpg', { body: Buffer.from('jpeg'), contentType: 'image/jpeg' });
  lb.routeAny((req) => (req.method === 'POST' && req.path.startsWith('/api/dh/avatars/') ? { body: { ok: true } } : { status: 404 }));
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: lb.origin + '/photo.jpg', mimeType: 'image/jpeg', width: 1, height: 1 }],
  } as never);
  await openForm();
  fireEvent.press(screen.getByText('上传我的形象'));
  await waitFor(() => expect(lb.requests.some((r) => r.method === 'POST' && r.path.startsWith('/api/dh/avatars/'))).toBe(true));
  const upload = lb.requests.find((r) => r.method === 'POST' && r.path.startsWith('/api/dh/avatars/'))!;
  expect(upload.path).toMatch(/^\/api\/dh\/avatars\/ab12cd_\d+$/);
  expect(upload.headers).toMatchObject({ 'x-dh-consent': 'self', 'x-dh-clause-version': 'v1-20260902', 'content-type': 'image/jpeg' });
  expect(await screen.findByText('我的形象')).toBeTruthy();
});

test('deleting the avatar that is selected and the default selects the boss and forgets the default', async () => {
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.find((b) => b.text === '删除')?.onPress?.());
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [{ name: 'mine_1' }] } });
  lb.route('DELETE', '/api/dh/avatars/mine_1', { body: { ok: true } });
  await kv.setItem('@daichuan:dh_default_avatar:a', 'mine_1');
  await openForm();
  fireEvent.press(screen.getByText('我的数字人'));
  expect(await screen.findByText('默认')).toBeTruthy();
  fireEvent.press(screen.getByText('删除'));
  expect(await screen.findByText('暂无自定义形象，去「照片生成」上传照片或「克隆形象声音」上传视频创建')).toBeTruthy();
  await waitFor(async () => expect(await kv.getItem('@daichuan:dh_default_avatar:a')).toBeNull());
  fireEvent.press(screen.getByText('照片生成'));
  expect(screen.getByLabelText('老板').props.accessibilityState).toMatchObject({ selected: true });
});

test('the onboarding fills the script and avatar from a template, and never shows again', async () => {
  await kv.removeItem('@daichuan:dh_onboarding_seen');
  const view = await openForm();
  fireEvent.press(await screen.findByText('门店引流型'));
  expect(screen.queryByText('30 秒生成你的第一条数字人视频')).toBeNull();
  expect(screen.getByDisplayValue(/^惠州的朋友们注意啦/)).toBeTruthy();
  expect(screen.getByLabelText('小彤').props.accessibilityState).toMatchObject({ selected: true });
  view.unmount();
  await openForm();
  expect(screen.queryByText('30 秒生成你的第一条数字人视频')).toBeNull();
});

test('a refusal for balance offers "去充值", which opens the subscription screen', async () => {
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.find((b) => b.text === '去充值')?.onPress?.());
  lb.route('POST', '/api/dh/jobs', { status: 402, body: { detail: '余额不足' } });
  await openForm();
  mockNavigate.mockClear();
  fireEvent.changeText(screen.getByPlaceholderText('输入你想让数字人说的话...'), '大家好');
  fireEvent.press(screen.getByLabelText('生成数字人视频'));
  await waitFor(() => expect(mockNavigate).toHaveBeenCalledWith('Subscription'));
  expect(screen.queryByText('选择金额（元）')).toBeNull();
});

async function generateUntilDone() {
  await openForm();
  fireEvent.changeText(screen.getByPlaceholderText('输入你想让数字人说的话...'), '大家好');
  fireEvent.press(screen.getByLabelText('生成数字人视频'));
  await screen.findByText(PROGRESS);
  await polls(1);
  return screen.findByText('重新生成');
}

test('a finished talking head plays once in a portrait frame with native controls, and is paused on "重新生成"', async () => {
  lb.route('GET', '/api/dh/jobs/j1', { body: { status: 'done', video: 'out/j1.mp4' } });
  await generateUntilDone();
  const view = screen.getByTestId('video-view');
  const player = view.props.player;
  expect(player.source).toEqual({ uri: 'file:///cache/dh_j1.mp4' });
  expect(player.loop).toBe(false);
  expect(view.props).toMatchObject({ nativeControls: true, contentFit: 'contain' });
  expect(screen.getByLabelText('视频播放器').props.style).toMatchObject({ aspectRatio: 9 / 16, backgroundColor: '#000' });
  act(() => player.play());
  fireEvent.press(screen.getByText('重新生成'));
  expect(player.playing).toBe(false);
  expect(await screen.findByPlaceholderText('输入你想让数字人说的话...')).toBeTruthy();
});

test('a finished talking head without a video shows that it is not available, with no player', async () => {
  lb.route('GET', '/api/dh/jobs/j1', { body: { status: 'done' } });
  await generateUntilDone();
  expect(screen.getByText('视频暂不可用')).toBeTruthy();
  expect(screen.queryByTestId('video-view')).toBeNull();
});
