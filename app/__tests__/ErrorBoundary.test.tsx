/*
 * Renders the error boundary around a screen that throws on demand and follows the crash along its
 * path: retry panel, record in storage, report to the cloud, and removal after a later flush.
 * Reports go to a loopback server, whose origin the mocked config supplies. Module variables steer
 * the failures and are read during drawing, so a test sets them before it renders or presses
 * retry. The last group sets the app store and the socket state and checks what the connection
 * banner says.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { sharedLoopback } from '../../test/loopback';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { kv } from '../../services/storage';
import { flushPendingCrash, LAST_CRASH_KEY } from '../clientError';
import { ConnectionBanner } from '../ConnectionBanner';
import { ErrorBoundary } from '../ErrorBoundary';

/**
 * The mock prefix is what lets a lifted jest.mock factory refer to this variable. The factory
 * passes a function and not the value, so the origin assigned in beforeEach can still be picked
 * up.
 */
let mockOrigin = 'http://127.0.0.1:9';
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);

// The icon font as it may fail on a phone: the glyph throws while drawing.
let mockIconFails = false;
jest.mock('../../services/icons', () => {
  const actual = jest.requireActual<typeof import('../../services/icons')>('../../services/icons');
  return {
    ...actual,
    Icon: (props: Parameters<typeof actual.Icon>[0]) => {
      // Checked on each draw, so a single test can see both a working and a failing icon.
      if (mockIconFails) throw new Error('icon font missing');
      return actual.Icon(props);
    },
  };
});

const cloud = sharedLoopback();
/**
 * Null lets the screen draw. Anything else is thrown as it stands, even a value that is not an
 * Error.
 */
let failWith: unknown = null;

function Screen() {
  if (failWith !== null) throw failWith;
  return <Text>聊天</Text>;
}

/**
 * Root places this outside the boundary, so a count that still goes up shows that the crash did
 * not take down its siblings.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <TouchableOpacity onPress={() => setN(n + 1)} accessibilityRole="button">
      <Text>计数 {n}</Text>
    </TouchableOpacity>
  );
}

function Root() {
  return (
    <View>
      <Counter />
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>
    </View>
  );
}

beforeEach(async () => {
  mockOrigin = cloud.origin;
  // Set again for each test, because one test below replaces the answer with a 500.
  cloud.route('POST', '/api/client-error', { body: { ok: true } });
  failWith = null;
  mockIconFails = false;
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // React logs render errors even when a boundary catches them, so the expected ones are silenced
  // here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  api.setCloudUser({ ok: true, token: 'user-tok', user: { id: 'u1' } });
  useAppStore.setState({ user: { id: 'u1' } as never });
});
afterEach(() => {
  useAppStore.setState({ user: null });
  jest.restoreAllMocks();
});

describe('error boundary', () => {
  test('a throwing screen shows the retry panel, keeps the crash and reports it; the rest keeps working', async () => {
    failWith = Object.assign(new Error('渲染失败'), { stack: 'at Screen' });
    // The wait is set up before rendering, because the report goes out without any press and might
    // otherwise arrive unnoticed.
    const reported = cloud.arrived('POST', '/api/client-error');
    render(<Root />);
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('渲染失败')).toBeTruthy();
    const req = await reported;
    expect(req.headers.authorization).toBe('Bearer user-tok');
    expect(req.json).toEqual({ message: '渲染失败', stack: 'at Screen', appVersion: expect.any(String) });
    // The record is written asynchronously, so the test polls until the key is no longer null.
    await waitFor(async () => expect(await kv.getItem(LAST_CRASH_KEY)).not.toBeNull(), { timeout: 5000 });
    // The stored record holds more than the report: the component stack and the time are kept
    // here, while the request above carried exactly message, stack and appVersion.
    const kept = JSON.parse((await kv.getItem(LAST_CRASH_KEY))!);
    expect(kept).toMatchObject({ message: '渲染失败', stack: 'at Screen', ts: expect.any(Number) });
    expect(kept.componentStack).toContain('Screen');

    fireEvent.press(screen.getByText('计数 0'));
    expect(screen.getByText('计数 1')).toBeTruthy();

    // a failure that repeats shows the panel again; one that is gone draws the screen
    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('页面出错了')).toBeTruthy();
    failWith = null;
    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('聊天')).toBeTruthy();
  });

  test('the panel draws its warning sign as an icon, and still shows when the icon cannot be drawn', () => {
    failWith = new Error('渲染失败');
    const { unmount } = render(<Root />);
    expect(screen.getByTestId('error-panel-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('⚠️')).toBeNull();
    unmount();
    mockIconFails = true;
    render(<Root />);
    expect(screen.getByText('页面出错了')).toBeTruthy();
    // Hidden elements are included in the query, so null means that the icon was not drawn at all,
    // not merely hidden from accessibility.
    expect(screen.queryByTestId('error-panel-icon', { includeHiddenElements: true })).toBeNull();
    failWith = null;
    fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('聊天')).toBeTruthy();
  });

  test('an error without a message shows 未知错误 and is kept under its text form', async () => {
    // This value has no message, so the panel shows its fallback text while the record keeps what
    // toString returns, 'odd thing'.
    failWith = { toString: () => 'odd thing' };
    render(<Root />);
    expect(screen.getByText('未知错误')).toBeTruthy();
    await waitFor(async () => expect(await kv.getItem(LAST_CRASH_KEY)).not.toBeNull(), { timeout: 5000 });
    expect(JSON.parse((await kv.getItem(LAST_CRASH_KEY))!).message).toBe('odd thing');
  });

  test('the kept crash is reported once more when the tree is shown, then removed', async () => {
    // Planted before rendering, as an earlier run would leave it. The screen does not throw in
    // this test, so the request can only come from this record.
    await kv.setItem(LAST_CRASH_KEY, JSON.stringify({ message: 'old', stack: 's', componentStack: '', ts: 1 }));
    const reported = cloud.arrived('POST', '/api/client-error');
    render(<Root />);
    expect((await reported).json.message).toBe('old');
    await waitFor(async () => expect(await kv.getItem(LAST_CRASH_KEY)).toBeNull(), { timeout: 5000 });
  });

  // A record stores a hash of the account it was made under. The token goes along only when that
  // hash matches the signed-in user; with another hash or none, the crash is still reported but
  // without an authorization header.
  test.each([
    ['another account', { account: 'a'.repeat(64) }, undefined],
    ['before the change that names the account', {}, undefined],
    ['this account', { account: '<u1>' }, 'Bearer user-tok'],
  ])('a kept crash made under %s goes out with its own account token or none', async (_n, extra, authorization) => {
    const { sha256Hex } = jest.requireActual<typeof import('../../services/crypto')>('../../services/crypto');
    // The marker '<u1>' is swapped for the SHA-256 of the signed-in user's id; the other rows are
    // used as they are.
    const account = (extra as { account?: string }).account === '<u1>' ? { account: sha256Hex('u1') } : extra;
    await kv.setItem(LAST_CRASH_KEY, JSON.stringify({ message: 'old', stack: 's', componentStack: '', ts: 1, ...account }));
    await flushPendingCrash();
    expect(cloud.requests[0].json.message).toBe('old');
    expect(cloud.requests[0].headers.authorization).toBe(authorization);
  });

  test('a kept record that is not JSON is sent with its text as the message, and removed even when the cloud fails', async () => {
    cloud.route('POST', '/api/client-error', { status: 500, body: 'no' });
    await kv.setItem(LAST_CRASH_KEY, 'plain words');
    await flushPendingCrash();
    expect(cloud.requests[0].json).toMatchObject({ message: 'plain words', stack: '' });
    // The record goes after one attempt, even one answered with 500, so it is not kept for another
    // try.
    expect(await kv.getItem(LAST_CRASH_KEY)).toBeNull();
  });
});

describe('connection banner', () => {
  // A LAN connection without an address still prints its label with nothing after it, and an
  // unknown mode reads as 'Cloud'.
  test.each([
    ['lan', '10.0.0.2', '已连接 · LAN 10.0.0.2'],
    ['lan', '', '已连接 · LAN '],
    ['cloud', '', '已连接 · FRP 中转'],
    ['cloud_account', '', '已连接 · 云账号'],
    ['other', '', '已连接 · Cloud'],
  ])('mode %s (%p) reads %p', (mode, lanIp, text) => {
    useAppStore.setState({ connected: true, mode: mode as never, lanIp });
    render(<ConnectionBanner />);
    // With exact off, the text only has to be contained in the banner, which may show more around
    // it.
    expect(screen.getByLabelText('连接状态')).toHaveTextContent(text, { exact: false });
  });

  test('not connected, and a dropped main socket until it is back', () => {
    useAppStore.setState({ connected: false, mode: 'lan', lanIp: '' });
    render(<ConnectionBanner />);
    expect(screen.getByText(/未连接 · 请在设置中配置连接/)).toBeTruthy();
    expect(screen.getByTestId('banner-offline', { includeHiddenElements: true })).toBeTruthy();
    act(() => useAppStore.setState({ connected: true, mode: 'cloud_account' }));
    expect(screen.getByText(/已连接 · 云账号/)).toBeTruthy();
    expect(screen.getByTestId('banner-online', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(/☁️|🚫/)).toBeNull();
    const link = api as unknown as { setWsLink(up: boolean | null): void };
    act(() => link.setWsLink(true));
    // The store still says connected, so the offline text that follows comes from the socket
    // alone. The link is raised first so that this counts as a drop.
    act(() => link.setWsLink(false));
    expect(screen.getByText(/未连接/)).toBeTruthy();
    expect(screen.getByTestId('banner-offline', { includeHiddenElements: true })).toBeTruthy();
    act(() => link.setWsLink(true));
    expect(screen.getByText(/已连接 · 云账号/)).toBeTruthy();
  });
});
