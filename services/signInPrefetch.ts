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
      if (latest) p.messages.set(latest.id, quiet(api.getSessionMessages(latest.id)));
    })
    .catch(() => undefined);
}

export function clearSignInPrefetch(): void {
  current = null;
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
