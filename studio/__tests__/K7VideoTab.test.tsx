/*
 * Drives the K7 video tab through the whole screen: its text, image and avatar modes, the prompt
 * polish, payment refusal and job polling. The loopback cloud records what is sent, and the tests
 * compare those requests with what the screen shows. Avatar mode takes its photo and recording
 * from a stored record kept per account, so tests write that record and sign in before rendering.
 * The default routes let a job finish on its first poll; tests for other outcomes route the path
 * again beforehand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { File, Paths } from 'expo-file-system';
import React from 'react';

import { api } from '../../services/api';
import { Icon } from '../../services/icons';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { quietScreenConsole } from '../../test/screenConsole';
import { DigitalHumanScreen } from '../dh/DigitalHumanScreen';
import { GPU_POLL_MS } from '../dh/gpuVideoJob';
import { setMediaFiles } from '../media/mediaSink';
import { memoryMedia } from './testMedia';

// Files live in a fake file system, so fileWith can create a photo or recording that the code
// under test then reads through the same module.
jest.mock('expo-file-system', () => jest.requireActual('../../test/fakes/expoFileSystem'));
/**
 * Jest lets a lifted mock factory refer to outer variables only when their names begin with
 * "mock". It is read inside useNavigation, at render time, when the constant is already
 * initialised.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn(), navigate: mockNavigate }) }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
}));

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-k7');
/**
 * The account id is appended to this prefix, which is what keeps one account's photo and recording
 * apart from another's.
 */
const SHARED = '@daichuan:dh_shared_digital_human_assets:';
const PORTRAIT = Buffer.from('portrait-jpeg');
const VOICE = Buffer.from('voice-m4a');

function signInAs(id: string): void {
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-' + id, user: { id } as never });
}

// A file on the phone, as the composer's picker and recorder left it.
function fileWith(name: string, bytes: Buffer): string {
  const file = new File(Paths.document.uri + name);
  // The file is created first and filled afterwards; the returned uri is what the stored record
  // refers to.
  file.create();
  file.write(bytes);
  return file.uri;
}

async function showAvatarMode() {
  const view = render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByText('更多'));
  fireEvent.press(screen.getByText('K7视频'));
  // "数字人" is looked up by role because the same word may appear elsewhere as plain text; it
  // switches the K7 tab to avatar mode.
  fireEvent.press(await screen.findByRole('button', { name: '数字人' }));
  return view;
}

beforeEach(async () => {
  quietScreenConsole();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  setMediaFiles(memoryMedia());
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  signInAs('a');
  // Both accounts are cleared, since one test signs in as "b" and leaves assets under each of the
  // two keys.
  await kv.multiRemove([SHARED + 'a', SHARED + 'b', '@daichuan:dh_gpu_pending_job:a', '@daichuan:dh_gpu_pending_job:b']);
  await kv.setItem('@daichuan:dh_onboarding_seen', '1');
  lb.route('GET', '/api/mobile/pricing', { body: { voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 } });
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [] } });
  lb.route('GET', '/api/dh/voices', { body: { voices: [] } });
  // Prices are per mode and in fen, so avatar mode's 1990 is shown as "19.90 元" along with its own
  // free allowance of 1.
  lb.route('GET', '/api/gpu/pricing', { body: { pricing: { k7_video: { priceFen: 1250, monthlyFree: 3 }, k7_avatar: { priceFen: 1990, monthlyFree: 1 } } } });
  lb.route('POST', '/api/gpu/video', { body: { jobId: 'k1', status: 'pending' } });
  // The POST answers "pending" and the first poll already says "done", so a single GPU_POLL_MS
  // step takes a job to its result.
  lb.route('GET', '/api/gpu/video/k1', { body: { status: 'done' } });
  lb.route('GET', '/api/gpu/video/k1/output', { body: VIDEO });
});

afterEach(() => {
  jest.useRealTimers();
});

test("avatar mode starts from the account's photo and recording that the composer left and sends both; 重新生成 pauses the result", async () => {
  // Stored before the screen is rendered, with addresses of files that really exist in the fake
  // file system: the tab sends their bytes, not their addresses.
  await kv.setItem(
    SHARED + 'a',
    JSON.stringify({ portraitUri: fileWith('me.jpg', PORTRAIT), portraitName: 'me.jpg', voiceUri: fileWith('rec.m4a', VOICE), voiceName: '本人录音-1.m4a', savedAt: 1 }),
  );
  await showAvatarMode();
  expect(await screen.findByText('本人录音-1.m4a')).toBeTruthy();
  expect(await screen.findByText('本条 19.90 元 · 每月免费 1 条')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('描述你想生成的视频内容...'), '我在门店介绍新品');
  fireEvent.press(screen.getByLabelText('生成 K7 视频'));
  const sent = await lb.arrived('POST', '/api/gpu/video');
  // Both assets travel inside the JSON body as base64 of the file's bytes. toMatchObject leaves
  // room for the other options in the request, such as size and duration.
  expect(sent.json).toMatchObject({ mode: 'avatar', prompt: '我在门店介绍新品', image_asset: PORTRAIT.toString('base64'), audio_asset: VOICE.toString('base64') });
  // the job is kept for the account before it is polled
  await waitFor(async () => expect(await kv.getItem('@daichuan:dh_gpu_pending_job:a')).toBe('k1'));
  await act(() => jest.advanceTimersByTimeAsync(GPU_POLL_MS));
  expect(await screen.findByText('保存相册')).toBeTruthy();
  const player = screen.getByTestId('video-view').props.player;
  expect(player.loop).toBe(false);
  // The player is started by hand so that the check after "重新生成" means something; a player that
  // never ran would also report that it is not playing.
  act(() => player.play());
  fireEvent.press(screen.getByText('重新生成'));
  expect(player.playing).toBe(false);
  // the form keeps its mode and assets
  expect(await screen.findByText('本人录音-1.m4a')).toBeTruthy();
});

test("another account's photo and recording are not offered, and avatar mode then asks for both", async () => {
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await kv.setItem(SHARED + 'a', JSON.stringify({ portraitUri: fileWith('me.jpg', PORTRAIT), voiceUri: fileWith('rec.m4a', VOICE), voiceName: null }));
  // Account b has a recording but no photo. If a's record leaked through, a portrait would appear
  // and the "从相册选择形象照" prompt would be gone.
  await kv.setItem(SHARED + 'b', JSON.stringify({ portraitUri: null, voiceUri: fileWith('b.m4a', VOICE), voiceName: null }));
  signInAs('b');
  await showAvatarMode();
  // b's own recording, without a name of its own
  expect(await screen.findByText('本人录音（已自动复用）')).toBeTruthy();
  expect(screen.getByText('从相册选择形象照')).toBeTruthy();
  fireEvent.changeText(screen.getByPlaceholderText('描述你想生成的视频内容...'), '介绍新品');
  fireEvent.press(screen.getByLabelText('生成 K7 视频'));
  // One missing asset is enough for the refusal, even though the recording is present. Waiting for
  // this alert first makes the request check below meaningful, as the submission has been decided
  // by then.
  await waitFor(() => expect(alert).toHaveBeenCalledWith('请上传素材', '数字人模式需要同时上传形象照和驱动音频', expect.anything(), expect.anything()));
  expect(lb.requests.some((r) => r.path === '/api/gpu/video')).toBe(false);
  // afterEach only brings back the real timers, so the spy is undone here to keep it out of the
  // next test.
  alert.mockRestore();
});

/**
 * Opens the tab without choosing a mode and returns the prompt input, which callers fill in
 * directly.
 */
async function showK7() {
  render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByText('更多'));
  fireEvent.press(screen.getByText('K7视频'));
  return screen.findByPlaceholderText('描述你想生成的视频内容...');
}

function alertSpy() {
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

test('the option rows are captioned under "参数"', async () => {
  await showK7();
  for (const caption of ['参数', '尺寸', '时长（秒）', '质量']) expect(screen.getByText(caption)).toBeTruthy();
});

describe('the prompt polish', () => {
  test('is offered only for a prompt that is not blank', async () => {
    const input = await showK7();
    const polish = screen.getByLabelText('✨ 润色');
    expect(within(polish).getByText('润色')).toBeTruthy();
    // The accessible label contains the "✨" sign, but on screen it is a drawn icon beside plain
    // text. The check by component type confirms that exactly one icon is drawn.
    expect(within(polish).UNSAFE_queryAllByType(Icon).map((n) => n.props.name)).toEqual(['sparkle']);
    expect(screen.getByLabelText('✨ 润色').props.accessibilityState).toMatchObject({ disabled: true });
    // Spaces alone count as blank, so the button must stay off just as it does for the empty
    // prompt.
    fireEvent.changeText(input, '   ');
    expect(screen.getByLabelText('✨ 润色').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(input, '海边');
    expect(screen.getByLabelText('✨ 润色').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('sends the trimmed prompt and mode, and "采用" takes the text as edited, whole', async () => {
    // Three characters repeated 400 times make 1200, deliberately above the 1000 that the counter
    // names, to show that an adopted text is not cut.
    const long = '电影感'.repeat(400);
    lb.route('POST', '/api/cloud/video/polish-prompt', { body: { ok: true, polished: long, degraded: false } });
    const input = await showK7();
    fireEvent.press(screen.getByRole('button', { name: '图生视频' }));
    fireEvent.changeText(input, '  海边日落  ');
    fireEvent.press(screen.getByLabelText('✨ 润色'));
    const sent = await lb.arrived('POST', '/api/cloud/video/polish-prompt');
    // toEqual demands exactly these two fields. The surrounding spaces are gone and "图生视频" is sent
    // as "i2v".
    expect(sent.json).toEqual({ prompt: '海边日落', mode: 'i2v' });
    expect(sent.headers.authorization).toBe('Bearer tok-a');
    expect(await screen.findByText('润色结果')).toBeTruthy();
    expect(screen.queryByText('润色服务降级中，已返回原文')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('润色后的提示词'), long + '！');
    fireEvent.press(screen.getByText('采用'));
    expect(screen.queryByText('润色结果')).toBeNull();
    expect(screen.getByPlaceholderText('描述你想生成的视频内容...').props.value).toBe(long + '！');
    // 1200 characters plus the added "！" give 1201. The counter reports the excess instead of
    // hiding it.
    expect(screen.getByText('1201/1000')).toBeTruthy();
  });

  test.each(['取消', '关闭'])('"%s" leaves the prompt as it was; a degraded answer says so', async (button) => {
    lb.route('POST', '/api/cloud/video/polish-prompt', { body: { ok: true, polished: '海边日落', degraded: true } });
    const input = await showK7();
    fireEvent.changeText(input, '海边日落');
    fireEvent.press(screen.getByLabelText('✨ 润色'));
    expect(await screen.findByText('润色服务降级中，已返回原文')).toBeTruthy();
    // The text is edited before leaving the dialog, so a button that adopted the edit by mistake
    // would show up in the prompt.
    fireEvent.changeText(screen.getByLabelText('润色后的提示词'), '别的');
    if (button === '取消') fireEvent.press(screen.getByText('取消'));
    else fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('润色结果')).toBeNull();
    expect(screen.getByPlaceholderText('描述你想生成的视频内容...').props.value).toBe('海边日落');
  });

  // The cloud's own words are shown only when a 200 answer carries them. A 503 also has an error
  // field, but that code is not for users and gives way to the general text. A polished value of
  // 42 is not a string and counts as a failure, and a dropped connection has its own message.
  test.each([
    ['a refusal with its own words', { status: 200, body: { ok: false, error: '提示词含敏感内容' } }, '提示词含敏感内容'],
    ['a refusal without words', { status: 200, body: { ok: false } }, '请稍后重试'],
    ['an answer without a text', { status: 200, body: { ok: true, polished: 42 } }, '请稍后重试'],
    ['a server failure', { status: 503, body: { ok: false, error: 'upstream_unavailable' } }, '请稍后重试'],
    ['a dropped connection', 'drop', '网络异常，请稍后重试'],
  ] as const)('that fails with %s alerts "润色失败"', async (_what, answer, text) => {
    const alert = alertSpy();
    lb.route('POST', '/api/cloud/video/polish-prompt', answer as never);
    const input = await showK7();
    fireEvent.changeText(input, '海边日落');
    fireEvent.press(screen.getByLabelText('✨ 润色'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('润色失败', text, expect.anything(), expect.anything()));
    expect(screen.queryByText('润色结果')).toBeNull();
    // After a failure the button must become usable again, so that the user can retry with the
    // same prompt.
    await waitFor(() => expect(screen.getByLabelText('✨ 润色').props.accessibilityState).toMatchObject({ disabled: false }));
    alert.mockRestore();
  });
});

test('an insufficient balance offers "去充值", which opens the subscription screen', async () => {
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  // The mock presses "去充值" as soon as the alert is raised, so the navigation follows from the
  // button's own handler.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.find((b) => b.text === '去充值')?.onPress?.());
  lb.route('POST', '/api/gpu/video', { status: 402, body: { priceFen: 1250 } });
  // mockNavigate is shared by the tests here, so earlier calls are dropped before this one is
  // judged.
  mockNavigate.mockClear();
  const input = await showK7();
  fireEvent.changeText(input, '海边日落');
  fireEvent.press(screen.getByLabelText('生成 K7 视频'));
  await waitFor(() => expect(mockNavigate).toHaveBeenCalledWith('Subscription'));
  // The amount comes from the refusal's priceFen: 1250 fen is written as 12.50 yuan.
  expect(alert).toHaveBeenCalledWith('余额不足', 'K7视频生成是付费功能，本条约 12.50 元，余额不足啦，充一点就能用', expect.anything(), expect.anything());
  alert.mockRestore();
});

test('image to video without a first frame asks for one and sends nothing', async () => {
  const alert = alertSpy();
  const input = await showK7();
  fireEvent.press(screen.getByRole('button', { name: '图生视频' }));
  fireEvent.changeText(input, '海边日落');
  fireEvent.press(screen.getByLabelText('生成 K7 视频'));
  // The alert is awaited first, because only after it appears does an empty request log show that
  // the submission was stopped.
  await waitFor(() => expect(alert).toHaveBeenCalledWith('请上传首帧图', '图生视频模式需要上传首帧图片', expect.anything(), expect.anything()));
  expect(lb.requests.some((r) => r.path === '/api/gpu/video')).toBe(false);
  alert.mockRestore();
});

test('an image picked for image to video is still sent after switching to text to video; a running job says it renders', async () => {
  const ImagePicker = jest.requireMock<typeof import('expo-image-picker')>('expo-image-picker');
  // The picker's base64 text is what gets sent; the expectation below finds the same string
  // unchanged in image_asset.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///picked/frame.jpg', base64: 'RlJBTUU=' }] } as never);
  // Replaces the default "done", so the job stays in progress and the rendering text can be seen
  // after one poll.
  lb.route('GET', '/api/gpu/video/k1', { body: { status: 'running' } });
  const input = await showK7();
  fireEvent.press(screen.getByRole('button', { name: '图生视频' }));
  fireEvent.press(screen.getByText('从相册选择首帧图'));
  expect(await screen.findByText('重新选择')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '文生视频' }));
  fireEvent.changeText(input, '海边日落');
  fireEvent.press(screen.getByLabelText('生成 K7 视频'));
  const sent = await lb.arrived('POST', '/api/gpu/video');
  // Switching modes changes the mode field but does not discard the picked image, so both appear
  // in the same request.
  expect(sent.json).toMatchObject({ mode: 't2v', image_asset: 'RlJBTUU=' });
  // This text comes from the "pending" answer to the POST; the next one needs a poll, hence the
  // advance by one interval.
  expect(await screen.findByText('排队中，请稍候...')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(GPU_POLL_MS));
  expect(await screen.findByText('生成中，K7 正在渲染视频...')).toBeTruthy();
});
