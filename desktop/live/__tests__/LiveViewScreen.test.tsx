import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { AppState, Image, Modal, StyleSheet, Text, type AppStateStatus } from 'react-native';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { useAppStore } from '../../../services/appStore';
import * as net from '../../../services/net';
import { signIn } from '../../../test/signedIn';
import { LiveViewScreen } from '../LiveViewScreen';
import { RemoteDesktopPicker } from '../RemoteDesktopPicker';
import { RemoteFrameImage } from '../RemoteFrameImage';

let mockOrigin = '';
jest.mock('../../../services/config', () =>
  jest.requireActual<typeof import('../../../test/loopback')>('../../../test/loopback').configFollowing(() => mockOrigin),
);

// The cloud's side of "/ws/mobile-desktop".
interface Peer {
  socket: ServerSocket;
  frames: any[];
}
let server: http.Server;
let wss: WebSocketServer;
let peers: Peer[] = [];
let devices: unknown[] = [];

beforeAll(async () => {
  server = http.createServer();
  wss = new WebSocketServer({ server, handleProtocols: (set) => [...set][0] ?? false });
  wss.on('connection', (socket) => {
    const peer: Peer = { socket, frames: [] };
    socket.on('message', (data) => {
      const msg = JSON.parse(String(data));
      peer.frames.push(msg);
      if (msg.type === 'remote:devices') socket.send(JSON.stringify({ type: 'remote:devices:ack', ok: true, spaceId: msg.spaceId, devices }));
      if (msg.type === 'remote:request') {
        socket.send(JSON.stringify({ type: 'remote:request:ack', ok: true, sessionId: 's1', deviceId: msg.targetDeviceId }));
        socket.send(JSON.stringify({ type: 'remote:accept', sessionId: 's1' }));
        socket.send(JSON.stringify({ type: 'remote:frame', sessionId: 's1', data: '/9j/', width: 64, height: 40 }));
      }
      if (msg.type === 'remote:input') {
        socket.send(JSON.stringify({ type: 'remote:input:ack', sessionId: 's1', operationId: msg.operationId, ok: true }));
      }
    });
    peers.push(peer);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const p of peers) p.socket.terminate();
  peers = [];
});

afterAll(async () => {
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  signIn();
  devices = [];
});

const typesOf = (p: Peer) => p.frames.map((f) => f.type);

test('without a desktop it asks to pick one and cannot start', () => {
  render(<LiveViewScreen />);
  expect(screen.getByText('请先从任务详情选择原任务所在的电脑')).toBeTruthy();
  expect(screen.getByLabelText('远程操控').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByText('未连接')).toBeTruthy();
});

test('a control attempt shows the picture and a key press reaches the desktop with its receipt', async () => {
  render(<LiveViewScreen deviceId="pc-1" onClose={() => undefined} />);
  fireEvent.press(screen.getByLabelText('远程操控'));
  await screen.findByText('控制已连接');
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image).length).toBe(1));
  expect(screen.getByLabelText('回车').props.accessibilityState.disabled).toBe(true);
  // the picture decoded: input is allowed
  act(() => screen.UNSAFE_getByType(Image).props.onLoad());
  await waitFor(() => expect(screen.getByLabelText('回车').props.accessibilityState.disabled).toBe(false));
  fireEvent.press(screen.getByLabelText('回车'));
  await screen.findByText('操作回执仅表示已转交，请核对画面。已转交桌面，请核对画面');
  expect(peers[0].frames.find((f) => f.type === 'remote:input').input).toEqual({ kind: 'keyPress', key: 'enter' });

  fireEvent.press(screen.getByText('关闭'));
  await waitFor(() => expect(typesOf(peers[0])).toContain('remote:end'));
});

test('a refreshed token closes the connection silently and says the scope changed', async () => {
  render(<LiveViewScreen deviceId="pc-1" />);
  fireEvent.press(screen.getByLabelText('观看画面'));
  await screen.findByText('观看已连接');
  act(() => useAppStore.setState({ cloudToken: 'tok-new' }));
  await screen.findByText('未连接 · 连接范围已变化，请重新连接');
  await waitFor(() => expect(peers[0].socket.readyState).toBe(peers[0].socket.CLOSED));
  expect(typesOf(peers[0])).not.toContain('remote:end');
});

test('the picker lists the desktops of the space and opens the live view on a tap', async () => {
  devices = [{ deviceId: 'pc-1', name: '', os: '', online: true }];
  render(<RemoteDesktopPicker onClose={() => undefined} />);
  await screen.findByText('在线 · 桌面端 · 点击连接');
  expect(peers[0].frames[0]).toEqual({ type: 'remote:devices', spaceId: 'personal' });
  fireEvent.press(screen.getByLabelText('连接电脑 我的电脑'));
  await screen.findByText('桌面实时画面');
  fireEvent.press(screen.getByText('关闭'));
  await screen.findByText('远程电脑');
});

test('in enterprise mode without a tenant the picker never lists', () => {
  act(() => useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: null }));
  const opened = jest.spyOn(net, 'createSocket');
  render(<RemoteDesktopPicker onClose={() => undefined} />);
  expect(screen.getByText('正在查找在线电脑…')).toBeTruthy();
  expect(opened).not.toHaveBeenCalled();
  opened.mockRestore();
});

// The app's foreground changes, as the platform reports them.
const appStates = new Set<(s: AppStateStatus) => void>();
const goTo = (state: AppStateStatus) => act(() => [...appStates].forEach((h) => h(state)));
beforeEach(() => {
  appStates.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStates.add(handler as (s: AppStateStatus) => void);
    return { remove: () => appStates.delete(handler as (s: AppStateStatus) => void) } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

const BOX = { width: 640, height: 400 };
const area = () => screen.getByLabelText('远程桌面操作画面');
const touch = (x: number, y: number, fingers = 1) => ({
  nativeEvent: { locationX: x, locationY: y, touches: Array.from({ length: fingers }, (_, i) => ({ locationX: x + i * 40, locationY: y })) },
});
const tap = (x: number, y: number) => {
  fireEvent(area(), 'responderGrant', touch(x, y));
  fireEvent(area(), 'responderRelease', touch(x, y));
};
const drag = (from: [number, number], to: [number, number]) => {
  fireEvent(area(), 'responderGrant', touch(...from));
  fireEvent(area(), 'responderMove', touch(...to));
  fireEvent(area(), 'responderRelease', touch(...to));
};
const inputsOf = (p: Peer) => p.frames.filter((f) => f.type === 'remote:input').map((f) => f.input);
const pictureAt = () => StyleSheet.flatten(screen.UNSAFE_getByType(RemoteFrameImage).props.style);
// Every picture drawn reports it decoded.
const decodeAll = () =>
  act(() => {
    for (const img of screen.UNSAFE_queryAllByType(Image)) img.props.onLoad();
  });
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState.disabled;

// A connected attempt whose first picture (64 × 40, filling the 640 × 400 area) is on show.
async function connected(mode: 'watch' | 'control', ui: React.ReactElement = <LiveViewScreen deviceId="pc-1" />) {
  const view = render(ui);
  fireEvent.press(screen.getByLabelText(mode === 'watch' ? '观看画面' : '远程操控'));
  await screen.findByText(mode === 'watch' ? '观看已连接' : '控制已连接');
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image).length).toBe(1));
  decodeAll();
  await waitFor(() => expect(disabled('放大画面')).toBe(false));
  // the area takes events only while it holds a shown picture
  fireEvent(area(), 'layout', { nativeEvent: { layout: BOX } });
  return { view, peer: peers[0] };
}
const pushFrame = (p: Peer, width: number, height: number) =>
  p.socket.send(JSON.stringify({ type: 'remote:frame', sessionId: 's1', data: '/9j/' + 'A'.repeat(width % 7), width, height }));

test('back in the enlarged view leaves only the enlarged view and keeps the connection', async () => {
  const closeLayer = jest.fn();
  const host = (
    <Modal visible onRequestClose={closeLayer}>
      <LiveViewScreen deviceId="pc-1" onClose={closeLayer} />
    </Modal>
  );
  const { peer } = await connected('watch', host);
  fireEvent.press(screen.getByText('最大画面'));
  await screen.findByText('退出大画面');
  // the phone hands its back key to the topmost visible Modal
  const modals = screen.UNSAFE_getAllByType(Modal);
  act(() => modals[modals.length - 1].props.onRequestClose());
  await screen.findByText('最大画面');
  expect(closeLayer).not.toHaveBeenCalled();
  expect(screen.getByText('观看已连接')).toBeTruthy();
  expect(typesOf(peer)).not.toContain('remote:end');
});

test('leaving the foreground ends the connection with its end and shows 未连接', async () => {
  const { peer } = await connected('control');
  goTo('background');
  await screen.findByText('未连接');
  await waitFor(() => expect(typesOf(peer)).toContain('remote:end'));
  expect(screen.getByText('连接后在此显示桌面画面')).toBeTruthy();
});

test.each([
  ['回车', { kind: 'keyPress', key: 'enter' }],
  ['退格', { kind: 'keyPress', key: 'backspace' }],
  ['复制', { kind: 'keyPress', key: 'c', modifiers: ['control'] }],
  ['切换窗口', { kind: 'keyPress', key: 'tab', modifiers: ['alt'] }],
])('the key %s reaches the desktop as %j', async (label, input) => {
  const { peer } = await connected('control');
  fireEvent.press(screen.getByLabelText(label));
  await waitFor(() => expect(inputsOf(peer)).toEqual([input]));
});

test('typed text goes out as typed, blanks included', async () => {
  const { peer } = await connected('control');
  fireEvent.changeText(screen.getByPlaceholderText('输入要传到电脑的文字'), '  你好 ');
  fireEvent.press(screen.getByLabelText('发送文字'));
  await waitFor(() => expect(inputsOf(peer)).toEqual([{ kind: 'text', text: '  你好 ' }]));
});

test('with 移动画面 on a tap is no click and a drag moves the zoomed picture', async () => {
  const { peer } = await connected('control');
  fireEvent.press(screen.getByLabelText('放大画面'));
  fireEvent.press(screen.getByText('移动画面'));
  const before = pictureAt().left;
  tap(320, 200);
  drag([320, 200], [380, 200]);
  expect(pictureAt().left).toBe(before + 60);
  fireEvent.press(screen.getByText('操作电脑'));
  fireEvent.press(screen.getByLabelText('回车'));
  await waitFor(() => expect(inputsOf(peer)).toEqual([{ kind: 'keyPress', key: 'enter' }]));
});

test('watching, a one-finger drag moves the zoomed picture and sends nothing', async () => {
  const { peer } = await connected('watch');
  fireEvent.press(screen.getByLabelText('放大画面'));
  const before = pictureAt().left;
  drag([320, 200], [260, 200]);
  expect(pictureAt().left).toBe(before - 60);
  tap(320, 200);
  expect(inputsOf(peer)).toEqual([]);
});

test('a picture of another size resets the view to fit', async () => {
  const { peer } = await connected('control');
  fireEvent.press(screen.getByLabelText('放大画面'));
  expect(screen.getByText('140%')).toBeTruthy();
  pushFrame(peer, 32, 20);
  await waitFor(() => expect(screen.UNSAFE_getAllByType(Image).length).toBe(2));
  decodeAll();
  await screen.findByText('100%');
});

test('a picture 30 s old stops the keys, and a press before the clock notices sends nothing', async () => {
  const { peer } = await connected('control');
  const shownAt = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(shownAt + 30000);
  // the 1 s clock has not ticked yet: the key still looks enabled
  fireEvent.press(screen.getByLabelText('回车'));
  expect(screen.getByText('操作回执仅表示已转交，请核对画面。画面已过期，请等待新画面或重新连接')).toBeTruthy();
  await screen.findByText('画面已过期，操作已暂停，请等待新画面或重新连接。', undefined, { timeout: 3000 });
  expect(disabled('回车')).toBe(true);
  expect(inputsOf(peer)).toEqual([]);
});

describe('the picker', () => {
  const listings = () => peers.filter((p) => typesOf(p).includes('remote:devices')).length;

  test('lists again on 刷新电脑列表 and on a return to the foreground', async () => {
    devices = [{ deviceId: 'pc-1', name: '书房', os: 'Windows', online: true }];
    render(<RemoteDesktopPicker onClose={() => undefined} />);
    await screen.findByText('书房');
    fireEvent.press(screen.getByText('刷新电脑列表'));
    await waitFor(() => expect(listings()).toBe(2));
    await screen.findByText('书房');
    goTo('active');
    await waitFor(() => expect(listings()).toBe(3));
  });

  test('leaving the foreground while watching from it ends the live view and its connection', async () => {
    devices = [{ deviceId: 'pc-1', name: '书房', os: 'Windows', online: true }];
    render(<RemoteDesktopPicker onClose={() => undefined} />);
    fireEvent.press(await screen.findByLabelText('连接电脑 书房'));
    fireEvent.press(screen.getByLabelText('观看画面'));
    await screen.findByText('观看已连接');
    const live = peers.find((p) => typesOf(p).includes('remote:request'))!;
    goTo('background');
    await screen.findByText('远程电脑');
    await waitFor(() => expect(live.socket.readyState).toBe(live.socket.CLOSED));
    expect(screen.queryByText('桌面实时画面')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Text).length).toBeGreaterThan(0);
  });
});
