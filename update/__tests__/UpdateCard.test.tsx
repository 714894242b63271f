/*
 * Renders the update card and the start-up gate over a mocked version check and a mocked
 * installer, then drives them through presses, progress callbacks and alert buttons. Pressing the
 * update button makes the card re-check the version strictly before it calls the installer, so
 * tests that press it set up the check first. Alerts are collected in an array rather than shown,
 * and their buttons are called by position. The mocks, the collected alerts and the unsupported
 * reason are reset before each test, so queued answers never reach the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, View } from 'react-native';

import type { ApkInstallOptions, ApkInstallResult } from '../apkInstall';
import type { UpdateInfo } from '../manifest';
import { StartupUpdateGate } from '../StartupUpdateGate';
import { UpdateCard } from '../UpdateCard';
import { useAppStore } from '../../services/appStore';
import { Icon } from '../../services/icons';

// The card's collaborators: the manifest check and the package installer
// (both tested against loopback servers of their own).
const mockCheck = jest.fn<Promise<UpdateInfo | null>, [unknown?]>();
/**
 * The tuple fixes the argument order that heldInstall relies on: address, version code, size,
 * progress callback, options.
 */
const mockInstall = jest.fn<Promise<ApkInstallResult>, [string, number, number | undefined, (f: number) => void, ApkInstallOptions]>();
// Jest hoists this call above the constants, so the arrow delays reading mockCheck until the card
// calls it. Jest lets a factory refer to outer variables only when their names start with "mock".
jest.mock('../versionCheck', () => ({ checkLatestVersion: (o?: unknown) => mockCheck(o) }));
// null: the platform installs packages (the phone); else why it cannot (the web build).
let mockUnsupported: string | null = null;
jest.mock('../apkInstall', () => ({
  downloadAndInstallApk: (...a: Parameters<typeof mockInstall>) => mockInstall(...a),
  installUnsupportedReason: () => mockUnsupported,
}));
// The page address is put in accessibilityHint so that a test can read it back. View is required
// inside the factory because a hoisted factory may not use the imported one.
jest.mock('react-native-webview', () => {
  const { View: V } = jest.requireActual('react-native');
  return { WebView: (props: { source: { uri: string } }) => <V testID="service-page" accessibilityHint={props.source.uri} /> };
});

/**
 * 86 characters and two padding signs make 88, the base64 length of a 64-byte SHA-512 digest.
 */
const SHA = 'A'.repeat(86) + '==';
const INFO: UpdateInfo = {
  version: '1.77.0',
  versionCode: 121,
  apkUrl: 'https://cdn.example.com/a.apk?v=121',
  notes: '更快的回复',
  size: 50 * 1048576,
  sha512: SHA,
  force: false,
};

// A download the test drives by hand.
function heldInstall() {
  let finish!: (r: ApkInstallResult) => void;
  let call!: { onProgress: (f: number) => void; options: ApkInstallOptions };
  // Nothing resolves until the test calls finish or the card aborts, so each intermediate line can
  // be checked at rest.
  mockInstall.mockImplementationOnce((_u, _c, _s, onProgress, options) => {
    call = { onProgress, options };
    return new Promise((r) => {
      finish = r;
      // An abort settles the promise as "cancelled". Without this listener a cancelled install
      // would stay pending forever.
      options.signal?.addEventListener('abort', () => r({ ok: false, error: 'cancelled' }));
    });
  });
  // call is a getter because it is assigned only once the card has started the install; a plain
  // property would capture undefined here.
  return { finish: (r: ApkInstallResult) => finish(r), get call() { return call; } };
}

let alerts: { title: string; message?: string; buttons?: { text?: string; onPress?: () => void }[] }[];
beforeEach(() => {
  // mockReset also drops queued one-time answers, which clearing the call records alone would
  // leave in place.
  mockCheck.mockReset();
  mockInstall.mockReset();
  mockUnsupported = null;
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as never });
  });
  // The space in the token lets the service page test prove that the token is URL-encoded.
  useAppStore.setState({ cloudToken: 'tok 1' });
});
afterEach(() => jest.restoreAllMocks());

test('idle card: title, notes, size on the button, close controls', () => {
  render(<UpdateCard info={INFO} onClose={() => {}} />);
  expect(screen.getByText('阿川有新本事了 v1.77.0')).toBeTruthy();
  expect(screen.getByText('更快的回复')).toBeTruthy();
  expect(screen.getByText('立即更新（50MB）')).toBeTruthy();
  // the download mark stands before the words while the button waits
  expect(screen.UNSAFE_queryAllByType(Icon).map((n) => n.props.name)).toContain('down');
  expect(screen.getByLabelText('关闭')).toBeTruthy();
  expect(screen.getByText('以后再说')).toBeTruthy();
});

test('a forced card has a red title and no way to close', () => {
  render(<UpdateCard info={{ ...INFO, force: true, size: undefined }} onClose={() => {}} />);
  expect(screen.getByText('必须升级才能继续使用 v1.77.0')).toBeTruthy();
  expect(screen.getByText('立即更新')).toBeTruthy();
  expect(screen.queryByLabelText('关闭')).toBeNull();
  expect(screen.queryByText('以后再说')).toBeNull();
});

test('downloading, retrying and verifying show their lines; cancelling returns to idle without an alert', async () => {
  // The re-check returns other notes than the card was rendered with, so seeing them proves that
  // the fresh manifest replaced the old one.
  mockCheck.mockResolvedValue({ ...INFO, notes: '新说明' });
  const held = heldInstall();
  render(<UpdateCard info={INFO} onClose={() => {}} />);
  await act(async () => fireEvent.press(screen.getByText('立即更新（50MB）')));
  expect(mockCheck).toHaveBeenCalledWith({ strict: true });
  expect(screen.getByText('新说明')).toBeTruthy();
  expect(screen.getByText('正在下载 0%')).toBeTruthy();
  expect(screen.getByText('下载中…')).toBeTruthy();
  // 0.404 is shown as 40%, a whole percentage.
  await act(async () => held.call.onProgress(0.404));
  expect(screen.getByText('正在下载 40%')).toBeTruthy();
  // Reconnecting reports no new fraction, so the line must keep the last known 40%.
  await act(async () => held.call.options.onPhase?.('retrying'));
  expect(screen.getByText('连接中断，正在自动重连 40%')).toBeTruthy();
  expect(screen.getByText('重新连接…')).toBeTruthy();
  await act(async () => {
    held.call.options.onPhase?.('verifying');
    held.call.options.onVerificationProgress?.(0.5);
  });
  expect(screen.getByText('正在校验安装包 50%')).toBeTruthy();
  expect(screen.getByText('校验安装包…')).toBeTruthy();
  // Cancelling ends the held install with "cancelled", the one unsuccessful outcome here that must
  // not raise an alert.
  await act(async () => fireEvent.press(screen.getByText('取消本次更新')));
  expect(screen.getByText('立即更新（50MB）')).toBeTruthy();
  expect(alerts).toHaveLength(0);
});

test('a failure alerts with its title and reason; 联系客服 opens the service page with the token', async () => {
  mockCheck.mockResolvedValue(INFO);
  mockInstall.mockResolvedValueOnce({ ok: false, error: 'hash_mismatch', detail: 'SHA-512 校验不一致，未调起安装' });
  render(<UpdateCard info={INFO} onClose={() => {}} />);
  await act(async () => fireEvent.press(screen.getByText('立即更新（50MB）')));
  expect(alerts).toHaveLength(1);
  expect(alerts[0].title).toBe('安装包与版本信息不一致');
  expect(alerts[0].message).toBe(
    '重试会重新检查版本，校验可用的下载进度后继续；反复失败请点下方「联系客服」。\n\n原因：SHA-512 校验不一致，未调起安装',
  );
  expect(alerts[0].buttons?.map((b) => b.text)).toEqual(['联系客服', '重试', '取消']);
  // Button 0 is 联系客服, as the order checked above shows.
  await act(async () => alerts[0].buttons![0].onPress!());
  expect(screen.getByText('客服中心')).toBeTruthy();
  // The space arrives as %20. The _t digits differ between runs, so only their form is matched.
  expect(screen.getByTestId('service-page').props.accessibilityHint).toMatch(/\?dctoken=tok%201&_t=\d+&embed=app$/);
});

test('a failing re-check is "无法获取最新版本"; 重试 starts again', async () => {
  // The first check fails and the second succeeds, so a retry works only if it goes through the
  // version check again.
  mockCheck.mockRejectedValueOnce(new Error('版本查询失败：HTTP 502')).mockResolvedValueOnce(INFO);
  mockInstall.mockResolvedValueOnce({ ok: true });
  render(<UpdateCard info={INFO} onClose={() => {}} />);
  await act(async () => fireEvent.press(screen.getByText('立即更新（50MB）')));
  expect(alerts[0].title).toBe('无法获取最新版本');
  expect(alerts[0].message).toContain('原因：版本查询失败：HTTP 502');
  await act(async () => alerts[0].buttons![1].onPress!());
  // One call in all: the failed re-check stopped the first attempt before it reached the
  // installer.
  expect(mockInstall).toHaveBeenCalledTimes(1);
  expect(alerts).toHaveLength(1);
});

test.each([
  ['network_fail', '下载连接中断'],
  ['storage_fail', '无法保存或校验安装包'],
  ['install_fail', '调起安装失败'],
])('%s is titled %s', async (error, title) => {
  mockCheck.mockResolvedValue(INFO);
  mockInstall.mockResolvedValueOnce({ ok: false, error });
  render(<UpdateCard info={INFO} onClose={() => {}} />);
  await act(async () => fireEvent.press(screen.getByText('立即更新（50MB）')));
  expect(alerts[0].title).toBe(title);
});

test('the start-up gate shows the card in automatic mode; a withdrawn manifest closes it quietly', async () => {
  // The first answer goes to the gate's background check and the second to the card's strict
  // re-check. Null there means there is no longer an update to offer.
  mockCheck.mockResolvedValueOnce(INFO).mockResolvedValueOnce(null);
  render(
    <View>
      <StartupUpdateGate />
    </View>,
  );
  // An empty async act lets the pending promises and the state updates they cause settle before
  // the assertions.
  await act(async () => {});
  expect(mockCheck).toHaveBeenNthCalledWith(1, { background: true });
  expect(mockCheck).toHaveBeenNthCalledWith(2, { strict: true });
  expect(screen.queryByText(/阿川有新本事了/)).toBeNull();
  expect(alerts).toHaveLength(0);
  expect(mockInstall).not.toHaveBeenCalled();
});

test('automatic mode downloads at once and says so', async () => {
  mockCheck.mockResolvedValue(INFO);
  // The install is left unfinished so that the card stays at its 0% line.
  heldInstall();
  render(<UpdateCard info={INFO} auto onClose={() => {}} />);
  await act(async () => {});
  expect(screen.getByText('自动下载新版中 0%')).toBeTruthy();
});

test('closing the card cancels the running update', async () => {
  mockCheck.mockResolvedValue(INFO);
  const held = heldInstall();
  const onClose = jest.fn();
  render(<UpdateCard info={INFO} onClose={onClose} />);
  await act(async () => fireEvent.press(screen.getByText('立即更新（50MB）')));
  await act(async () => fireEvent.press(screen.getByText('以后再说')));
  expect(onClose).toHaveBeenCalled();
  // Calling onClose is not enough: the signal must be aborted too, or the download would go on
  // behind a closed card.
  expect(held.call.options.signal?.aborted).toBe(true);
  expect(alerts).toHaveLength(0);
});

test('where packages cannot be installed the start-up card offers the version, says it needs the phone once and starts nothing', async () => {
  mockUnsupported = '安装新版需要在安卓手机上进行，请在手机上打开岱川更新';
  mockCheck.mockResolvedValue(INFO);
  render(
    <View>
      <StartupUpdateGate />
    </View>,
  );
  expect(await screen.findByText('阿川有新本事了 v1.77.0')).toBeTruthy();
  expect(screen.getAllByText('安装新版需要在安卓手机上进行，请在手机上打开岱川更新')).toHaveLength(1);
  expect(screen.queryByText(/立即更新/)).toBeNull();
  expect(screen.queryByText(/自动下载新版中/)).toBeNull();
  // The single check is the gate's own. A second one would mean that the card had begun an update
  // it cannot finish.
  expect(mockCheck).toHaveBeenCalledTimes(1);
  expect(mockInstall).not.toHaveBeenCalled();
  expect(alerts).toHaveLength(0);
  fireEvent.press(screen.getByText('以后再说'));
  expect(screen.queryByText(/阿川有新本事了/)).toBeNull();
});
