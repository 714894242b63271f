import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { Image } from 'react-native';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { useAppStore } from '../../../services/appStore';
import * as net from '../../../services/net';
import { signIn } from '../../../test/signedIn';
import { LiveViewScreen } from '../LiveViewScreen';
import { RemoteDesktopPicker } from '../RemoteDesktopPicker';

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
