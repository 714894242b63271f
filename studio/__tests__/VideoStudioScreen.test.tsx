/*
 * Renders VideoStudioScreen and drives it against a loopback HTTP server, with navigation, the
 * image picker and the re-encoder mocked. A test registers the replies it needs on the shared
 * `lb`, starts a job through the screen, then moves Jest's fake clock to bring on further status
 * requests. Downloads and album saves land in the in-memory `media` sink, which is read back
 * beside the visible text and the recorded requests. The file-level beforeEach supplies default
 * routes, so a test adds the status route for t1 and replaces a default only where it wants
 * another answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { Icon } from '../../services/icons';
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { quietScreenConsole } from '../../test/screenConsole';
import { setMediaFiles } from '../media/mediaSink';
import { VideoStudioScreen } from '../video/VideoStudioScreen';
import { memoryMedia } from './testMedia';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn(), navigate: jest.fn() }) }));

// Jest hoists this call above the imports, so the factory fetches configAt through requireActual
// instead of using an imported name. The getters for the cloud addresses look up the origin at
// each access, so they follow whatever cloudAt has set.
jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
}));
// The re-encoder as the phone runs it: it notes the size asked for and gives
// a small JPEG, unless told to fail.
const mockResized: { width: number; height: number }[] = [];
/**
 * The `mock` prefix is what lets the hoisted factory below refer to this variable and to
 * mockResized; Jest rejects other outer names there. The flag is read when renderAsync runs, so a
 * test can set it after the module is loaded.
 */
let mockReencodeFails = false;
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      const ctx = {
        // The comma expression records the size and still returns ctx, so calls can be chained on
        // the result.
        resize: (size: { width: number; height: number }) => (mockResized.push(size), ctx),
        renderAsync: async () => {
          if (mockReencodeFails) throw new Error('decode failed');
          // The saved result is fixed, whatever size was asked for, so the size has to be checked
          // through mockResized. Its base64 text is what the product image test expects in the
          // request.
          return { width: 4000, height: 3000, saveAsync: async () => ({ uri: 'file:///cache/small.jpg', base64: 'U01BTEw=', width: 1568, height: 1176 }) };
        },
      };
      return ctx;
    },
  },
}));

const lb = sharedLoopback();
// Registers a beforeEach of its own. Hooks run in the order they are declared, so the cloud origin
// is set before the hook further down runs.
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-studio');
let media = memoryMedia();

/**
 * Builds a status reply for t1. `extra` is spread last, so it can add result_url or error and
 * would also override a default field.
 */
function job(status: string, extra: Record<string, unknown> = {}) {
  return { task_id: 't1', status, progress: 50, params: { prompt: '防晒帽' }, ...extra };
}

/**
 * The status route for t1 must be registered before this is called. It returns once the first
 * status request has reached the server, which may be before the reply is on screen, so callers
 * look for text with the waiting findBy queries.
 */
async function startJob() {
  render(<VideoStudioScreen />);
  fireEvent.changeText(screen.getByPlaceholderText(/夏季防晒帽/), '防晒帽带货视频');
  fireEvent.press(screen.getByLabelText('生成视频'));
  await waitFor(() => expect(lb.requests.some((r) => r.path === '/api/cloud/studio/video/t1')).toBe(true));
}

/**
 * Each 3000 ms step has its own act, so React applies the updates of one poll before the clock
 * moves to the next.
 */
async function polls(n: number) {
  for (let i = 0; i < n; i += 1) await act(() => jest.advanceTimersByTimeAsync(3000));
}

beforeEach(() => {
  quietScreenConsole();
  // Loopback replies travel over real Node I/O, which depends on process.nextTick. If that were
  // faked too, requests would hang until a test ticked them by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1' } as never });
  lb.route('GET', '/api/cloud/studio/video/jobs', { body: { jobs: [] } });
  // The fixed task id is why the status and cancel routes in these tests are all under /t1.
  lb.route('POST', '/api/cloud/studio/video/generate', { body: { task_id: 't1', status: 'pending', progress: 0 } });
  lb.route('GET', '/studio-files/t1.mp4', { body: VIDEO });
});

afterEach(() => {
  jest.useRealTimers();
});

test('the music and voice-over switches mark their state beside their words, and the job asks for what they say', async () => {
  render(<VideoStudioScreen />);
  const music = screen.getByRole('switch', { name: '背景音乐' });
  const voice = screen.getByRole('switch', { name: '中文口播' });
  // Returns the names of all icons inside the switch, so comparing with a one-element array also
  // proves that no second mark is shown.
  const mark = (sw: typeof music) => within(sw).UNSAFE_queryAllByType(Icon).map((n) => n.props.name);
  expect([music.props.accessibilityState.checked, mark(music)]).toEqual([true, ['check']]);
  expect([voice.props.accessibilityState.checked, mark(voice)]).toEqual([false, ['off']]);
  fireEvent.press(music);
  fireEvent.press(voice);
  // The switches are queried again after the presses so that the marks come from the updated tree.
  expect(mark(screen.getByRole('switch', { name: '背景音乐' }))).toEqual(['off']);
  expect(mark(screen.getByRole('switch', { name: '中文口播' }))).toEqual(['check']);
  fireEvent.changeText(screen.getByPlaceholderText(/夏季防晒帽/), '防晒帽带货视频');
  fireEvent.press(screen.getByLabelText('生成视频'));
  const sent = await lb.arrived('POST', '/api/cloud/studio/video/generate');
  // Both values are the reverse of the starting state, music on and voice-over off, so the request
  // must be built from the pressed switches and not from defaults.
  expect(sent.json).toMatchObject({ generate_audio: false, voiceover_enabled: true });
});

test('a job is polled to its end and its video is offered and saved', async () => {
  let n = 0;
  lb.route('GET', '/api/cloud/studio/video/t1', () => {
    n += 1;
    // Requests 1 and 2 are answered as running and request 3 as succeeded. startJob sees the
    // first, so the three polls that follow cover the other two with one to spare.
    return { body: n < 3 ? job('running') : job('succeeded', { result_url: lb.origin + '/studio-files/t1.mp4' }) };
  });
  await startJob();
  expect(await screen.findByText('生成中')).toBeTruthy();
  await polls(3);
  expect(await screen.findByText('生成结果')).toBeTruthy();
  expect(Buffer.from(media.files.get('daichuan-video-t1.mp4')!)).toEqual(VIDEO);
  const sent = lb.requests.find((r) => r.path === '/api/cloud/studio/video/generate')!;
  expect(sent.headers['idempotency-key']).toMatch(/^mobile-video-\d+-[0-9a-z]{1,6}$/);
  // a second press is a new job under a new key, sent once
  fireEvent.press(screen.getByLabelText('生成视频'));
  // `n` is not reset, so the second job is answered as succeeded from its first status request,
  // and one poll is enough below.
  await waitFor(() => expect(lb.requests.filter((r) => r.path === '/api/cloud/studio/video/generate')).toHaveLength(2));
  const [firstKey, secondKey] = lb.requests.filter((r) => r.path === '/api/cloud/studio/video/generate').map((r) => r.headers['idempotency-key']);
  expect(secondKey).not.toBe(firstKey);
  await polls(1);
  expect(await screen.findByText('生成结果')).toBeTruthy();
  // Nothing but the prompt was entered, so the remaining fields are the screen's starting choices.
  // The prompt is the typed text, not the one job() puts in its reply.
  expect(sent.json).toMatchObject({ prompt: '防晒帽带货视频', aspect_ratio: '9:16', duration_sec: 5, resolution: '720p', voiceover_language: 'zh' });
  fireEvent.press(screen.getByText('保存到相册'));
  await waitFor(() => expect(media.saved).toEqual(['file:///cache/daichuan-video-t1.mp4']));
  // the local file plays inline; a file the player cannot play says so
  const player = screen.getByTestId('video-view').props.player;
  expect(player.source).toEqual({ uri: 'file:///cache/daichuan-video-t1.mp4' });
  // Emitting by hand stands for a decoder failure; act is needed because the listener changes what
  // the screen shows.
  act(() => player.emit('statusChange', { status: 'error', error: { message: 'decoder' } }));
  expect(await screen.findByText('视频预览加载失败，请重新打开该任务。')).toBeTruthy();
});

test.each([
  ['a file on the phone', 'file:///data/data/app/databases/secret.db', '成片地址不安全，已拒绝下载'],
  ['plain http from the internet', 'http://cdn.example.com/v.mp4', '成片地址不安全，已拒绝下载'],
  ['no address', undefined, '视频任务已完成，但没有返回成片地址'],
])('a finished job naming %s is refused', async (_what, resultUrl, text) => {
  // An undefined address leaves result_url out of the reply altogether. Other tests download from
  // lb.origin, so the cloud's own address is accepted where the ones listed here are refused.
  lb.route('GET', '/api/cloud/studio/video/t1', { body: job('succeeded', resultUrl ? { result_url: resultUrl } : {}) });
  await startJob();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(media.files.size).toBe(0);
  expect(screen.queryByText('生成结果')).toBeNull();
});

test('an error page in place of the video is not kept', async () => {
  lb.route('GET', '/api/cloud/studio/video/t1', { body: job('succeeded', { result_url: lb.origin + '/studio-files/t1.mp4' }) });
  // Replaces the default file route from beforeEach. The job itself still succeeds, so the failure
  // can only come from the download.
  lb.route('GET', '/studio-files/t1.mp4', { status: 404, body: '<html>gone</html>', contentType: 'text/html' });
  await startJob();
  expect(await screen.findByText('视频下载失败')).toBeTruthy();
  expect(media.files.size).toBe(0);
});

test('a malformed status reply ends the job with a Chinese failure', async () => {
  // A string body goes out as it stands: JSON cut off midway but labelled as JSON, so it is the
  // parsing that fails.
  lb.route('GET', '/api/cloud/studio/video/t1', { body: '{"status":', contentType: 'application/json' });
  await startJob();
  expect(await screen.findByText('云端返回的数据无法识别，请稍后重试')).toBeTruthy();
});

test('cancelling while the poll waits leaves no error and no further poll', async () => {
  lb.route('GET', '/api/cloud/studio/video/t1', { body: job('running') });
  lb.route('POST', '/api/cloud/studio/video/t1/cancel', { body: { ok: true } });
  await startJob();
  fireEvent.press(await screen.findByText('取消任务'));
  await waitFor(() => expect(lb.requests.some((r) => r.path.endsWith('/cancel'))).toBe(true));
  // Counted only after the cancel request has arrived, because polls before that are legitimate.
  // Three more intervals must then add none.
  const asked = lb.requests.filter((r) => r.path === '/api/cloud/studio/video/t1').length;
  await polls(3);
  expect(lb.requests.filter((r) => r.path === '/api/cloud/studio/video/t1').length).toBe(asked);
  expect(screen.getByLabelText('生成视频')).toBeTruthy();
  expect(screen.queryByText(/失败/)).toBeNull();
});

describe('the product image', () => {
  const PHOTO = { uri: 'file:///picked/photo.png', fileName: 'photo.png', mimeType: 'image/png', width: 4000, height: 3000 };

  // Picks one asset but does not submit; the tests type the prompt and press generate themselves.
  // The mocked answer serves a single launch, after which the picker is back to reporting a
  // cancelled choice.
  async function pickAndGenerate(asset: Record<string, unknown>) {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
    render(<VideoStudioScreen />);
    fireEvent.press(screen.getByText('从相册选择产品图'));
    await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
  }

  // Runs after the file-level hook. mockResized is emptied in place because the mock holds that
  // same array, and clearing the picker's calls makes calls[0] belong to the current test.
  beforeEach(() => {
    mockResized.length = 0;
    mockReencodeFails = false;
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockClear();
    lb.route('GET', '/api/cloud/studio/video/t1', { body: job('running') });
  });

  test('is re-encoded as JPEG with its longest side at 1568 px before it is sent', async () => {
    // a 17.9 MB PNG straight from the camera
    media.picked.set(PHOTO.uri, Buffer.alloc(18769510, 1));
    await pickAndGenerate(PHOTO);
    expect(await screen.findByText('点击更换，视频会保持产品外观一致')).toBeTruthy();
    // The longest side goes from 4000 to 1568, a factor of 0.392, and 3000 × 0.392 = 1176 keeps
    // the proportions.
    expect(mockResized).toEqual([{ width: 1568, height: 1176 }]);
    expect(jest.mocked(ImagePicker.launchImageLibraryAsync).mock.calls[0][0]).toMatchObject({ quality: 0.82 });
    fireEvent.changeText(screen.getByPlaceholderText(/夏季防晒帽/), '防晒帽带货视频');
    fireEvent.press(screen.getByLabelText('生成视频'));
    const sent = await lb.arrived('POST', '/api/cloud/studio/video/generate');
    expect(sent.json.product_image_refs).toEqual(['data:image/jpeg;base64,U01BTEw=']);
    // The original is never read: the data URL is made from the re-encoder's base64, so the 12 MB
    // limit on the original does not come into play.
    expect(media.reads).toEqual([]);
  });

  // The limit is 12 × 1024 × 1024 = 12582912 bytes and is inclusive, so one byte more is refused.
  test.each([
    ['at the limit, is sent as read with its own type', 12582912, 'data:image/png;base64,'],
    ['above the limit, is refused', 12582913, null],
  ])('that cannot be re-encoded, %s', async (_what, bytes, prefix) => {
    mockReencodeFails = true;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    media.picked.set(PHOTO.uri, Buffer.alloc(bytes, 1));
    await pickAndGenerate(PHOTO);
    if (prefix) {
      expect(await screen.findByText('点击更换，视频会保持产品外观一致')).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText(/夏季防晒帽/), '防晒帽带货视频');
      fireEvent.press(screen.getByLabelText('生成视频'));
      const sent = await lb.arrived('POST', '/api/cloud/studio/video/generate');
      expect(sent.json.product_image_refs[0].startsWith(prefix)).toBe(true);
      // Decoding the data URL back to the full byte count shows that the fallback sends the whole
      // original, neither cut nor shrunk.
      expect(Buffer.from(sent.json.product_image_refs[0].slice(prefix.length), 'base64').length).toBe(bytes);
    } else {
      await waitFor(() => expect(alert).toHaveBeenCalledWith('添加图片失败', '图片压缩后仍超过 12MB，请换一张更小的图片。', expect.anything(), expect.anything()));
      // The button still offers to pick an image, so the refused file was not attached.
      expect(screen.getByText('从相册选择产品图')).toBeTruthy();
    }
    alert.mockRestore();
  });
});

test('a job still running after 200 status answers is given up with a hint to the history', async () => {
  lb.route('GET', '/api/cloud/studio/video/t1', { body: job('running') });
  await startJob();
  // 200 steps of 3 seconds are 10 minutes. startJob has already seen the first request, so the
  // loop leaves room for one poll too many, and the exact count of 200 below proves that polling
  // stopped.
  for (let i = 0; i < 200; i += 1) await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(await screen.findByText('视频生成时间较长，请到历史任务查看进度。')).toBeTruthy();
  expect(lb.requests.filter((r) => r.path === '/api/cloud/studio/video/t1')).toHaveLength(200);
});

test('a job the cloud failed shows its reason', async () => {
  lb.route('GET', '/api/cloud/studio/video/t1', { body: job('failed', { error: '画面生成失败：素材不清晰' }) });
  await startJob();
  expect(await screen.findByText('画面生成失败：素材不清晰')).toBeTruthy();
});

test('a script service that fails leaves the local script in the field, with its note and no error', async () => {
  lb.route('POST', '/api/cloud/studio/video/script-assist', { status: 503, body: 'down' });
  render(<VideoStudioScreen />);
  fireEvent.changeText(screen.getByPlaceholderText(/夏季防晒帽/), '防晒帽');
  fireEvent.press(screen.getByText('AI 写脚本'));
  expect(await screen.findByText('云端脚本服务暂时不可用，已在本机整理成可直接生成的视频脚本。')).toBeTruthy();
  // Without the m flag, ^ and $ match only the start and end of the whole field. The script opens
  // with the typed words and closes with the 5 seconds that are the screen's starting duration.
  expect(screen.getByPlaceholderText(/夏季防晒帽/).props.value).toMatch(/^开场：防晒帽。\n画面：/);
  expect(screen.getByPlaceholderText(/夏季防晒帽/).props.value).toMatch(/时长：约 5 秒。$/);
});
