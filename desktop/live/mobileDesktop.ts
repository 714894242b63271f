// The "/ws/mobile-desktop" socket: one listing of the online desktops, or one
// live connection to one desktop (pictures in, pointer and keyboard out). Each
// call opens its own socket, never reconnects and reports nothing once its
// owner's current() is false.
import { createSocket, SOCKET_OPEN, type SocketLike } from '../../services/net';
import { isShownText } from '../../services/userText';

export interface MobileDesktopDevice {
  deviceId: string;
  name: string;
  os: string;
  online: true;
}

export interface RemoteFrame {
  data: string;
  width: number;
  height: number;
  timestamp: number;
}

export type RemoteInput =
  | { kind: 'mouseClick'; nx: number; ny: number; button: 'left' | 'right'; double: boolean }
  | { kind: 'mouseDrag'; nx: number; ny: number; toNx: number; toNy: number }
  | { kind: 'wheel'; nx: number; ny: number; deltaY: number }
  | { kind: 'keyPress'; key: string; modifiers?: string[] }
  | { kind: 'text'; text: string };

export type LiveState = 'connecting' | 'waiting' | 'active' | 'ended' | 'error';
export type LiveMode = 'watch' | 'control';

export interface LiveConnection {
  stop(): void;
  input(input: RemoteInput, operationId: string): boolean;
}

export const MOBILE_DESKTOP_PROTOCOL = 'daichuan.mobile-desktop.v1';
export const LIST_TIMEOUT_MS = 12000;
export const PING_MS = 10000;
export const WATCHDOG_MS = 30000;
export const FIRST_FRAME_MS = 15000;
export const NEXT_FRAME_MS = 30000;
export const RECEIPT_MS = 12000;
export const FRESH_FRAME_MS = 30000;
export const MAX_PENDING_INPUTS = 8;
const LIST_MAX_CHARS = 65536;
const LIVE_MAX_CHARS = 3145728;
const FRAME_MAX_CHARS = 2097152;
const MAX_FRAME_SIDE = 8192;
const MAX_DEVICES = 100;

const DEVICE_ID_RE = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,159}$/;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

// The token travels in a sub-protocol, so the socket goes only over wss:, or
// over ws: to a loopback host (a developer's stand-in cloud).
export function mobileDesktopUrl(url: string): string | null {
  if (typeof url !== 'string') return null;
  const cut = /\/ws(?=\/|$)/.exec(url);
  let base = cut ? url.slice(0, cut.index) : url;
  if (base.endsWith('/')) base = base.slice(0, -1);
  const out = base + '/ws/mobile-desktop';
  let parsed: URL;
  try {
    parsed = new URL(out);
  } catch {
    return null;
  }
  if (parsed.protocol === 'wss:') return out;
  if (parsed.protocol === 'ws:' && LOOPBACK_HOSTS.has(parsed.hostname)) return out;
  return null;
}

function open(url: string, token: string): SocketLike {
  const endpoint = mobileDesktopUrl(url);
  if (!endpoint) throw new Error('insecure_socket_url');
  return createSocket(endpoint, [MOBILE_DESKTOP_PROTOCOL, 'bearer.' + token]);
}

function detach(ws: SocketLike | null): void {
  if (!ws) return;
  ws.onopen = null;
  ws.onmessage = null;
  ws.onerror = null;
  ws.onclose = null;
  try {
    ws.close();
  } catch {
    // already closed
  }
}

function parseMessage(data: unknown, maxChars: number): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > maxChars) return null;
  try {
    const value: unknown = JSON.parse(data);
    // any other JSON ("pong", a number) is a sign of life with no type
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

// What a peer's text may take on screen.
export const PEER_TEXT_MAX_CHARS = 200;
// A peer's text reaches the screen only in Chinese and bounded; else the fallback.
const textOr = (value: unknown, fallback: string): string => (isShownText(value) ? value.trim().slice(0, PEER_TEXT_MAX_CHARS) : fallback);
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function normalizeDevices(list: unknown[]): MobileDesktopDevice[] {
  const out: MobileDesktopDevice[] = [];
  for (const entry of list.slice(0, MAX_DEVICES)) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (e.online !== true || typeof e.deviceId !== 'string' || !DEVICE_ID_RE.test(e.deviceId)) continue;
    out.push({
      deviceId: e.deviceId,
      name: (asText(e.name) || '我的电脑').slice(0, 80),
      os: asText(e.os).slice(0, 80),
      online: true,
    });
  }
  return out;
}

// A picture the phone accepts, or null.
export function validFrame(msg: Record<string, unknown>, now: number): RemoteFrame | null {
  const { data, width, height } = msg;
  if (typeof data !== 'string' || data.length > FRAME_MAX_CHARS || !BASE64_RE.test(data)) return null;
  const side = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= MAX_FRAME_SIDE;
  if (!side(width) || !side(height)) return null;
  return { data, width, height, timestamp: now };
}

export interface ListOptions {
  url: string;
  token: string;
  spaceId: string;
  current: () => boolean;
  onResult: (devices: MobileDesktopDevice[], error?: string) => void;
}

export function listMobileDesktops(options: ListOptions): { stop(): void } {
  let ws: SocketLike | null = null;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    detach(ws);
  };
  const finish = (devices: MobileDesktopDevice[], error?: string) => {
    if (stopped) return;
    const still = options.current();
    stop();
    if (still) options.onResult(devices, error);
  };

  timer = setTimeout(() => finish([], '暂时无法获取电脑列表，请重试'), LIST_TIMEOUT_MS);
  try {
    ws = open(options.url, options.token);
  } catch {
    finish([], '无法连接云端，请重试');
    return { stop };
  }
  ws.onopen = () => {
    if (!options.current()) return stop();
    try {
      ws!.send(JSON.stringify({ type: 'remote:devices', spaceId: options.spaceId }));
    } catch {
      finish([], '连接已中断，请重试');
    }
  };
  ws.onmessage = (ev) => {
    if (!options.current()) return stop();
    const msg = parseMessage(ev.data, LIST_MAX_CHARS);
    if (!msg || msg.type !== 'remote:devices:ack') return;
    if (!msg.ok || msg.spaceId !== options.spaceId || !Array.isArray(msg.devices)) {
      return finish([], '暂时无法获取当前空间的电脑，请重试');
    }
    finish(normalizeDevices(msg.devices));
  };
  ws.onerror = () => finish([], '连接已中断，请重试');
  ws.onclose = () => finish([], '连接已中断，请重试');
  return { stop };
}

export interface ConnectOptions {
  url: string;
  token: string;
  spaceId: string;
  deviceId: string;
  mode: LiveMode;
  current: () => boolean;
  onState: (state: LiveState, message?: string) => void;
  onFrame: (frame: RemoteFrame) => void;
  onInputReceipt?: (operationId: string, ok: boolean, message?: string) => void;
  now?: () => number;
}

export function connectMobileDesktop(options: ConnectOptions): LiveConnection {
  const now = options.now ?? Date.now;
  let ws: SocketLike | null = null;
  let stopped = false;
  let sessionId = '';
  let accepted = false;
  let lastFrameAt: number | null = null;
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let frameTimer: ReturnType<typeof setTimeout> | null = null;

  const isCurrent = () => !stopped && options.current();
  const send = (message: Record<string, unknown>): boolean => {
    if (!isCurrent() || !ws || ws.readyState !== SOCKET_OPEN) return false;
    try {
      ws.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  };

  const stop = () => {
    if (stopped) return;
    if (sessionId) send({ type: 'remote:end', sessionId });
    stopped = true;
    accepted = false;
    if (watchdog) clearTimeout(watchdog);
    if (pingTimer) clearInterval(pingTimer);
    if (frameTimer) clearTimeout(frameTimer);
    watchdog = pingTimer = frameTimer = null;
    const left = [...pending.entries()];
    pending.clear();
    for (const [operationId, timer] of left) {
      clearTimeout(timer);
      if (options.current()) options.onInputReceipt?.(operationId, false, '结果尚未确认，请查看桌面画面');
    }
    detach(ws);
  };
  const fail = (text: string) => {
    if (isCurrent()) options.onState('error', text);
    stop();
  };
  const alive = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => fail('连接超时，已停止画面和操作；请重新连接'), WATCHDOG_MS);
  };
  const expectFrame = (first: boolean) => {
    if (frameTimer) clearTimeout(frameTimer);
    frameTimer = first
      ? setTimeout(() => fail('电脑已连接，但未能提供桌面画面；请检查电脑端截屏权限后重试'), FIRST_FRAME_MS)
      : setTimeout(() => fail('桌面画面已停止更新，已断开以避免误操作；请重新连接'), NEXT_FRAME_MS);
  };

  const onMessage = (msg: Record<string, unknown>) => {
    if (msg.type === 'remote:request:ack') {
      if (!msg.ok || typeof msg.sessionId !== 'string' || msg.deviceId !== options.deviceId) {
        return fail(textOr(msg.error, '无法连接这台电脑'));
      }
      sessionId = msg.sessionId;
      options.onState('waiting', '正在连接你的电脑，无需在电脑端确认');
      return;
    }
    if (!sessionId || msg.sessionId !== sessionId) return;
    switch (msg.type) {
      case 'remote:accept':
        if (accepted) return;
        accepted = true;
        options.onState('active');
        expectFrame(true);
        return;
      case 'remote:reject':
      case 'remote:end':
        options.onState('ended', textOr(msg.reason, '连接已结束'));
        return stop();
      case 'remote:input:error':
        options.onInputReceipt?.('', false, textOr(msg.error, '桌面操作未完成'));
        return;
      case 'remote:input:ack': {
        const id = msg.operationId;
        if (typeof id !== 'string' || !pending.has(id)) return;
        clearTimeout(pending.get(id)!);
        pending.delete(id);
        const error = msg.error === undefined || msg.error === null || msg.error === '' ? undefined : textOr(msg.error, '桌面操作未完成');
        options.onInputReceipt?.(id, msg.ok === true, msg.ok ? '已转交桌面，请核对画面' : error);
        return;
      }
      case 'remote:frame': {
        if (!accepted) return;
        const frame = validFrame(msg, now());
        if (!frame) return;
        lastFrameAt = frame.timestamp;
        expectFrame(false);
        options.onFrame(frame);
        return;
      }
      default:
    }
  };

  options.onState('connecting');
  try {
    ws = open(options.url, options.token);
  } catch {
    fail('无法建立远程连接');
    return { stop, input: () => false };
  }
  alive();
  ws.onopen = () => {
    if (!isCurrent()) return stop();
    if (!send({ type: 'remote:request', targetDeviceId: options.deviceId, spaceId: options.spaceId, mode: options.mode })) {
      return fail('连接已断开，请重新连接');
    }
    pingTimer = setInterval(() => {
      if (!isCurrent()) return stop();
      if (!send({ type: 'ping' })) fail('连接已断开，请重新连接');
    }, PING_MS);
  };
  ws.onmessage = (ev) => {
    if (!isCurrent()) return stop();
    const msg = parseMessage(ev.data, LIVE_MAX_CHARS);
    if (!msg) return;
    alive();
    onMessage(msg);
  };
  ws.onerror = () => fail('远程连接失败，请检查桌面端是否在线');
  ws.onclose = () => fail('连接已断开，请重新连接；未确认的操作不会自动重发');

  const input = (value: RemoteInput, operationId: string): boolean => {
    if (!isCurrent()) {
      stop();
      return false;
    }
    const fresh = lastFrameAt !== null && now() - lastFrameAt < FRESH_FRAME_MS;
    if (!accepted || options.mode !== 'control' || !sessionId || !fresh) return false;
    if (!ws || ws.readyState !== SOCKET_OPEN || pending.size >= MAX_PENDING_INPUTS || pending.has(operationId)) return false;
    pending.set(
      operationId,
      setTimeout(() => fail('操作回执超时，已断开；请核对桌面结果后重新连接'), RECEIPT_MS),
    );
    if (send({ type: 'remote:input', sessionId, operationId, input: value })) return true;
    fail('操作发送中断，请核对桌面画面后重新连接');
    return false;
  };

  return { stop, input };
}
