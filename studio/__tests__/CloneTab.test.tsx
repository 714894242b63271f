import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { Platform } from 'react-native';

import { api } from '../../services/api';
import { resetAlertsForTests, settleAlert, subscribeAlerts, type PendingAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { sharedLoopback } from '../../test/loopback';
import { quietScreenConsole } from '../../test/screenConsole';
import { DigitalHumanScreen } from '../dh/DigitalHumanScreen';
import { writeConsent } from '../dh/dhStore';
import { setMediaFiles } from '../media/mediaSink';
import { cloudAt } from './cloudAt';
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
let media = memoryMedia();
let alerts: readonly PendingAlert[] = [];

function pickReturns(asset: Record<string, unknown>): void {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: false, assets: [asset] } as never);
}

async function openCloneTab() {
  render(<DigitalHumanScreen />);
  fireEvent.press(await screen.findByText('更多'));
  fireEvent.press(screen.getByText('克隆形象声音'));
  return screen.findByText('从相册选择视频');
}

async function pick(asset: Record<string, unknown>) {
  pickReturns(asset);
  fireEvent.press(await openCloneTab());
  await waitFor(() => expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalled());
}

beforeEach(async () => {
  quietScreenConsole();
  resetAlertsForTests();
  subscribeAlerts((q) => (alerts = q));
  mockNavigate.mockClear();
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockClear();
  media = memoryMedia();
  setMediaFiles(media);
  // the browser's alerts are queued, so both platforms are read the same way
  jest.replaceProperty(Platform, 'OS', 'web');
  api.configure({ baseUrl: lb.origin, token: 'tok-a' });
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-a', user: { id: 'a' } as never });
  await kv.setItem('@daichuan:dh_onboarding_seen', '1');
  await writeConsent('a', true);
  lb.route('GET', '/api/mobile/pricing', { body: { voice_clone_fen: 990, dh_video_fen: 150, dh_video_night_fen: 100 } });
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [] } });
  lb.route('GET', '/api/dh/voices', { body: { voices: [] } });
  lb.route('GET', '/api/cloud/balance', { body: { balance_fen: 100 } });
});

afterEach(() => {
  jest.restoreAllMocks();
});

// The browser's picker gives the length in seconds, the phone's in milliseconds.
test.each([
  ['web', 20, null, '20.0s'],
  ['web', 30, null, '30.0s'],
  ['web', 5, '当前视频约 5.0 秒，建议选择 10~30 秒的视频以获得最佳克隆效果', '5.0s'],
  ['web', 30.1, '当前视频约 30.1 秒，建议选择 10~30 秒的视频以获得最佳克隆效果', '30.1s'],
  ['android', 20000, null, '20.0s'],
  ['android', 9900, '当前视频约 9.9 秒，建议选择 10~30 秒的视频以获得最佳克隆效果', '9.9s'],
  ['android', 10000, null, '10.0s'],
])('on %s a clip of duration %d is read as its length', async (platform, duration, advice, shown) => {
  jest.replaceProperty(Platform, 'OS', platform as never);
  if (platform !== 'web') {
    const { Alert } = jest.requireActual<typeof import('react-native')>('react-native');
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      alerts = [{ id: 1, title, message, buttons: buttons ?? [], cancelable: false }];
    });
  }
  await pick({ uri: 'file:///picked/clip.mp4', fileName: 'clip.mp4', mimeType: 'video/mp4', fileSize: 1048576, duration });
  if (advice) {
    await waitFor(() => expect(alerts.map((a) => a.message)).toEqual([advice]));
    const keep = alerts[0].buttons.find((b) => b.text === '继续使用')!;
    if (platform === 'web') act(() => settleAlert(alerts[0].id, keep));
    else act(() => keep.onPress?.());
  }
  expect(await screen.findByText(`clip.mp4 · ${shown} · 1.0MB`)).toBeTruthy();
  if (!advice) expect(alerts).toEqual([]);
});

test('the picked video shows its thumbnail, taken at one second', async () => {
  const thumbAt: number[] = [];
  const base = memoryMedia();
  base.thumbs.set('file:///picked/clip.mp4', 'file:///cache/thumb.jpg');
  setMediaFiles({ ...base, thumbnail: (uri, ms) => (thumbAt.push(ms), base.thumbnail(uri, ms)) });
  await pick({ uri: 'file:///picked/clip.mp4', fileName: 'clip.mp4', duration: 20 });
  const thumb = await screen.findByLabelText('视频缩略图');
  expect(thumb.props.source).toEqual({ uri: 'file:///cache/thumb.jpg' });
  expect(thumbAt).toEqual([1000]);
  expect(screen.queryByText(/^clip\.mp4/)).toBeNull();
});

function cacheCopies(): string[] {
  return [...media.picked.keys()].filter((k) => k.startsWith('file:///cache/dh_clone_'));
}

test('a gallery video is copied into the cache once, sent from the copy, and the copy goes after the import', async () => {
  media.picked.set('content://media/external/video/7', Buffer.from('from-the-gallery'));
  media.copies.set('content://media/external/video/7', 'ok');
  lb.route('GET', '/api/cloud/balance', { body: { balance_fen: 990 } });
  lb.route('POST', '/api/dh/video-import', { body: { avatar: '我的数字人', voiceId: 'v1' } });
  await pick({ uri: 'content://media/external/video/7', fileName: 'me.mp4', mimeType: 'video/mp4', duration: 20 });
  await screen.findByText('me.mp4 · 20.0s');
  const [copy] = cacheCopies();
  expect(cacheCopies()).toEqual([expect.stringMatching(/^file:\/\/\/cache\/dh_clone_\d+\.mp4$/)]);
  fireEvent.press(screen.getByText('开始克隆'));
  fireEvent.press(await screen.findByText('同意并继续'));
  const sent = await lb.arrived('POST', '/api/dh/video-import');
  expect(sent.body).toBe('from-the-gallery');
  expect(media.reads).toEqual([copy]);
  await waitFor(() => expect(media.removed).toEqual([copy]));
  expect(await screen.findByText('从相册选择视频')).toBeTruthy();
});

test('"重新选择" lets the cache copy go with the selection', async () => {
  media.picked.set('content://media/external/video/7', Buffer.from('from-the-gallery'));
  media.copies.set('content://media/external/video/7', 'ok');
  await pick({ uri: 'content://media/external/video/7', fileName: 'me.mp4', duration: 20 });
  await screen.findByText('me.mp4 · 20.0s');
  fireEvent.press(screen.getByText('重新选择'));
  expect(media.removed).toEqual(cacheCopies());
  expect(await screen.findByText('从相册选择视频')).toBeTruthy();
});

test('a gallery video whose copy fails is sent from its own address', async () => {
  media.picked.set('content://media/external/video/8', Buffer.from('from-the-gallery'));
  lb.route('POST', '/api/dh/video-import', { body: { avatar: 'x', voiceId: 'v1' } });
  lb.route('GET', '/api/mobile/pricing', { status: 500, body: {} });
  lb.route('GET', '/api/dh/avatars', { body: { avatars: [] } });
  await pick({ uri: 'content://media/external/video/8', fileName: 'me.mp4', duration: 20 });
  fireEvent.press(await screen.findByText('开始克隆'));
  const sent = await lb.arrived('POST', '/api/dh/video-import');
  expect(sent.body).toBe('from-the-gallery');
  expect(media.reads).toEqual(['content://media/external/video/8']);
});

test('without enough balance the price dialog offers "去充值", which opens the subscription screen', async () => {
  await pick({ uri: 'file:///picked/clip.mp4', fileName: 'clip.mp4', duration: 20 });
  fireEvent.press(await screen.findByText('开始克隆'));
  expect(await screen.findByText('当前余额：1.00 元')).toBeTruthy();
  fireEvent.press(screen.getByText('去充值'));
  expect(mockNavigate).toHaveBeenCalledWith('Subscription');
  expect(screen.queryByText('当前余额：1.00 元')).toBeNull();
});
