import type { AudioStreamChunk, AudioSubscription, MicrophoneError, MicrophoneOptions, PipelinePush } from '../native/audioStream';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { RealtimeVoiceServiceImpl, type RealtimeAudio, type RealtimePipeline } from '../calls/realtime/RealtimeVoiceServiceImpl';

// The audio-stream module as the realtime call engine uses it: the test
// feeds microphone chunks and pipeline events and reads what was played.

export class FakeAudio implements RealtimeAudio, RealtimePipeline {
  granted = true;
  micGate: Promise<void> | null = null;
  onChunk: ((c: AudioStreamChunk) => void) | null = null;
  onMicError: ((e: MicrophoneError) => void) | null = null;
  liveMicSubs = 0;
  micStops = 0;
  silence: boolean[] = [];
  pushes: PipelinePush[] = [];
  invalidated: string[] = [];
  disconnects = 0;
  listeners = new Map<string, Set<(p: Record<string, unknown>) => void>>();
  errorListeners = new Set<(f: { code: string; message: string }) => void>();

  requestPermissionsAsync = async () => ({ granted: this.granted });
  toggleSilence = (muted: boolean) => {
    this.silence.push(muted);
  };
  startMicrophone = async (o: MicrophoneOptions) => {
    if (this.micGate) await this.micGate;
    this.onChunk = o.onAudioStream ?? null;
    this.onMicError = o.onError ?? null;
    this.liveMicSubs += 1;
    let removed = false;
    const subscription: AudioSubscription = {
      remove: () => {
        if (removed) return;
        removed = true;
        this.liveMicSubs -= 1;
        this.onChunk = null;
      },
    };
    return { recordingResult: {}, subscription };
  };
  stopMicrophone = async () => {
    this.micStops += 1;
  };
  connect = async () => undefined;
  pushAudioSync = (p: PipelinePush) => {
    this.pushes.push(p);
    return true;
  };
  invalidateTurn = async ({ turnId }: { turnId: string }) => {
    this.invalidated.push(turnId);
  };
  subscribe = (event: string, l: (p: Record<string, unknown>) => void) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(l);
    this.listeners.set(event, set);
    return { remove: () => set.delete(l) };
  };
  onError = (l: (f: { code: string; message: string }) => void) => {
    this.errorListeners.add(l);
    return { remove: () => this.errorListeners.delete(l) };
  };
  disconnect = async () => {
    this.disconnects += 1;
  };
  emit(event: string, payload: Record<string, unknown>): void {
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }
  chunk(data = 'AAAA'): void {
    this.onChunk?.({ data });
  }
}

// A realtime engine on the fake audio with no proactive call or learning preview behind it.
export function plainRealtimeEngine(audio: FakeAudio, socketBase: () => string): RealtimeVoiceServiceImpl {
  return new RealtimeVoiceServiceImpl({
    audio,
    pipeline: audio,
    getProactiveInsight: async () => ({}),
    beginProactiveCallMedia: async () => undefined,
    reportProactiveCall: async () => undefined,
    previewVoiceLearning: async () => [],
    socketBase,
  });
}

// Waits over event-loop turns, so loopback socket I/O finishes while fake
// timers stand still; the deadline is in real time, which fake timers leave alone.
export async function untilTurns(cond: () => boolean, what = 'condition', ms = 10000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(ms) * 1000000n;
  while (!cond()) {
    if (process.hrtime.bigint() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setImmediate(r));
  }
}

export async function closeSocketServer(wss: WebSocketServer): Promise<void> {
  for (const c of wss.clients) c.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
}

// A stand-in realtime server on 127.0.0.1 for one test file: every socket it
// takes is kept with its URL and the frames it sent, and `onFrame` answers
// them. Started before the file's tests and closed after them.
export interface SocketConn {
  ws: WebSocket;
  url: string;
  frames: Record<string, any>[];
}

export function sendFrame(c: SocketConn, frame: Record<string, unknown>): void {
  c.ws.send(JSON.stringify(frame));
}

export function realtimeSocketServer(onFrame: (c: SocketConn, frame: Record<string, any>, index: number) => void) {
  let wss: WebSocketServer;
  let base = '';
  // one array for the file's life, emptied in place, so a test may hold on to it
  const conns: SocketConn[] = [];
  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
    wss.on('connection', (ws, req) => {
      const c: SocketConn = { ws, url: req.url || '', frames: [] };
      const index = conns.push(c) - 1;
      ws.on('message', (raw) => {
        const frame = JSON.parse(String(raw));
        c.frames.push(frame);
        onFrame(c, frame, index);
      });
    });
  });
  afterAll(() => closeSocketServer(wss));
  return {
    conns,
    base: () => base,
    // drops every socket of the last test
    reset(): void {
      for (const c of conns) c.ws.terminate();
      conns.length = 0;
    },
  };
}
