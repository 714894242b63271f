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
