import { readScope } from '../services/scope';
import type { ProactiveInsightNotice } from './payloads';

// What the insight tap wiring needs from the proactive-insights feature. That
// feature provides it when it loads; until then insight taps are held, not lost.

export interface ProactiveInsightDetailLike {
  insightId?: unknown;
  spaceId?: unknown;
  [key: string]: unknown;
}

export interface ProactiveTapServices {
  getProactiveInsightDetail(insightId: string, options: { readOnlyArchive: boolean }): Promise<ProactiveInsightDetailLike>;
  receiveNativeProactiveCall(notice: ProactiveInsightNotice): Promise<boolean>;
  admitProactiveCall(notice: ProactiveInsightNotice): Promise<boolean>;
  proactiveCallsLocallyBlocked(): boolean;
  subscribeProactiveSettings(listener: () => void): () => void;
}

let services: ProactiveTapServices | null = null;
const watchers = new Set<() => void>();

export function provideProactiveTapServices(next: ProactiveTapServices): () => void {
  services = next;
  for (const w of [...watchers]) w();
  return () => {
    if (services !== next) return;
    services = null;
    for (const w of [...watchers]) w();
  };
}

export function proactiveTapServices(): ProactiveTapServices | null {
  return services;
}

export function watchProactiveTapServices(listener: () => void): () => void {
  watchers.add(listener);
  return () => {
    watchers.delete(listener);
  };
}

// [user id, token, space] while signed in with a usable space; two equal texts
// mean account, token and space are unchanged.
export function currentProactiveScope(): string | null {
  const s = readScope();
  if (!s.signedIn || !s.spaceId) return null;
  return JSON.stringify([s.accountId, s.token, s.spaceId]);
}

export function currentProactiveAccount(): string | null {
  const s = readScope();
  return s.signedIn ? s.accountId : null;
}

export function currentProactiveSpace(): string {
  const s = readScope();
  return s.enterprise ? s.tenantId : 'personal';
}
