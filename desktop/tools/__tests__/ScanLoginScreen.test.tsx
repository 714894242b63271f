/*
 * Drives the whole login through the real screen and a loopback server, with only the camera, the
 * navigation hook and the alerts replaced. A test scans by calling the handler that the fake
 * camera has stored, then waits for text, alerts or requests. Several cases repeat a scan or a tap
 * on purpose, to prove that the guards let just one through.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { api } from '../../../services/api';
import { sharedLoopback } from '../../../test/loopback';
import { signIn } from '../../../test/signedIn';
import { ScanLoginScreen } from '../ScanLoginScreen';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
const mockCamera: { scan: ((r: { data?: string }) => void) | null; permission: unknown; request: jest.Mock } = {
  scan: null,
  permission: { granted: true, canAskAgain: true },
  request: jest.fn(),
};
jest.mock('expo-camera', () => ({
  // Stores the latest handler on each render and draws nothing, so a scan always reaches the
  // screen now mounted.
  CameraView: (props: { onBarcodeScanned: (r: { data?: string }) => void }) => {
    mockCamera.scan = props.onBarcodeScanned;
    return null;
  },
  // Read when the hook runs, so a test can change the permission before it renders.
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
}));
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The inner function puts off reading mockGoBack until the screen renders, when the constant has
  // its value.
  useNavigation: () => ({ goBack: mockGoBack }),
}));

const lb = sharedLoopback();
let alerts: jest.SpyInstance;
const lastAlert = () => alerts.mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
const press = (text: string) => lastAlert()[2].find((b) => b.text === text)!.onPress?.();

beforeEach(() => {
  signIn();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  mockCamera.permission = { granted: true, canAskAgain: true };
  // Clears the calls counted in earlier tests, since the permission cases expect an exact number.
  mockCamera.request.mockReset();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerts.mockRestore());

test('a foreign code is told once while in view, and handled again after 继续扫码', async () => {
  render(<ScanLoginScreen />);
  mockCamera.scan!({ data: 'https://example.com' });
  // No wait comes between the two reports, so only the lock set by the first can stop the second.
  mockCamera.scan!({ data: 'https://example.com' });
  expect(alerts).toHaveBeenCalledTimes(1);
  expect(lastAlert().slice(0, 2)).toEqual(['无法识别', '这不是岱川登录二维码']);
  press('继续扫码');
  // The prefix is right but the token is blank, so the text differs from that for a foreign code.
  // It is handled at all only because 继续扫码 released the lock.
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=  ' });
  expect(lastAlert().slice(0, 2)).toEqual(['无法识别', '二维码内容不完整']);
  expect(lb.requests).toHaveLength(0);
});

test('a scanned code asks to confirm the named desktop; two presses send one confirm', async () => {
  // The token abc&x has to travel as one path segment with & written as %26, which gives abc%26x.
  lb.route('POST', '/api/cloud/qrlogin/abc%26x/scan', { body: {} });
  // The delay of 100 ms keeps the first confirm under way while the second press arrives.
  lb.route('POST', '/api/cloud/qrlogin/abc%26x/confirm', { body: { ok: true }, delayMs: 100 });
  render(<ScanLoginScreen />);
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=abc&x' });
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=abc&x' });
  // The scan reply names no client, so the general word for a desktop stands in.
  await screen.findByText('桌面端？');
  fireEvent.press(screen.getByLabelText('确认登录'));
  fireEvent.press(screen.getByLabelText('确认登录'));
  // Alert.alert receives four arguments here, the last one being options, so all four have to be
  // matched.
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('登录成功', '桌面端已登录你的账号', expect.any(Array), expect.anything()));
  expect(lb.paths()).toEqual(['POST /api/cloud/qrlogin/abc%26x/scan', 'POST /api/cloud/qrlogin/abc%26x/confirm']);
  press('好的');
  expect(mockGoBack).toHaveBeenCalled();
});

test.each([
  [404, '二维码已过期，请回到桌面端重新生成后再扫'],
  [409, '二维码已被扫过或状态已变化，请重新扫码'],
])('a scan answered %s keeps the camera and tells why', async (status, text) => {
  lb.route('POST', '/api/cloud/qrlogin/t1/scan', { status, body: { error: 'x' } });
  render(<ScanLoginScreen />);
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=t1' });
  // No alert exists until the reply is in, so the optional call yields undefined and waitFor tries
  // again.
  await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['扫码失败', text]));
  // The confirm view never opened, so the screen is still in its scanning phase.
  expect(screen.queryByText('确认登录到')).toBeNull();
});

test('a failing cancel still returns to scanning', async () => {
  lb.route('POST', '/api/cloud/qrlogin/t2/scan', { body: { clientName: '办公室电脑' } });
  lb.route('POST', '/api/cloud/qrlogin/t2/cancel', { status: 500, body: {} });
  render(<ScanLoginScreen />);
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=t2' });
  await screen.findByText('办公室电脑？');
  fireEvent.press(screen.getByText('取消'));
  await waitFor(() => expect(screen.queryByText('办公室电脑？')).toBeNull());
  // The failed cancel is kept quiet: the user wanted to leave and is back at the camera either
  // way.
  expect(alerts).not.toHaveBeenCalled();
});

// The last column counts the requests made on mount without a tap: 1 while the system still allows
// asking, 0 once it does not.
test.each([
  [{ granted: false, canAskAgain: true }, '开启相机权限', 1],
  [{ granted: false, canAskAgain: false }, '去设置开启', 0],
])('without the camera permission %j it offers %s', (permission, label, asked) => {
  mockCamera.permission = permission;
  render(<ScanLoginScreen />);
  expect(screen.getByText('需要相机权限')).toBeTruthy();
  expect(screen.getByText(label)).toBeTruthy();
  expect(mockCamera.request).toHaveBeenCalledTimes(asked);
});

test('two taps on 确认登录 within one frame send one confirm', async () => {
  lb.route('POST', '/api/cloud/qrlogin/t3/scan', { body: { clientName: '书房电脑' } });
  lb.route('POST', '/api/cloud/qrlogin/t3/confirm', { body: { ok: true }, delayMs: 100 });
  render(<ScanLoginScreen />);
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=t3' });
  const button = await screen.findByLabelText('确认登录');
  // One act around both presses holds back the render between them. The button is not yet disabled
  // at the second press, so only busyRef can stop it.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await waitFor(() => expect(lastAlert()?.[0]).toBe('登录成功'));
  expect(lb.paths().filter((p) => p.endsWith('/confirm'))).toHaveLength(1);
});

test('a failed confirm offers 重新扫码, which opens the camera for a new code', async () => {
  lb.route('POST', '/api/cloud/qrlogin/t4/scan', { body: { clientName: '书房电脑' } });
  lb.route('POST', '/api/cloud/qrlogin/t4/confirm', { status: 503, body: {} });
  lb.route('POST', '/api/cloud/qrlogin/t5/scan', { body: { clientName: '办公室电脑' } });
  render(<ScanLoginScreen />);
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=t4' });
  fireEvent.press(await screen.findByLabelText('确认登录'));
  await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['确认失败', '网络异常，请稍后重试']));
  // The handler is run outside fireEvent and sets state, so it needs its own act.
  act(() => press('重新扫码'));
  await waitFor(() => expect(screen.queryByText('书房电脑？')).toBeNull());
  // A new token with its own route shows that the reset released the lock: with it still set, this
  // scan would send nothing.
  mockCamera.scan!({ data: 'daichuan://qrlogin?t=t5' });
  await screen.findByText('办公室电脑？');
});
