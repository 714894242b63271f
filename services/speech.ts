import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import * as Speech from 'expo-speech';
import { AppState, type AppStateStatus } from 'react-native';

import { useAppStore } from './appStore';
import { CLOUD_SERVER_URL } from './config';
import { cleanForSpeech } from './speechText';

export { cleanForSpeech } from './speechText';

export const TTS_LANGUAGE = 'zh-CN';
export const TTS_UNAVAILABLE_MESSAGE = '手机语音播报引擎不可用，请检查系统文字转语音设置。';
const CLOUD_PLAYBACK_LIMIT_MS = 120000;
const WATCH_WAIT_MS = 120000;
const WATCH_START_MS = 15000;

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- process-wide state -------------------------------------------------

// Raised by every request and every stop: the newest request wins.
let generation = 0;
let initStarted: Promise<boolean> | null = null;
let engineAvailable = false;
let cloudPlayer: AudioPlayer | null = null;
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
      player.pause();
    } catch {
      // dropped
    }
    try {
      player.remove();
    } catch {
      // dropped
    }
  }
}

function playbackFailed(status: AudioStatus): boolean {
  const extra = status as AudioStatus & { error?: unknown };
  return status.playbackState === 'error' || (typeof extra.error === 'string' && !!extra.error);
}

async function tryCloudVoice(text: string, onStarted: (() => void) | undefined, waitForEnd: boolean): Promise<boolean> {
  const token = useAppStore.getState().cloudToken;
  if (!token) return false;
  try {
    stopCloudPlayback();
    try {
      await setAudioModeAsync({ playsInSilentMode: true });
    } catch {
      // plays anyway
    }

    let settle: (ok: boolean) => void = () => undefined;
    let settled = false;
    const waiter = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    let limit: ReturnType<typeof setTimeout> | null = null;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (limit) clearTimeout(limit);
      settle(ok);
    };
    // Only a waiting caller needs the limit; nobody else reads the waiter.
    if (waitForEnd) limit = setTimeout(() => finish(false), CLOUD_PLAYBACK_LIMIT_MS);
    const cancel = () => finish(true);
    cloudCancel = cancel;

    const url = CLOUD_SERVER_URL + '/api/cloud/v1/tts?text=' + encodeURIComponent(text) + '&voice=sweet';
    const player = createAudioPlayer({ uri: url, headers: { Authorization: 'Bearer ' + token } });
    cloudPlayer = player;
    let started = false;
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!started && status.isLoaded && status.playing) {
        started = true;
        try {
          onStarted?.();
        } catch {
          // the caller's callback must not stop playback
        }
      }
      const failed = playbackFailed(status);
      if (!status.didJustFinish && !failed) return;
      finish(!failed);
      if (cloudPlayer === player) cloudPlayer = null;
      if (cloudCancel === cancel) cloudCancel = null;
      try {
        subscription.remove();
        player.remove();
      } catch {
        // dropped
      }
    });
    player.play();

    if (!waitForEnd) return true;
    const ok = await waiter;
    if (!ok) stopCloudPlayback();
    return ok;
  } catch (err) {
    stopCloudPlayback();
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
  if (await tryCloudVoice(cleaned, onStarted, waitForEnd)) return;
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
