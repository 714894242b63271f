// The web has no system toast (and react-native-web no ToastAndroid, whose
// import would pull in the whole library): the texts are queued here and the
// root's AlertHost draws the front one as a strip for as long as a long toast
// stays on the phone.
export const TOAST_SHOWN_MS = 3500;
// Texts waiting behind the one shown; a burst beyond this drops the oldest.
const MAX_WAITING = 5;

type Listener = (text: string | null) => void;

let shown: string | null = null;
let waiting: string[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of listeners) {
    try {
      l(shown);
    } catch (err) {
      console.warn('[Toast] listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

function next(): void {
  timer = null;
  shown = waiting.shift() ?? null;
  if (shown !== null) timer = setTimeout(next, TOAST_SHOWN_MS);
  emit();
}

export function showLongToast(text: string): boolean {
  if (!text) return false;
  if (shown === null) {
    shown = text;
    timer = setTimeout(next, TOAST_SHOWN_MS);
    emit();
  } else {
    waiting = [...waiting, text].slice(-MAX_WAITING);
  }
  return true;
}

// The text on screen now (null for none), at once and after every change.
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  listener(shown);
  return () => {
    listeners.delete(listener);
  };
}

// Tests start from an empty queue.
export function resetToasts(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  shown = null;
  waiting = [];
  emit();
}
