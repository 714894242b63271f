import { api } from './api';

// What the chat needs after a sign-in depends only on the token, so it is asked
// for as soon as the sign-in answer arrives, alongside the binding check, the
// device registration and the model settings, instead of one after another:
// the session list and the model list at once, and the newest session's
// messages as soon as the list is there. The answers wait here, in memory only,
// for the screens that would have asked for them; each is taken once, by the
// same token, while fresh. Nothing is stored, so an abandoned sign-in leaves nothing.

const FRESH_MS = 30000;

type Reply<T> = { promise: Promise<T>; at: number };

interface Prefetch {
  token: string;
  sessions?: Reply<Awaited<ReturnType<typeof api.getSessions>>>;
  providers?: Reply<Awaited<ReturnType<typeof api.getProviders>>>;
  messages: Map<string, Reply<Awaited<ReturnType<typeof api.getSessionMessages>>>>;
}

let current: Prefetch | null = null;

// After a sign-in, work the first chat screen does not need (the model
// setting, the heartbeat, the flags, the update check) waits until that screen
// has drawn the newest conversation, so its requests do not queue beside the
// ones the screen waits for. When the conversation's prefetch fails or there is
// none, or the screen does not come within FIRST_SCREEN_LATEST_MS, it goes at once.
export const FIRST_SCREEN_LATEST_MS = 4000;

let firstScreen: { waiting: (() => void)[]; timer: ReturnType<typeof setTimeout> } | null = null;

function holdUntilFirstScreen(): void {
  if (firstScreen) return;
  firstScreen = { waiting: [], timer: setTimeout(firstScreenDrawn, FIRST_SCREEN_LATEST_MS) };
}

// The chat screen has drawn its history (or the wait is given up): what waited runs, in order.
export function firstScreenDrawn(): void {
  const held = firstScreen;
  if (!held) return;
  firstScreen = null;
  clearTimeout(held.timer);
  for (const work of held.waiting) {
    try {
      work();
    } catch {
      // one piece's fault stays with it
    }
  }
}

export function afterFirstScreen(work: () => void): void {
  if (firstScreen) firstScreen.waiting.push(work);
  else work();
}

function quiet<T>(promise: Promise<T>): Reply<T> {
  // The taker sees the failure; an untaken one is dropped without noise.
  promise.catch(() => undefined);
  return { promise, at: Date.now() };
}

function updatedText(entry: { updated_at?: unknown }): string {
  const v = entry?.updated_at;
  return v === undefined || v === null ? '' : String(v);
}

// Called with the token of a sign-in answer; the client already holds it.
export function prefetchAfterSignIn(token: string): void {
  if (!token) return;
  const p: Prefetch = { token, messages: new Map() };
  current = p;
  holdUntilFirstScreen();
  p.sessions = quiet(api.getSessions());
  p.providers = quiet(api.getProviders());
  // The main conversation of a fresh sign-in is the newest one on the list.
  p.sessions.promise
    .then((reply) => {
      if (current !== p) return;
      let latest: { id: string; updated_at?: unknown } | undefined;
      for (const entry of reply.sessions ?? []) {
        if (!latest || updatedText(entry) > updatedText(latest)) latest = entry;
      }
      if (!latest) {
        // the chat starts empty: nothing for it to wait for
        firstScreenDrawn();
        return;
      }
      const messages = quiet(api.getSessionMessages(latest.id));
      p.messages.set(latest.id, messages);
      messages.promise.catch(() => current === p && firstScreenDrawn());
    })
    .catch(() => current === p && firstScreenDrawn());
}

export function clearSignInPrefetch(): void {
  current = null;
  // The sign-in has ended: what waited for its first screen never runs under it.
  if (firstScreen) {
    clearTimeout(firstScreen.timer);
    firstScreen = null;
  }
}

function take<T>(token: string, pick: (p: Prefetch) => Reply<T> | undefined, drop: (p: Prefetch) => void): Promise<T> | undefined {
  const p = current;
  if (!p || !token || p.token !== token) return undefined;
  const reply = pick(p);
  if (!reply) return undefined;
  drop(p);
  return Date.now() - reply.at <= FRESH_MS ? reply.promise : undefined;
}

export function takePrefetchedSessions(token: string) {
  return take(token, (p) => p.sessions, (p) => (p.sessions = undefined));
}

export function takePrefetchedProviders(token: string) {
  return take(token, (p) => p.providers, (p) => (p.providers = undefined));
}

export function takePrefetchedMessages(token: string, sessionId: string) {
  return take(token, (p) => p.messages.get(sessionId), (p) => p.messages.delete(sessionId));
}
