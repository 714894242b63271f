import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import * as Speech from 'expo-speech';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { useAppStore } from './appStore';
import { CLOUD_SERVER_URL } from './config';
import { getFetch, readBodyBytes } from './net';
import { cleanForSpeech } from './speechText';
import { errText } from './errText';

export { cleanForSpeech } from './speechText';

export const TTS_LANGUAGE = 'zh-CN';
export const TTS_UNAVAILABLE_MESSAGE = '手机语音播报引擎不可用，请检查系统文字转语音设置。';
const CLOUD_PLAYBACK_LIMIT_MS = 120000;
const WATCH_WAIT_MS = 120000;
const WATCH_START_MS = 15000;

// ---- process-wide state -------------------------------------------------

// Raised by every request and every stop: the newest request wins.
let generation = 0;
let initStarted: Promise<boolean> | null = null;
let engineAvailable = false;
let cloudPlayer: CloudPlayback | null = null;
let cloudCancel: (() => void) | null = null;
let activeWatch: Watch | null = null;
let utteranceCounter = 0;

// ---- system engine events -----------------------------------------------

type EngineEvent = { kind: 'start' | 'done' | 'stopped' | 'error'; id: string; error?: Error };
const engineListeners = new Set<(e: EngineEvent) => void>();

function emit(event: EngineEvent): void {
  if (event.kind === 'error') console.warn('[tts] speak failed:', errText(event.error));
  for (const listener of [...engineListeners]) {
    try {
      listener(event);
    } catch {
      // a watch's own fault
    }
  }
}

interface Watch {
  end(): void;
  done: Promise<void>;
  error: Error | null;
}

function createWatch(id: string, onStarted: (() => void) | undefined, waitForEnd: boolean): Watch {
  let release: () => void = () => undefined;
  let ended = false;
  let startedOnce = false;
  const watch: Watch = {
    done: new Promise<void>((resolve) => {
      release = resolve;
    }),
    error: null,
    end() {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      engineListeners.delete(listener);
      if (activeWatch === watch) activeWatch = null;
      release();
    },
  };
  const listener = (e: EngineEvent) => {
    if (e.id !== id) return;
    if (e.kind === 'start') {
      if (!startedOnce) {
        startedOnce = true;
        try {
          onStarted?.();
        } catch {
          // the caller's callback must not break the watch
        }
      }
      if (!waitForEnd) watch.end();
      return;
    }
    if (e.kind === 'error') watch.error = e.error ?? new Error('speak_failed');
    watch.end();
  };
  engineListeners.add(listener);
  const timer = setTimeout(() => watch.end(), waitForEnd ? WATCH_WAIT_MS : WATCH_START_MS);
  return watch;
}

function endActiveWatch(): void {
  const watch = activeWatch;
  activeWatch = null;
  watch?.end();
}

// ---- engine -----------------------------------------------------------------

export function initTts(): Promise<boolean> {
  if (initStarted) return Promise.resolve(engineAvailable);
  initStarted = (async () => {
    try {
      // The voice list answers once the engine has bound; the language goes with
      // every utterance.
      await Speech.getAvailableVoicesAsync();
      engineAvailable = true;
    } catch (err) {
      console.warn('[tts] init failed, voice broadcast disabled:', errText(err));
      engineAvailable = false;
    }
    return engineAvailable;
  })();
  return initStarted;
}

// ---- cloud voice --------------------------------------------------------------

// What a cloud player reports, the same on every platform.
interface CloudReport {
  loaded: boolean;
  playing: boolean;
  finished: boolean;
  error: string | null;
}

interface CloudPlayback {
  // Stops and unloads; safe to call more than once.
  stop(): void;
}

function statusError(status: AudioStatus): string | null {
  const extra = status as AudioStatus & { error?: unknown };
  if (typeof extra.error === 'string' && extra.error) return extra.error;
  return status.playbackState === 'error' ? 'playback error' : null;
}

// The phone's HTTP clients keep a disk cache and ignore fetch's `cache`: a
// request with the user's token says no-store.
function tokenHeaders(token: string): Record<string, string> {
  return { Authorization: 'Bearer ' + token, 'Cache-Control': 'no-store' };
}

function startNativePlayback(url: string, token: string, report: (r: CloudReport) => void): CloudPlayback {
  const player: AudioPlayer = createAudioPlayer({ uri: url, headers: tokenHeaders(token) });
  let stopped = false;
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (stopped) return;
    report({
      loaded: !!status.isLoaded,
      playing: !!status.isLoaded && !!status.playing,
      finished: !!status.didJustFinish,
      error: statusError(status),
    });
  });
  const playback: CloudPlayback = {
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        subscription.remove();
      } catch {
        // dropped
      }
      try {
        player.pause();
      } catch {
        // dropped
      }
      try {
        player.remove();
      } catch {
        // dropped
      }
    },
  };
  player.play();
  return playback;
}

// The part of the browser's media element that the web playback uses.
interface WebMedia {
  onloadeddata: (() => void) | null;
  onplaying: (() => void) | null;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  error: { code: number } | null;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

// In the browser an audio element cannot send the Authorization header, so the
// audio is fetched first and played from memory. The element's play() promise
// rejects when the source cannot load, autoplay is refused or a stop interrupts
// it; the browser reports such a rejection as an uncaught page error unless it
// is handled, so it is turned into an error report here.
async function startWebPlayback(
  url: string,
  token: string,
  signal: AbortSignal,
  report: (r: CloudReport) => void,
): Promise<CloudPlayback> {
  const res = await getFetch()(url, { headers: tokenHeaders(token), signal });
  if (!res.ok) throw new Error('HTTP ' + res.status);
  // read whole: audio cut off is not played, the system voice speaks instead
  const blob = new Blob([(await readBodyBytes(res, signal)) as BlobPart], { type: res.headers.get('content-type') ?? '' });
  const MediaCtor = (globalThis as { Audio?: new (src?: string) => WebMedia }).Audio;
  if (!MediaCtor) throw new Error('audio element unavailable');
  const src = URL.createObjectURL(blob);
  let media: WebMedia;
  try {
    media = new MediaCtor(src);
  } catch (err) {
    URL.revokeObjectURL(src);
    throw err;
  }
  let stopped = false;
  const send = (r: Partial<CloudReport>) => {
    if (stopped) return;
    report({ loaded: false, playing: false, finished: false, error: null, ...r });
  };
  media.onloadeddata = () => send({ loaded: true });
  media.onplaying = () => send({ loaded: true, playing: true });
  media.onended = () => send({ loaded: true, finished: true });
  media.onerror = () => send({ error: media.error ? 'Playback error (code ' + media.error.code + ')' : 'playback error' });
  const playback: CloudPlayback = {
    stop() {
      if (stopped) return;
      stopped = true;
      media.onloadeddata = null;
      media.onplaying = null;
      media.onended = null;
      media.onerror = null;
      try {
        media.pause();
        media.removeAttribute('src');
        media.load();
      } catch {
        // dropped
      }
      URL.revokeObjectURL(src);
    },
  };
  try {
    const started = media.play();
    if (started && typeof started.catch === 'function') started.catch((err: unknown) => send({ error: errText(err) }));
  } catch (err) {
    playback.stop();
    throw err;
  }
  return playback;
}

function stopCloudPlayback(): void {
  const cancel = cloudCancel;
  cloudCancel = null;
  if (cancel) {
    try {
      cancel();
    } catch {
      // dropped
    }
  }
  const player = cloudPlayer;
  cloudPlayer = null;
  if (player) {
    try {
      player.stop();
    } catch {
      // dropped
    }
  }
}

// `mine` is the speakText call's generation: after every wait a newer call or
// a stop has won when it no longer matches, and this playback ends quietly.
async function tryCloudVoice(
  text: string,
  onStarted: (() => void) | undefined,
  waitForEnd: boolean,
  mine: number,
): Promise<boolean> {
  const token = useAppStore.getState().cloudToken;
  if (!token) return false;

  let playback: CloudPlayback | null = null;
  let cancelled = false;
  let settled = false;
  let settle: (ok: boolean) => void = () => undefined;
  const waiter = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  // Settles once: null when the audio loaded (or the playback was cancelled),
  // else the reason it could not load.
  let loadDone = false;
  let settleLoad: (error: string | null) => void = () => undefined;
  const loaded = new Promise<string | null>((resolve) => {
    settleLoad = resolve;
  });
  const loadResult = (error: string | null) => {
    if (loadDone) return;
    loadDone = true;
    settleLoad(error);
  };
  let limit: ReturnType<typeof setTimeout> | null = null;
  // Ends a web download that is still running once the playback is settled.
  const download = new AbortController();
  const finish = (ok: boolean, error: string | null) => {
    if (settled) return;
    settled = true;
    download.abort();
    if (limit) clearTimeout(limit);
    limit = null;
    loadResult(ok ? null : error || 'playback failed');
    settle(ok);
  };
  const cancel = () => {
    cancelled = true;
    finish(true, null);
  };
  // Stops this call's playback only: a newer call may own the current slots.
  const stopOwn = () => {
    if (cloudCancel === cancel) cloudCancel = null;
    if (playback && cloudPlayer === playback) cloudPlayer = null;
    playback?.stop();
  };

  const superseded = () => cancelled || mine !== generation;

  try {
    stopCloudPlayback();
    // Reachable by a stop from here on, the wait for the audio mode included.
    cloudCancel = cancel;
    try {
      await setAudioModeAsync({ playsInSilentMode: true });
    } catch {
      // plays anyway
    }
    if (superseded()) {
      finish(true, null);
      if (cloudCancel === cancel) cloudCancel = null;
      return true;
    }

    limit = setTimeout(() => finish(false, 'cloud playback timed out'), CLOUD_PLAYBACK_LIMIT_MS);

    let started = false;
    const onReport = (r: CloudReport) => {
      if (r.loaded && !r.error) loadResult(null);
      if (!started && r.loaded && r.playing && !r.error) {
        started = true;
        try {
          onStarted?.();
        } catch {
          // the caller's callback must not stop playback
        }
      }
      if (!r.finished && !r.error) return;
      finish(!r.error, r.error);
      stopOwn();
    };

    const url = CLOUD_SERVER_URL + '/api/cloud/v1/tts?text=' + encodeURIComponent(text) + '&voice=sweet';
    const created =
      Platform.OS === 'web' ? await startWebPlayback(url, token, download.signal, onReport) : startNativePlayback(url, token, onReport);
    if (settled || superseded()) {
      // Cancelled, superseded or failed before the player was handed back.
      created.stop();
      if (superseded()) {
        finish(true, null);
        if (cloudCancel === cancel) cloudCancel = null;
        return true;
      }
    } else {
      playback = created;
      cloudPlayer = created;
    }

    const loadError = await loaded;
    if (superseded()) {
      stopOwn();
      return true;
    }
    if (loadError !== null) throw new Error(loadError);
    if (!waitForEnd) {
      if (limit) clearTimeout(limit);
      limit = null;
      return true;
    }
    const ok = await waiter;
    if (!ok || superseded()) stopOwn();
    return ok || superseded();
  } catch (err) {
    stopOwn();
    if (limit) clearTimeout(limit);
    limit = null;
    if (cancelled) return true;
    console.warn('[tts] cloud tts failed, fallback to system:', errText(err));
    return false;
  }
}

// ---- public operations ------------------------------------------------------

export async function speakText(text: string | null | undefined, onStarted?: () => void, waitForEnd = false): Promise<void> {
  generation += 1;
  const mine = generation;
  endActiveWatch();
  const cleaned = cleanForSpeech(text);
  if (!cleaned) return;

  stopCloudPlayback();
  if (mine !== generation) return;
  if (await tryCloudVoice(cleaned, onStarted, waitForEnd, mine)) return;
  if (mine !== generation) return;

  const available = await initTts();
  if (!available) {
    if (waitForEnd) throw new Error(TTS_UNAVAILABLE_MESSAGE);
    return;
  }
  if (mine !== generation) return;
  try {
    await Speech.stop();
  } catch {
    // nothing was speaking
  }
  if (mine !== generation) return;

  utteranceCounter += 1;
  const id = 'utt_' + utteranceCounter;
  let watch: Watch | null = null;
  if (onStarted || waitForEnd) {
    watch = createWatch(id, onStarted, waitForEnd);
    activeWatch = watch;
  }
  try {
    Speech.speak(cleaned, {
      language: TTS_LANGUAGE,
      onStart: () => emit({ kind: 'start', id }),
      onDone: () => emit({ kind: 'done', id }),
      onStopped: () => emit({ kind: 'stopped', id }),
      onError: (error: Error) => emit({ kind: 'error', id, error }),
    });
  } catch (err) {
    watch?.end();
    console.warn('[tts] speak failed:', errText(err));
    if (waitForEnd) throw err;
    return;
  }
  if (waitForEnd && watch) {
    await watch.done;
    if (watch.error) throw watch.error;
  }
}

export function stopSpeaking(): void {
  generation += 1;
  endActiveWatch();
  try {
    stopCloudPlayback();
  } catch {
    // dropped
  }
  if (engineAvailable) {
    try {
      Speech.stop().catch(() => undefined);
    } catch {
      // dropped
    }
  }
}

// Speaks only while the speech switch is on.
export function speakIfEnabled(text: string | null | undefined, onStarted?: () => void): Promise<void> {
  if (!useAppStore.getState().ttsEnabled) return Promise.resolve();
  return speakText(text, onStarted);
}

// ---- switch and foreground --------------------------------------------------

let detachOutput: (() => void) | null = null;

// Stops speech when the app leaves the foreground or the switch goes off, and
// warms the engine when it goes on. Start-up calls it once.
export function startSpeechOutput(): () => void {
  if (!detachOutput) {
    const appSub = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next !== 'active') stopSpeaking();
    });
    const unsubscribe = useAppStore.subscribe((state, prev) => {
      if (state.ttsEnabled === prev.ttsEnabled) return;
      if (state.ttsEnabled) void initTts();
      else stopSpeaking();
    });
    detachOutput = () => {
      appSub.remove();
      unsubscribe();
    };
  }
  return stopSpeechOutput;
}

export function stopSpeechOutput(): void {
  const detach = detachOutput;
  detachOutput = null;
  detach?.();
}
