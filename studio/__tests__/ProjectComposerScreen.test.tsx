/*
 * Follows the project composer from a sentence, photo and recording through plan, preview and
 * final video, and checks what happens to a recording when the screen goes away. The recorder is a
 * mock whose start and finish each test can replace or hold back, while uploads and job polls go
 * to the loopback cloud. Tests set the recorder's behaviour before pressing the record card, and
 * the fake clock supplies the seconds recorded. A recording has to last at least 3 seconds to be
 * adopted, and an adopted one is also stored for the K7 tab.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { deferred } from '../../test/deferred';
import { sharedLoopback } from '../../test/loopback';
import { cloudAt } from './cloudAt';
import { until } from '../../test/until';
import { quietScreenConsole } from '../../test/screenConsole';
import { DigitalHumanScreen } from '../dh/DigitalHumanScreen';
import { setMediaFiles } from '../media/mediaSink';
import { memoryMedia } from './testMedia';

jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ goBack: jest.fn(), navigate: jest.fn() }) }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: [] })),
}));
/**
 * finish reads these variables when it is called, not when the mock is set up, so a test can
 * change them until the recording is stopped. The "mock" prefix lets the lifted factories use
 * them.
 */
let mockRecordedUri: string | null = null;
// the media type the recording's source names: none for a file on the phone
let mockRecordedType = '';
/**
 * Each call gives a recording with its own finish and discard, so call counts do not mix. finish
 * answers null when no address is set, which stands for a recording that yielded nothing.
 */
const mockRecordingFor = () => ({
  finish: jest.fn(async () => (mockRecordedUri ? { uri: mockRecordedUri, type: mockRecordedType } : null)),
  discard: jest.fn(),
});
let mockStart: () => Promise<ReturnType<typeof mockRecordingFor>> = async () => mockRecordingFor();
jest.mock('../project/voiceRecording', () => ({
  requestMic: async () => true,
  // The call goes through an arrow function so that mockStart is looked up anew each time; passing
  // the variable itself would fix its first value and ignore later reassignments.
  startVoiceRecording: () => mockStart(),
}));

jest.mock('../../services/config', () => jest.requireActual('./cloudAt').configAt());

const lb = sharedLoopback();
cloudAt(lb);
const VIDEO = Buffer.from('ftypmp42-project');
let media = memoryMedia();

beforeEach(async () => {
  quietScreenConsole();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  media = memoryMedia();
  setMediaFiles(media);
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  await kv.multiRemove(['@daichuan:dh_project_composer_state:a', '@daichuan:dh_consent_granted:a', '@daichuan:dh_shared_digital_human_assets:a']);
  await kv.setItem('@daichuan:dh_onboarding_seen', '1');
  lb.route('GET', '/api/mobile/pricing', { body: { voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 } });
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [] } });
  lb.route('GET', '/api/dh/voices', { body: { voices: [] } });
  // The photo and recording have loopback addresses, so their bytes can be read by an ordinary
  // request during upload.
  lb.route('GET', '/photo.jpg', { body: Buffer.from('jpeg'), contentType: 'image/jpeg' });
  lb.route('GET', '/voice.m4a', { body: Buffer.from('m4a'), contentType: 'audio/mp4' });
  // Tests reassign these three variables, so they are put back before each one; otherwise a WebM
  // type or a held start would carry over.
  mockRecordedUri = lb.origin + '/voice.m4a';
  mockRecordedType = '';
  mockStart = async () => mockRecordingFor();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a sentence with a photo and a recording is planned, its preview and final video polled, and the video offered', async () => {
  lb.route('POST', '/api/digital-human/projects', { body: { project: { id: 'pr1' } } });
  lb.route('POST', '/api/digital-human/projects/pr1/consent', { body: {} });
  lb.route('POST', '/api/digital-human/projects/pr1/assets', { body: {} });
  lb.route('POST', '/api/digital-human/projects/pr1/plan', { body: { plan: { summary: '在工厂里拿着产品介绍', warnings: ['背景图较暗'] } } });
  lb.route('POST', '/api/digital-human/projects/pr1/preview', { body: { job: { id: 'pv1', status: 'queued' } } });
  lb.route('POST', '/api/digital-human/projects/pr1/render', { body: { job: { id: 'rd1', status: 'queued' } } });
  // Counts the polls: the first answers "running" at 42.6, later ones "succeeded". The taskId
  // matters, because the final video is offered only for a preview that has one.
  let pv = 0;
  lb.route('GET', '/api/digital-human/jobs/pv1', () => ({ body: (pv += 1) < 2 ? { status: 'running', progress: 42.6 } : { status: 'succeeded', taskId: 'tk' } }));
  let rd = 0;
  // This answer wraps the status in a job object and uses "render" and "done", while the preview's
  // is flat with "running" and "succeeded". Both forms have to be understood.
  lb.route('GET', '/api/digital-human/jobs/rd1', () => ({ body: { job: { id: 'rd1', status: (rd += 1) < 2 ? 'render' : 'done' } } }));
  lb.route('GET', '/api/digital-human/jobs/pv1/output', { body: VIDEO });
  lb.route('GET', '/api/digital-human/jobs/rd1/output', { body: VIDEO });
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: lb.origin + '/photo.jpg', fileName: 'me.jpg', mimeType: 'image/jpeg', width: 3, height: 4 }],
  } as never);

  render(<DigitalHumanScreen />);
  const plan = await screen.findByText('生成拍摄方案');
  fireEvent.press(screen.getByText('不会写？点这里自动填一个示例'));
  fireEvent.press(screen.getByLabelText('本人照片'));
  await screen.findByText('me.jpg');
  fireEvent.press(screen.getByLabelText('本人录音'));
  await screen.findByText('停止并采用这段录音');
  // Three seconds on the fake clock make the counter read 3 and just reach the minimum length for
  // a recording.
  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.getByText('正在录音 3 秒')).toBeTruthy();
  fireEvent.press(screen.getByText('停止并采用这段录音'));
  await screen.findByText('本人录音已采用，点击卡片可重新录制');
  expect(plan).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByText('生成拍摄方案'));

  expect(await screen.findByText('在工厂里拿着产品介绍')).toBeTruthy();
  expect(screen.getByText('背景图较暗')).toBeTruthy();
  fireEvent.press(screen.getByText('先生成 10 秒预览'));
  // The progress of 42.6 is rounded to a whole percent, giving 43.
  expect(await screen.findByText('正在生成 10 秒预览… 43%')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  fireEvent.press(await screen.findByText('确认并生成正式视频'));
  expect(await screen.findByText('正在生成正式视频…')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(3000));
  fireEvent.press(await screen.findByText('保存到相册'));
  // The saved file is named after the render job, rd1, which shows that the final video was saved
  // and not the preview pv1.
  await waitFor(() => expect(media.saved).toEqual(['file:///cache/digital-human-project-rd1.mp4']));
  expect(screen.getByText('分享')).toBeTruthy();
  // the preview and the final video play inline, each in a 9:16 frame of the card's width
  expect(screen.getAllByTestId('video-view').map((v) => v.props.player.source.uri)).toEqual([
    'file:///cache/digital-human-project-pv1.mp4',
    'file:///cache/digital-human-project-rd1.mp4',
  ]);
  expect(screen.getAllByLabelText('视频播放器').map((f) => f.props.style)).toEqual([
    expect.objectContaining({ width: '100%', aspectRatio: 9 / 16 }),
    expect.objectContaining({ width: '100%', aspectRatio: 9 / 16 }),
  ]);
  // Ticking the box and going on stores the consent for this account, so it is still there after
  // the screen closes.
  expect(await kv.getItem('@daichuan:dh_consent_granted:a')).toBe('1');
});

test('a recording shorter than 3 seconds is not adopted', async () => {
  const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByLabelText('本人录音'));
  await screen.findByText('停止并采用这段录音');
  await act(() => jest.advanceTimersByTimeAsync(2000));
  // While a recording runs, pressing the card again stops it, just as the button does. At 2
  // seconds it is below the minimum, so the alert appears and the card returns to its opening
  // hint.
  fireEvent.press(screen.getByLabelText('本人录音'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('录音没有保存', '录音时间太短，请至少朗读 3 秒', expect.anything(), expect.anything()));
  expect(screen.getByText('点击“本人录音”后朗读下面这段话')).toBeTruthy();
  alert.mockRestore();
});

// An empty type falls back to audio/mp4 with the extension m4a. For "audio/webm;codecs=opus" the
// part after the semicolon is dropped, leaving audio/webm and the extension webm.
test.each([
  ['the phone, a file without a type', '/voice.m4a', '', 'audio/mp4', /^本人录音-\d+\.m4a$/],
  ['the browser, a WebM blob', '/voice-blob', 'audio/webm;codecs=opus', 'audio/webm', /^本人录音-\d+\.webm$/],
])('a recording made on %s is sent under the type its source names', async (_where, path, type, mimeType, name) => {
  lb.route('GET', '/voice-blob', { body: Buffer.from('webm'), contentType: 'audio/webm' });
  lb.route('POST', '/api/digital-human/projects', { body: { project: { id: 'pr1' } } });
  lb.route('POST', '/api/digital-human/projects/pr1/consent', { body: {} });
  lb.route('POST', '/api/digital-human/projects/pr1/assets', { body: {} });
  lb.route('POST', '/api/digital-human/projects/pr1/plan', { body: { plan: { summary: '方案' } } });
  mockRecordedUri = lb.origin + path;
  mockRecordedType = type;
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: lb.origin + '/photo.jpg', fileName: 'me.jpg', mimeType: 'image/jpeg', width: 3, height: 4 }],
  } as never);
  render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByText('不会写？点这里自动填一个示例'));
  fireEvent.press(screen.getByLabelText('本人照片'));
  await screen.findByText('me.jpg');
  fireEvent.press(screen.getByLabelText('本人录音'));
  await screen.findByText('停止并采用这段录音');
  await act(() => jest.advanceTimersByTimeAsync(3000));
  fireEvent.press(screen.getByText('停止并采用这段录音'));
  await screen.findByText('本人录音已采用，点击卡片可重新录制');
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByText('生成拍摄方案'));
  await screen.findByText('方案');
  // The photo and the recording are posted to the same path, so the recording's request is picked
  // out by its type field.
  const voice = lb.requests.find((r) => r.path.endsWith('/assets') && (r.json as { type?: string }).type === 'voice_sample')!;
  expect(voice.json).toMatchObject({ mimeType, fileName: expect.stringMatching(name) });
  // the photo and the recording are left for the K7 tab under the same name
  const shared = JSON.parse((await kv.getItem('@daichuan:dh_shared_digital_human_assets:a'))!);
  expect(shared).toMatchObject({ voiceUri: mockRecordedUri, voiceName: expect.stringMatching(name) });
});

test('leaving the tab mid-recording stops and drops the recording: nothing is adopted, kept or sent', async () => {
  // The test keeps the recording object itself, so it can see afterwards which of its two endings
  // was used.
  const rec = mockRecordingFor();
  mockStart = async () => rec;
  const view = render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByLabelText('本人录音'));
  await screen.findByText('停止并采用这段录音');
  // Four seconds is beyond the minimum, so the length rule cannot be the reason that nothing is
  // adopted.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(screen.getByText('正在录音 4 秒')).toBeTruthy();
  view.unmount();
  expect(rec.discard).toHaveBeenCalledTimes(1);
  expect(rec.finish).not.toHaveBeenCalled();
  // the ticker went with the tab
  expect(jest.getTimerCount()).toBe(0);
  expect(await kv.getItem('@daichuan:dh_shared_digital_human_assets:a')).toBeNull();
  expect(lb.requests.some((r) => r.path.startsWith('/api/digital-human'))).toBe(false);
});

test('a recorder that is still starting when the tab goes is stopped as soon as it starts, and counts nothing', async () => {
  const rec = mockRecordingFor();
  // Holding the start back with a deferred promise lets the screen unmount while the recorder is
  // still on its way.
  const starting = deferred<typeof rec>();
  mockStart = () => starting.promise;
  const view = render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByLabelText('本人录音'));
  // Moving the clock by zero only lets pending promises run, so the microphone permission is
  // settled and the start requested before the screen goes.
  await act(() => jest.advanceTimersByTimeAsync(0));
  view.unmount();
  starting.resolve(rec);
  // The drop happens some promise steps after resolve, so the test waits for it instead of
  // checking at once.
  await until(() => rec.discard.mock.calls.length > 0, 'the late recorder dropped');
  expect(rec.discard).toHaveBeenCalledTimes(1);
  // no ticker was started for it
  expect(jest.getTimerCount()).toBe(0);
  expect(rec.finish).not.toHaveBeenCalled();
});

test('a recording whose file is still being finished when the tab goes is not adopted', async () => {
  const rec = mockRecordingFor();
  const finishing = deferred<{ uri: string; type: string } | null>();
  // Only the next finish is held open. That places the unmount between stopping the recording and
  // receiving its file.
  rec.finish.mockReturnValueOnce(finishing.promise);
  mockStart = async () => rec;
  const view = render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByLabelText('本人录音'));
  await screen.findByText('停止并采用这段录音');
  await act(() => jest.advanceTimersByTimeAsync(3000));
  fireEvent.press(screen.getByText('停止并采用这段录音'));
  view.unmount();
  // The file arrives valid and the recording was long enough, so only the closed screen can keep
  // it from being adopted. The zero advance that follows lets any late write reach storage before
  // the check.
  await act(async () => finishing.resolve({ uri: lb.origin + '/voice.m4a', type: '' }));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(await kv.getItem('@daichuan:dh_shared_digital_human_assets:a')).toBeNull();
});
