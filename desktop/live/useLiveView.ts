// The live view's state: one attempt at a time, its connection, the pictures
// tagged with the attempt and scope, the viewport and the touch in progress.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type GestureResponderEvent } from 'react-native';

import { CLOUD_SERVER_WS } from '../../services/config';
import { randomUuid } from '../../services/ids';
import { FRAME_EXPIRY_MS, liveScopeKey, pointerInput, type PointerMode } from './liveViewRules';
import { stillCurrent, useLiveIdentity } from './liveIdentity';
import { connectMobileDesktop, type LiveConnection, type LiveMode, type LiveState, type RemoteFrame, type RemoteInput } from './mobileDesktop';
import {
  FIT_REMOTE_VIEWPORT,
  clampRemoteViewport,
  panRemoteViewport,
  pinchPoints,
  remoteViewportRect,
  zoomRemoteViewport,
  type BoxPoint,
  type RemoteViewport,
  type Size,
} from './viewport';

interface Attempt {
  id: string;
  mode: LiveMode;
  scopeKey: string;
  token: string;
}
type Tagged = RemoteFrame & { scopeKey: string; sessionId: string };
interface Gesture {
  sessionId: string;
  scopeKey: string;
  origin: BoxPoint;
  viewport: RemoteViewport;
  box: Size;
  frame: Size;
  kind: 'pointer' | 'pan' | 'pinch';
  pointerMode: PointerMode;
  pinch?: { distance: number; anchor: BoxPoint; viewport: RemoteViewport };
}

const fit = (): RemoteViewport => ({ ...FIT_REMOTE_VIEWPORT });
const touchesOf = (e: GestureResponderEvent): BoxPoint[] =>
  (e.nativeEvent.touches ?? []).map((t) => ({ x: t.locationX, y: t.locationY }));
const pointOf = (e: GestureResponderEvent): BoxPoint => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });

export function useLiveView(deviceId: string | undefined) {
  const identity = useLiveIdentity();
  const scopeKey = liveScopeKey(identity.userId, identity.spaceId, deviceId);
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  const [connState, setConnState] = useState<LiveState>('ended');
  const [message, setMessage] = useState('');
  const [receipt, setReceipt] = useState('');
  const [received, setReceived] = useState<Tagged | null>(null);
  const [displayedRaw, setDisplayed] = useState<Tagged | null>(null);
  const [text, setText] = useState('');
  const [pointerMode, setPointerMode] = useState<PointerMode>('click');
  const [panOn, setPanOn] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [viewport, setViewportState] = useState<RemoteViewport>(fit);
  const viewportRef = useRef<RemoteViewport>(viewport);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const boxRef = useRef<Size>(box);
  const [clock, setClock] = useState(() => Date.now());
  const gesture = useRef<Gesture | null>(null);
  const owner = useRef<{ conn: LiveConnection | null; attemptId: string }>({ conn: null, attemptId: '' });

  const setViewport = (v: RemoteViewport) => {
    viewportRef.current = v;
    setViewportState(v);
  };
  const counts = (f: Tagged | null) => (f && identity.signedIn && attempt && f.scopeKey === scopeKey && f.sessionId === attempt.id ? f : null);
  const frame = counts(received);
  const displayed = counts(displayedRaw);
  const expired = !!displayed && clock - displayed.timestamp >= FRAME_EXPIRY_MS;
  const editable = connState === 'active' && attempt?.mode === 'control' && !!displayed && !expired;
  const geometry = displayed ?? frame;
  const rect = geometry ? remoteViewportRect(viewport, box, geometry) : null;

  const clearSurface = useCallback(() => {
    setReceived(null);
    setDisplayed(null);
    gesture.current = null;
    viewportRef.current = fit();
    setViewportState(fit());
    setPanOn(false);
    setExpanded(false);
  }, []);

  // Connecting, whenever the attempt or the identity changes.
  useEffect(() => {
    // each run starts from a clean surface
    // eslint-disable-next-line react-hooks/set-state-in-effect
    clearSurface();
    setReceipt('');
    if (attempt && (attempt.scopeKey !== scopeKey || attempt.token !== identity.token || !identity.signedIn)) {
      setAttempt(null);
      setText('');
      setConnState('ended');
      setMessage('连接范围已变化，请重新连接');
      return;
    }
    if (!attempt || !deviceId || !identity.signedIn || !identity.userId || !identity.token || !identity.spaceId) return;
    let withdrawn = false;
    const run = { ...identity };
    const current = () => !withdrawn && stillCurrent(run);
    const conn = connectMobileDesktop({
      url: CLOUD_SERVER_WS,
      token: identity.token,
      spaceId: identity.spaceId,
      deviceId,
      mode: attempt.mode,
      current,
      onState: (state, msg) => {
        if (!current()) return;
        setConnState(state);
        setMessage(msg ?? '');
        if (state === 'ended' || state === 'error') {
          setReceived(null);
          setDisplayed(null);
          gesture.current = null;
        }
      },
      onFrame: (f) => current() && setReceived({ ...f, scopeKey, sessionId: attempt.id }),
      onInputReceipt: (_id, _ok, msg) => current() && setReceipt(msg ?? ''),
    });
    owner.current = { conn, attemptId: attempt.id };
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') return;
      conn.stop();
      setAttempt(null);
      setConnState('ended');
      clearSurface();
    });
    return () => {
      withdrawn = true;
      conn.stop();
      sub.remove();
      owner.current = { conn: null, attemptId: '' };
      gesture.current = null;
    };
    // the identity's fields are listed one by one
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, deviceId, identity.signedIn, identity.userId, identity.token, identity.spaceId]);

  useEffect(() => {
    if (!attempt) return;
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [attempt]);

  const disconnect = useCallback(() => {
    owner.current.conn?.stop();
    setAttempt(null);
    setConnState('ended');
    clearSurface();
    setMessage('已断开');
  }, [clearSurface]);

  const start = (mode: LiveMode) => {
    disconnect();
    if (identity.token) setAttempt({ id: randomUuid(), mode, scopeKey, token: identity.token });
    setText('');
    gesture.current = null;
  };

  const sameRun = () => !!attempt && owner.current.attemptId === attempt.id && stillCurrent(identity);
  const sendInput = (input: RemoteInput) => {
    if (!sameRun()) return setReceipt('连接已变化，请使用当前画面操作');
    if (!displayed || Date.now() - displayed.timestamp >= FRAME_EXPIRY_MS) return setReceipt('画面已过期，请等待新画面或重新连接');
    if (!owner.current.conn?.input(input, randomUuid())) setReceipt('操作尚未发送，请确认电脑在线并已连接控制');
  };

  const markDisplayed = (f: RemoteFrame) => {
    if (!attempt || owner.current.attemptId !== attempt.id || !stillCurrent(identity)) return;
    if (displayed && (displayed.width !== f.width || displayed.height !== f.height)) {
      gesture.current = null;
      setViewport(fit());
    }
    setDisplayed({ ...f, scopeKey, sessionId: attempt.id });
  };

  const twoFingers = (e: GestureResponderEvent) => {
    const g = gesture.current;
    const touches = touchesOf(e);
    if (!g || touches.length < 2) return;
    g.kind = 'pinch';
    const p = pinchPoints(touches);
    if (!g.pinch && p) g.pinch = { ...p, viewport: viewportRef.current };
  };

  const claims = () => !!displayed && !!attempt;
  const grant = (e: GestureResponderEvent) => {
    if (!attempt || !displayed || !sameRun()) return;
    gesture.current = {
      sessionId: attempt.id,
      scopeKey,
      origin: pointOf(e),
      viewport: viewportRef.current,
      box: { ...boxRef.current },
      frame: { width: displayed.width, height: displayed.height },
      kind: panOn || attempt.mode === 'watch' ? 'pan' : 'pointer',
      pointerMode,
    };
    twoFingers(e);
  };
  const move = (e: GestureResponderEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (g.sessionId !== attempt?.id || g.scopeKey !== scopeKey || !stillCurrent(identity)) {
      gesture.current = null;
      return;
    }
    twoFingers(e);
    if (g.kind === 'pinch' && g.pinch) {
      const p = pinchPoints(touchesOf(e));
      if (p) setViewport(zoomRemoteViewport(g.pinch.viewport, (g.pinch.viewport.zoom * p.distance) / g.pinch.distance, g.box, g.frame, g.pinch.anchor, p.anchor));
    } else if (g.kind === 'pan') {
      const at = pointOf(e);
      setViewport(panRemoteViewport(g.viewport, at.x - g.origin.x, at.y - g.origin.y, g.box, g.frame));
    }
  };
  const release = (e: GestureResponderEvent) => {
    twoFingers(e);
    const g = gesture.current;
    gesture.current = null;
    if (!g || !editable || g.kind !== 'pointer' || g.sessionId !== attempt?.id || g.scopeKey !== scopeKey) return;
    if (!displayed || displayed.width !== g.frame.width || displayed.height !== g.frame.height) return;
    const input = pointerInput(g.pointerMode, g.origin, pointOf(e), g.viewport, g.box, g.frame);
    if (input) sendInput(input);
  };

  const zoomBy = (factor: number) => {
    gesture.current = null;
    if (geometry) setViewport(zoomRemoteViewport(viewportRef.current, viewportRef.current.zoom * factor, boxRef.current, geometry));
  };
  const layout = (size: Size) => {
    boxRef.current = size;
    setBox(size);
    gesture.current = null;
    if (geometry) setViewport(clampRemoteViewport(viewportRef.current, size, geometry));
  };

  const touch = { claims, grant, move, release, cancel: () => void (gesture.current = null) };

  return {
    attempt, connState, message, receipt, frame, displayed, expired, editable, rect, viewport,
    text, setText, pointerMode, panOn, expanded,
    start, disconnect, sendInput, markDisplayed, zoomBy, layout, touch,
    fitView: () => {
      gesture.current = null;
      setViewport(fit());
    },
    choosePointer: (m: PointerMode) => {
      gesture.current = null;
      setPointerMode(m);
      setPanOn(false);
    },
    togglePan: () => {
      gesture.current = null;
      setPanOn((v) => !v);
    },
    toggleExpanded: () => {
      gesture.current = null;
      setExpanded((v) => !v);
    },
    // the back action of the enlarged view
    leaveExpanded: () => {
      gesture.current = null;
      setExpanded(false);
    },
  };
}
