import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import React from 'react';
import { Alert, Platform } from 'react-native';

import { resetAlertsForTests, subscribeAlerts } from '../../services/alert';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { sharedLoopback } from '../../test/loopback';
import { DrawerContent } from '../drawer/DrawerContent';
import { DeliverablesScreen } from '../files/DeliverablesScreen';
import { OPEN_NEEDS_PHONE, SHARE_NEEDS_PHONE } from '../files/fileOpen';
import { ResultAttachment } from '../files/ResultAttachment';

jest.mock('expo-file-system', () => jest.requireActual('../../test/fakes/expoFileSystem'));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), navigate: jest.fn() }),
}));
const mockFlags = { videoEnabled: true, digitalHumanEnabled: true, assistant_enabled: false };
jest.mock('../../services/featureFlags', () => ({ useFeatureFlags: () => mockFlags }));

const fakeFs = jest.requireMock('expo-file-system') as { __root(): string; __reset(): void };
const launcher = jest.requireMock('expo-intent-launcher') as { startActivityAsync: jest.Mock };
const sharing = jest.requireMock('expo-sharing') as { shareAsync: jest.Mock };
const cloud = sharedLoopback();
const realSetTimeout = global.setTimeout;

async function io(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((r) => realSetTimeout(r, ms));
  });
}

async function until(check: () => boolean, tries = 100): Promise<void> {
  for (let i = 0; i < tries && !check(); i += 1) await io();
}

const folder = () => path.join(fakeFs.__root(), 'deliverables', 'u1%3Apersonal');

beforeEach(() => {
  fakeFs.__reset();
  resetAlertsForTests();
  launcher.startActivityAsync.mockReset().mockResolvedValue({ resultCode: 0 });
  sharing.shareAsync.mockClear();
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1', username: 'boss' } as never, enterpriseMode: 'personal', currentTenantId: null });
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
});

describe('Deliverables screen', () => {
  test('an empty folder says so', async () => {
    render(<DeliverablesScreen />);
    await until(() => screen.queryByText('还没有交付物') !== null);
    expect(screen.getByText('还没有交付物')).toBeTruthy();
  });

  test('lists the files newest first; a tap opens the viewer on the content URI, a long press shows the details', async () => {
    fs.mkdirSync(folder(), { recursive: true });
    const older = path.join(folder(), 'result-1-报价.pdf');
    fs.writeFileSync(older, Buffer.alloc(1536));
    fs.utimesSync(older, new Date(2026, 0, 1), new Date(2026, 0, 1));
    fs.writeFileSync(path.join(folder(), 'result-2-图.png'), Buffer.alloc(500));
    fs.writeFileSync(path.join(folder(), 'result-2-表.xlsx.preview.txt'), 'x');
    render(<DeliverablesScreen />);
    await until(() => screen.queryByText('报价.pdf') !== null);
    // Each file under its own name, not the saved one.
    expect(screen.queryByText(/^result-/)).toBeNull();
    const names = screen.getAllByText(/\.(pdf|png)$/).map((n) => n.props.children);
    expect(names).toEqual(['图.png', '报价.pdf']);
    expect(screen.getByText('2 KB · 1-01 00:00')).toBeTruthy();

    fireEvent.press(screen.getByText('报价.pdf'));
    expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://daichuan.test.files' + older,
      type: 'application/pdf',
      flags: 268435457,
    });

    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    launcher.startActivityAsync.mockRejectedValueOnce(new Error(''));
    fireEvent.press(screen.getByText('图.png'));
    await io();
    expect(alert).toHaveBeenLastCalledWith('打开失败', '没有能打开这类文件的应用', expect.anything(), expect.anything());
    fireEvent(screen.getByText('报价.pdf'), 'longPress');
    expect(alert.mock.calls.at(-1)?.[0]).toBe('报价.pdf');
    expect(alert.mock.calls.at(-1)?.[1]).toMatch(/^大小：2 KB\n时间：1-01 00:00\n位置：file:\/\//);
    alert.mockRestore();
  });

  test('each card draws the icon of its type and an open icon; an empty folder draws the folder icon', async () => {
    const { unmount } = render(<DeliverablesScreen />);
    await until(() => screen.queryByText('还没有交付物') !== null);
    expect(screen.UNSAFE_getAllByType(Ionicons).map((i) => i.props.name)).toContain('folder-open-outline');
    unmount();
    fs.mkdirSync(folder(), { recursive: true });
    const files = { 'result-1-图.PNG': 'image-outline', 'result-2-会议.mov': 'videocam-outline', 'result-3-表.csv': 'grid-outline', 'result-4-图纸.dwg': 'construct-outline', 'result-5-包.7z': 'archive-outline', 'result-6-其他.bin': 'document-outline' };
    for (const name of Object.keys(files)) fs.writeFileSync(path.join(folder(), name), 'x');
    render(<DeliverablesScreen />);
    await until(() => screen.queryByText('其他.bin') !== null);
    for (const [saved, icon] of Object.entries(files)) {
      const card = screen.getByLabelText(saved.replace(/^result-\d+-/, ''));
      expect(within(card).UNSAFE_getAllByType(Ionicons).map((i) => i.props.name)).toEqual([icon, 'open-outline']);
    }
  });

  test.each([
    ['result-1798501256984-周报.md', '周报.md'],
    ['result-12-result-3-a.txt', 'result-3-a.txt'],
    ['result-12-', 'result-12-'],
    ['notes.txt', 'notes.txt'],
  ])('the file saved as %s is listed as %s', async (saved, shown) => {
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), saved), 'x');
    render(<DeliverablesScreen />);
    await until(() => screen.queryByText(shown) !== null);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('on the web', () => {
  let os: jest.ReplaceProperty<typeof Platform.OS>;
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => os.restore());

  test('the card says open and share need the phone, and hands nothing to the phone-only libraries', async () => {
    const body = Buffer.from('%PDF-1.4');
    cloud.route('GET', '/api/cloud/relay/rel-w/download', { body: { base64: body.toString('base64'), size: body.length, fileName: '报价.pdf' } });
    render(<ResultAttachment file={{ relayId: 'rel-w', fileName: '报价.pdf', size: body.length, mimeType: 'application/pdf' }} />);
    fireEvent.press(screen.getByLabelText('预览 报价.pdf'));
    await until(() => screen.queryByText('分享文件') !== null);
    fireEvent.press(screen.getByText('其他应用打开'));
    await until(() => screen.queryByText(OPEN_NEEDS_PHONE) !== null);
    expect(screen.getByText(OPEN_NEEDS_PHONE)).toBeTruthy();
    fireEvent.press(screen.getByText('分享文件'));
    await until(() => screen.queryByText(SHARE_NEEDS_PHONE) !== null);
    expect(screen.getByText(SHARE_NEEDS_PHONE)).toBeTruthy();
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('a tap on a deliverable says in Chinese that opening needs the phone', async () => {
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), 'result-5-合同.docx'), 'x');
    const seen: { title: string; message?: string }[] = [];
    const stop = subscribeAlerts((q) => seen.push(...q));
    try {
      render(<DeliverablesScreen />);
      await until(() => screen.queryByText('合同.docx') !== null);
      fireEvent.press(screen.getByText('合同.docx'));
      await until(() => seen.length > 0);
      expect(seen[0]).toMatchObject({ title: '打开失败', message: OPEN_NEEDS_PHONE });
      expect(launcher.startActivityAsync).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });
});

describe('result card', () => {
  test('a tap downloads and previews; open and share get the file, its type and its name', async () => {
    const body = Buffer.from('# 周报\n本周完成三项');
    cloud.route('GET', '/api/cloud/relay/rel-1/download', { body: { base64: body.toString('base64'), size: body.length, fileName: '周报.md' } });
    render(<ResultAttachment file={{ relayId: 'rel-1', fileName: '周报.md', size: body.length, mimeType: 'text/markdown' }} />);
    expect(screen.getByLabelText('预览 周报.md')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('预览 周报.md'));
    fireEvent.press(screen.getByLabelText('预览 周报.md'));
    await until(() => screen.queryByText('分享文件') !== null);
    expect(screen.getByText('# 周报\n本周完成三项')).toBeTruthy();
    expect(cloud.requests).toHaveLength(1);
    const saved = fs.readdirSync(folder())[0];

    fireEvent.press(screen.getByText('分享文件'));
    await io();
    expect(sharing.shareAsync).toHaveBeenCalledWith(expect.stringMatching(/\/deliverables\/u1%253Apersonal\/result-\d+-%E5%91%A8%E6%8A%A5\.md$/), {
      mimeType: 'text/plain',
      dialogTitle: '周报.md',
    });
    fireEvent.press(screen.getByText('其他应用打开'));
    await io();
    expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://daichuan.test.files' + path.join(folder(), saved),
      type: 'text/plain',
      flags: 268435457,
    });
    launcher.startActivityAsync.mockRejectedValueOnce(new Error('no activity'));
    fireEvent.press(screen.getByText('其他应用打开'));
    await io();
    expect(screen.getByText('未找到可打开此格式的应用，可使用“分享文件”保存或发送。')).toBeTruthy();
  });

  const APK = 'application/vnd.android.package-archive';
  test.each([
    ['a "报价单.pdf" announced as a package opens as a PDF', '报价单.pdf', 'application/pdf'],
    ['a saved ".apk" is refused', '更新.APK', null],
  ])('the package installer is never offered: %s', async (_n, savedAs, type) => {
    const body = Buffer.from('%PDF-1.4');
    cloud.route('GET', '/api/cloud/relay/rel-apk/download', { body: { base64: body.toString('base64'), size: body.length, fileName: savedAs, mimeType: APK } });
    render(<ResultAttachment file={{ relayId: 'rel-apk', fileName: '报价单.pdf', size: body.length, mimeType: APK }} />);
    fireEvent.press(screen.getByLabelText('预览 报价单.pdf'));
    await until(() => screen.queryByText('其他应用打开') !== null);
    fireEvent.press(screen.getByText('其他应用打开'));
    fireEvent.press(screen.getByText('分享文件'));
    await io();
    const types = [...launcher.startActivityAsync.mock.calls.map((c) => c[1].type), ...sharing.shareAsync.mock.calls.map((c) => c[1].mimeType)];
    expect(types).not.toContain(APK);
    if (type) {
      expect(types).toEqual([type, type]);
    } else {
      expect(types).toEqual([]);
      expect(screen.getByText('未找到可打开此格式的应用，可使用“分享文件”保存或发送。')).toBeTruthy();
    }
  });

  test('a failed download shows its reason and offers a retry', async () => {
    cloud.route('GET', '/api/cloud/relay/gone/download', { status: 404, body: { error: 'relay_not_found' } });
    render(<ResultAttachment file={{ relayId: 'gone', fileName: 'a.pdf' }} />);
    fireEvent.press(screen.getByLabelText('预览 a.pdf'));
    await until(() => screen.queryByText('重试下载') !== null);
    expect(screen.getByText('云端文件已过期且本机尚未保存，请在当前对话补充“把刚才的文件再发到 APP”。')).toBeTruthy();
  });
});

describe('drawer', () => {
  const base = { visible: true, onClose: jest.fn(), onNavigate: jest.fn(), isAuthenticated: true };

  test('shows the account and the five entries; choosing one closes and navigates', () => {
    render(<DrawerContent {...base} userName="boss" realName="boss" deviceName="DaiChuan android" />);
    for (const t of ['功能', 'boss', 'DaiChuan android', '应用', '工作', '技能', '关系与记录', '设置', '技能包·视频·数字人', '账号·余额·订阅·偏好']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('工作'));
    expect(base.onClose).toHaveBeenCalled();
    expect(base.onNavigate).toHaveBeenCalledWith('NavigationHub', { group: 'work' });
    fireEvent.press(screen.getByLabelText('设置'));
    expect(base.onNavigate).toHaveBeenLastCalledWith('Settings', undefined);
    fireEvent.press(screen.getByLabelText('关闭菜单'));
    expect(base.onClose).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['应用', 'apps-outline', '#58a6ff'],
    ['工作', 'briefcase-outline', '#4A5BFE'],
    ['技能', 'construct-outline', '#58a6ff'],
    ['关系与记录', 'people-outline', '#a371f7'],
    ['设置', 'settings-outline', '#8b949e'],
  ])('the entry %s draws the icon %s in %s', (label, name, color) => {
    render(<DrawerContent {...base} userName="boss" />);
    const icons = within(screen.getByLabelText(label)).UNSAFE_getAllByType(Ionicons);
    expect(icons.map((i) => [i.props.name, i.props.color])).toEqual([[name, color]]);
  });

  test.each([
    [{ isAuthenticated: false, deviceName: 'X' }, '未登录', '登录后同步云端'],
    [{ userName: 'boss' }, 'boss', 'boss'],
  ])('account lines for %j', (props, first, second) => {
    render(<DrawerContent {...base} {...props} />);
    expect(screen.getAllByText(first).length).toBeGreaterThan(0);
    expect(screen.getAllByText(second).length).toBeGreaterThan(0);
  });

  test('the skills hint follows the flags; hidden draws nothing', () => {
    mockFlags.videoEnabled = false;
    mockFlags.digitalHumanEnabled = false;
    const { rerender } = render(<DrawerContent {...base} />);
    expect(screen.getByText('技能包')).toBeTruthy();
    rerender(<DrawerContent {...base} visible={false} />);
    expect(screen.queryByText('功能')).toBeNull();
    mockFlags.videoEnabled = true;
  });
});
