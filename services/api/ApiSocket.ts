/*
 * Holds one WebSocket to the cloud and passes its incoming frames to registered listeners.
 * connectWs opens a socket and wires handlers that first check that their socket is still this.ws,
 * so late events of a replaced socket change nothing. A close leads to a reconnect after a growing
 * delay or, with code 4001, to an HTTP probe that decides between reconnecting and ending the
 * sign-in. A restored network cuts the wait short. disconnectWs stops the timers and the network
 * listener and raises an epoch that makes a running probe give up.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createSocket, getFetch, SOCKET_OPEN, withDeadline, type SocketLike } from '../net';
import { ApiTransport, asRecord, isAuthFailure, isRedirect, NO_STORE, readJson } from './ApiTransport';
import { errText } from '../errText';
import { isPlainObject } from '../guards';

export type WsFrame = Record<string, unknown> & { type: string };
export type WsListener = (frame: WsFrame) => void;
export type ChatTaskStatus = 'idle' | 'running' | 'paused' | 'stopped';
export type TaskStatusListener = (status: string) => void;

/**
 * The standard readyState of a socket still opening. connectWs treats it like an open one, so a
 * second call starts no parallel connection.
 */
const SOCKET_CONNECTING = 0;
const PING_INTERVAL_MS = 30000;
const RECONNECT_BASE_MS = 3000;
const PROBE_TIMEOUT_MS = 8000;
const TOKEN_REFUSED_CLOSE = 4001;

// Frames handed to every subscribeWs listener.
const BROADCAST_TYPES = new Set([
  'desktop:list',
  'desktop:registered',
  'desktop:heartbeat:ack',
  'relay:from-desktop',
  'relay:ack',
  'settings:model:ack',
  'push',
]);

/**
 * A byte view is read through its own toString, which gives UTF-8 text for a Node Buffer. A bare
 * ArrayBuffer is no view, so it gives null and the frame is dropped.
 */
function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  // The ws client in node hands Buffers for some frames.
  if (data && typeof (data as { toString?: unknown }).toString === 'function' && ArrayBuffer.isView(data)) {
    return String(data);
  }
  return null;
}

/**
 * Gives null for whatever is not a JSON object with a text `type`, so a malformed message is
 * dropped silently and routeFrame can rely on `type`.
 */
function parseFrame(data: unknown): WsFrame | null {
  const raw = frameText(data);
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!isPlainObject(value)) return null;
    const type = (value as Record<string, unknown>).type;
    return typeof type === 'string' ? (value as WsFrame) : null;
  } catch {
    return null;
  }
}

/**
 * For logging. The token must be encoded here just as connectWs encodes it, or the search finds
 * nothing and the token stays readable: "a b" is looked up as "?token=a%20b".
 */
export function maskSocketUrl(url: string, token: string): string {
  if (!token) return url;
  return url.replace('?token=' + encodeURIComponent(token), '?token=***');
}

/**
 * Null means "not a task status change". A status change without a non-empty text status reads as
 * 'idle', even when `data` is absent.
 */
function taskStatusOf(frame: WsFrame): string | null {
  if (frame.type !== 'push' || frame.channel !== 'task' || frame.event !== 'status-change') return null;
  const data = frame.data;
  const status = data && typeof data === 'object' ? (data as Record<string, unknown>).status : undefined;
  return typeof status === 'string' && status ? status : 'idle';
}

// The main WebSocket channel of the client: ping, back-off reconnection, token
// probe on close 4001 and the listener registries.
export class ApiSocket extends ApiTransport {
  private ws: SocketLike | null = null;
  /**
   * Keys come from a running counter, so a function subscribed twice holds two entries and each
   * unsubscribe removes just its own.
   */
  private readonly wsListeners = new Map<string, WsListener>();
  private wsListenerCounter = 0;
  private readonly inboxListeners = new Set<WsListener>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private netUnsubscribe: (() => void) | null = null;
  /**
   * Null until the first report, so that report never passes for a restored network.
   */
  private lastNetConnected: boolean | null = null;
  // Raised by disconnectWs so a probe that was in flight acts on nothing.
  private wsEpoch = 0;
  private offlineFlush: (() => Promise<unknown>) | null = null;
  protected wsReconnectAttempt = 0;
  protected wsMaxReconnectDelay = 30000;
  // Whether the main socket is up: null before the first open (or after a
  // deliberate disconnect), then true / false as it opens and drops.
  private wsLink: boolean | null = null;
  private readonly wsLinkListeners = new Set<(up: boolean | null) => void>();

  get wsLinkUp(): boolean | null {
    return this.wsLink;
  }

  /**
   * The listener is not told the current state on registration; wsLinkUp gives that. Registering
   * the same function twice keeps one entry, which either unsubscribe removes.
   */
  onWsLinkChange(listener: (up: boolean | null) => void): () => void {
    this.wsLinkListeners.add(listener);
    return () => {
      this.wsLinkListeners.delete(listener);
    };
  }

  private setWsLink(up: boolean | null): void {
    if (this.wsLink === up) return;
    this.wsLink = up;
    for (const l of this.wsLinkListeners) {
      try {
        l(up);
      } catch {
        // a listener's failure must not break the socket
      }
    }
  }

  // A flush set while the socket is already open runs once at once: it missed that open.
  setOfflineFlush(fn: (() => Promise<unknown>) | null): void {
    this.offlineFlush = fn;
    if (fn && this.wsConnected) this.startOfflineFlush();
  }

  get wsConnected(): boolean {
    return !!this.ws && this.ws.readyState === SOCKET_OPEN;
  }

  connectWs(): void {
    const current = this.ws;
    if (current && (current.readyState === SOCKET_OPEN || current.readyState === SOCKET_CONNECTING)) return;
    // Also cancels a waiting reconnect, so a direct call replaces the timed attempt instead of
    // adding a second one.
    this.closeSocketAndTimers();

    const token = this.userToken || this.config.token || '';
    const url = this.config.wsUrl + '?token=' + encodeURIComponent(token);
    console.log('[Mobile API] Connecting WebSocket:', maskSocketUrl(url, token));

    let sock: SocketLike;
    try {
      sock = createSocket(url);
    } catch (err) {
      console.warn('[Mobile API] WebSocket error', errText(err));
      // A throw from createSocket brings no close event, so the retry has to be scheduled here,
      // and the network listener installed before the early return.
      this.scheduleReconnect();
      this.installNetworkListener();
      return;
    }
    this.ws = sock;

    sock.onopen = () => {
      if (this.ws !== sock) return;
      console.log('[Mobile API] WebSocket connected');
      this.setWsLink(true);
      this.wsReconnectAttempt = 0;
      this.startOfflineFlush();
      this.wsSend({ type: 'desktop:list' });
      // Clears an earlier interval first, as pingTimer can hold one handle and a lost one could
      // not be stopped.
      this.stopPing();
      this.pingTimer = setInterval(() => {
        if (this.ws === sock && sock.readyState === SOCKET_OPEN) this.wsSend({ type: 'ping' });
      }, PING_INTERVAL_MS);
    };
    sock.onmessage = (ev) => {
      if (this.ws !== sock) return;
      const frame = parseFrame(ev?.data);
      if (frame) this.routeFrame(frame);
    };
    sock.onerror = () => {
      if (this.ws !== sock) return;
      console.warn('[Mobile API] WebSocket error');
    };
    sock.onclose = (ev) => {
      if (this.ws !== sock) return;
      const code = ev?.code;
      console.log('[Mobile API] WebSocket disconnected', code);
      // A socket that fails before opening leaves a null link at null, so listeners hear of no
      // drop without a preceding open.
      if (this.wsLink === true) this.setWsLink(false);
      this.stopPing();
      if (code === TOKEN_REFUSED_CLOSE) {
        // No reconnect is scheduled yet: the probe clears this.ws itself and decides what follows.
        void this.probeTokenAfterRefusal();
      } else {
        this.ws = null;
        this.scheduleReconnect();
      }
    };

    this.installNetworkListener();
  }

  /**
   * Subscribed listeners stay registered and get frames again after a later connectWs. The link
   * goes to null here because the dropped socket's close event is ignored.
   */
  disconnectWs(): void {
    this.wsEpoch += 1;
    this.setWsLink(null);
    this.closeSocketAndTimers();
    this.removeNetworkListener();
  }

  subscribeWs(listener: WsListener): () => void {
    this.wsListenerCounter += 1;
    const key = 'ws:' + this.wsListenerCounter;
    this.wsListeners.set(key, listener);
    return () => {
      this.wsListeners.delete(key);
    };
  }

  onTaskStatusChange(callback: TaskStatusListener): () => void {
    this.wsListenerCounter += 1;
    const key = 'task:' + this.wsListenerCounter;
    this.wsListeners.set(key, (frame) => {
      const status = taskStatusOf(frame);
      if (status !== null) callback(status);
    });
    return () => {
      this.wsListeners.delete(key);
    };
  }

  onInboxNew(listener: WsListener): () => void {
    // A wrapper so the same function registered twice gets two deliveries and
    // two independent unsubscribes.
    const entry: WsListener = (frame) => listener(frame);
    this.inboxListeners.add(entry);
    return () => {
      this.inboxListeners.delete(entry);
    };
  }

  protected wsSend(frame: Record<string, unknown>): void {
    const sock = this.ws;
    if (!sock || sock.readyState !== SOCKET_OPEN) return;
    try {
      sock.send(JSON.stringify(frame));
    } catch {
      // dropped like any frame sent to a socket that is going away
    }
  }

  /**
   * One timer at a time: a call while one is pending changes nothing and counts no attempt. With
   * the default cap, attempts 0 to 3 wait 3000, 6000, 12000 and 24000 ms; attempt 4 would wait
   * 48000 and is held to 30000.
   */
  protected scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delay = Math.min(RECONNECT_BASE_MS * 2 ** this.wsReconnectAttempt, this.wsMaxReconnectDelay);
    this.wsReconnectAttempt += 1;
    console.log('[Mobile API] Reconnecting in ' + delay + 'ms (attempt ' + this.wsReconnectAttempt + ')');
    this.reconnectTimer = setTimeout(() => {
      // Cleared first: if connectWs returns early because a socket is live, a stale handle would
      // block later calls of scheduleReconnect.
      this.reconnectTimer = null;
      this.connectWs();
    }, delay);
  }

  private routeFrame(frame: WsFrame): void {
    if (frame.type === 'inbox_new') {
      // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
      // who gets this frame.
      for (const listener of [...this.inboxListeners]) this.deliver(listener, frame);
      return;
    }
    if (!BROADCAST_TYPES.has(frame.type)) return;
    for (const listener of [...this.wsListeners.values()]) this.deliver(listener, frame);
  }

  // Each listener is guarded: one that fails must not cost the others the frame.
  // Its failure is logged by message only; the frame may carry user content.
  private deliver(listener: WsListener, frame: WsFrame): void {
    try {
      listener(frame);
    } catch (err) {
      console.warn('[Mobile API] socket listener failed:', errText(err));
    }
  }

  /**
   * Checks over HTTP whether the token is really refused. A 200 or no verdict reconnects, a 401 or
   * an invalid_token error ends the sign-in without reconnecting, and another status such as 503
   * reconnects.
   */
  private async probeTokenAfterRefusal(): Promise<void> {
    // Cleared before the first await, so connectWs may open a new socket during the probe; a
    // reconnect scheduled afterwards then finds it live and does nothing.
    this.ws = null;
    const epoch = this.wsEpoch;
    const token = this.userToken || this.config.token;
    if (!token) {
      this.notifyAuthFailure();
      return;
    }
    let status: number | null = null;
    let body: Record<string, unknown> = {};
    try {
      await withDeadline(PROBE_TIMEOUT_MS, null, async (signal) => {
        const probeUrl = this.baseUrl + '/api/cloud/v1/meetings?limit=1';
        const res = await getFetch()(probeUrl, {
          method: 'GET',
          headers: { Authorization: 'Bearer ' + token, 'Cache-Control': NO_STORE },
          signal,
          redirect: 'error',
        });
        // A redirect is no verdict on the token.
        if (isRedirect(res, probeUrl)) return;
        // A cut-off or stalled answer is no verdict either (read fails: retried).
        const answer = asRecord(await readJson(res, signal));
        // Set only once the whole body has been read, so a redirect or a failed read leaves null,
        // which means no verdict.
        status = res.status;
        body = answer;
      });
    } catch {
      status = null;
    }
    // disconnectWs ran during the wait: neither a reconnect nor a sign-out may follow.
    if (epoch !== this.wsEpoch) return;
    if (status === null || status === 200) {
      this.scheduleReconnect();
      return;
    }
    // Only a refused token ends the sign-in; a busy or failing cloud is retried.
    if (isAuthFailure(status, body)) {
      console.warn('[Mobile API] WebSocket token probe refused:', status);
      this.notifyAuthFailure();
      return;
    }
    console.warn('[Mobile API] WebSocket token probe failed:', status);
    this.scheduleReconnect();
  }

  /**
   * Not awaited. A throw and a rejected promise are both swallowed, so a failing flush cannot
   * disturb the opening of the socket.
   */
  private startOfflineFlush(): void {
    const flush = this.offlineFlush;
    if (!flush) return;
    try {
      const pending = flush();
      if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
    } catch {
      // the next open tries again
    }
  }

  private stopPing(): void {
    if (this.pingTimer) {
      clearInterval(this.pingTimer);
      this.pingTimer = null;
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
  }

  // Forgets the socket first, so its close event finds it is no longer current.
  private dropSocket(): void {
    const sock = this.ws;
    this.ws = null;
    if (sock) {
      try {
        sock.close();
      } catch {
        // closing a socket that never opened may throw; it is forgotten anyway
      }
    }
  }

  private closeSocketAndTimers(): void {
    this.cancelReconnect();
    this.stopPing();
    this.dropSocket();
  }

  private installNetworkListener(): void {
    if (this.netUnsubscribe) return;
    try {
      this.netUnsubscribe = NetInfo.addEventListener((state: NetInfoState) => this.onNetworkState(state));
    } catch (err) {
      console.warn('[Mobile API] network listener unavailable:', errText(err));
    }
  }

  private removeNetworkListener(): void {
    const unsubscribe = this.netUnsubscribe;
    this.netUnsubscribe = null;
    if (unsubscribe) {
      try {
        unsubscribe();
      } catch {
        // already gone
      }
    }
  }

  /**
   * Acts only on a change from a reported false to true; an unknown state counts as not connected.
   * For true, false, true it reconnects on the third report.
   */
  private onNetworkState(state: NetInfoState): void {
    const connected = state?.isConnected === true;
    const previous = this.lastNetConnected;
    this.lastNetConnected = connected;
    if (previous !== false || !connected) return;
    if (this.ws && this.ws.readyState === SOCKET_OPEN) return;
    console.log('[Mobile API] Network restored, reconnecting now');
    this.cancelReconnect();
    // A socket still connecting over the lost network would make connectWs return early, so it is
    // dropped first. The attempt count stays, so a failure here continues the back-off where it
    // stood.
    this.dropSocket();
    this.startOfflineFlush();
    this.connectWs();
  }
}
