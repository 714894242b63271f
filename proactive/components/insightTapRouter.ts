// Turns a tapped insight notification into an open viewer: holds the tap
// until someone is signed in, checks that it belongs to the signed-in account
// and space, loads the insight, acknowledges the notification and opens it,
// or reports it unavailable. No React, no I/O of its own.

export interface ProactiveInsightOpenData {
  kind?: string;
  insightId: string;
  spaceId?: string | null;
  /**
   * A tap without a tag or without a space is refused even while signed out, because nothing could
   * match it to an account later.
   */
  accountTag?: string | null;
  notificationId?: string | null;
}

export interface ProactiveInsightTapIdentity {
  /**
   * Null means signed out. Any change of this string counts as a new scope, even when account and
   * space stay the same.
   */
  scope: string | null;
  accountTag: string | null;
  spaceId: string | null;
}

export interface ProactiveInsightTapHost {
  identity(): ProactiveInsightTapIdentity;
  loadDetail(insightId: string): Promise<{ insightId?: unknown; spaceId?: unknown }>;
  open(insightId: string): void;
  unavailable(): void;
  /**
   * When this throws or rejects, the insight is reported unavailable and not opened.
   */
  acknowledge?(data: ProactiveInsightOpenData): Promise<unknown> | unknown;
}

export interface ProactiveInsightTapRouter {
  accepts(data: ProactiveInsightOpenData | null | undefined): boolean;
  request(data: ProactiveInsightOpenData | null | undefined): Promise<void>;
  flush(): void;
  dispose(): void;
}

export const INSIGHT_SCOPE_CHANGED = 'insight_scope_changed';

export function createProactiveInsightTapRouter(host: ProactiveInsightTapHost): ProactiveInsightTapRouter {
  let disposed = false;
  // There is room for one tap, so a later one made while signed out replaces it.
  let held: ProactiveInsightOpenData | null = null;
  let lastScope: string | null = host.identity().scope;
  let scopeGeneration = 0;
  let requestGeneration = 0;
  let lastKey: string | null = null;
  const loads = new Map<string, Promise<{ insightId?: unknown; spaceId?: unknown }>>();

  // A held tap survives the step from signed out to signed in, but leaving a real scope drops it.
  // Every change also makes running requests stale.
  const synchronise = (): ProactiveInsightTapIdentity => {
    const id = host.identity();
    if (id.scope !== lastScope) {
      if (lastScope !== null) held = null;
      lastScope = id.scope;
      scopeGeneration += 1;
      lastKey = null;
    }
    return id;
  };

  const owns = (id: ProactiveInsightTapIdentity, data: ProactiveInsightOpenData): boolean =>
    !!id.scope && !!data.accountTag && !!data.spaceId && data.accountTag === id.accountTag && data.spaceId === id.spaceId;

  const router: ProactiveInsightTapRouter = {
    // Reads the identity without synchronising, so asking never drops a held tap or outdates a
    // running request.
    accepts(data) {
      if (disposed || !data) return false;
      const id = host.identity();
      if (id.scope) return owns(id, data);
      return !!data.accountTag && !!data.spaceId;
    },

    async request(data) {
      if (disposed || !data) return;
      const id = synchronise();
      const scope = id.scope;
      if (!scope) {
        if (data.accountTag && data.spaceId) held = data;
        return;
      }
      held = null;
      if (!owns(id, data)) return;
      const key = JSON.stringify([scope, data.insightId]);
      // Only a repeat of the latest tap is ignored. For taps A, B, A the last one goes on: it
      // shares A's load if that is still in the map, but gets a new generation and so wins over B.
      if (loads.has(key) && lastKey === key) return;
      lastKey = key;
      const noted = scopeGeneration;
      requestGeneration += 1;
      const mine = requestGeneration;
      // The live scope is compared as well, because the generation moves only when a request or
      // flush notices the change.
      const current = () =>
        !disposed && noted === scopeGeneration && mine === requestGeneration && host.identity().scope === scope;
      try {
        let load = loads.get(key);
        if (!load) {
          // The executor runs at once, so the load starts now and a throw becomes a rejection.
          const started = new Promise<{ insightId?: unknown; spaceId?: unknown }>((resolve) =>
            resolve(host.loadDetail(data.insightId)),
          );
          load = started;
          loads.set(key, started);
          const forget = () =>
            setTimeout(() => {
              // The entry goes after success and failure alike, so a later tap loads afresh; the
              // comparison spares a newer load under the same key.
              if (loads.get(key) === started) loads.delete(key);
            }, 0);
          started.then(forget, forget);
        }
        const insight = await load;
        if (!current() || !owns(host.identity(), data)) return;
        if (insight?.insightId !== data.insightId || insight?.spaceId !== host.identity().spaceId) {
          throw new Error(INSIGHT_SCOPE_CHANGED);
        }
        if (host.acknowledge) await host.acknowledge(data);
        // The acknowledgement may have taken a while, so a newer tap, a scope change or disposal
        // in the meantime still prevents the open.
        if (current()) host.open(data.insightId);
      } catch {
        if (current()) host.unavailable();
      }
    },

    flush() {
      const id = synchronise();
      if (!held || !id.scope) return;
      const tap = held;
      // Emptied before the ownership check, so a tap that turns out to be foreign is gone for
      // good.
      held = null;
      if (owns(id, tap)) void router.request(tap);
    },

    dispose() {
      disposed = true;
      held = null;
      loads.clear();
    },
  };
  return router;
}
