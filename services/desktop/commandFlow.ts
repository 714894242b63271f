// The generic desktop command flow: send one command through the cloud, then
// poll its record until it is final, the time is up or the scope changes.
// Kept free of the cloud client so it can be driven with plain functions.
import { isPlainObject } from '../guards';

export interface CloudDevice {
  id: string;
  name?: string;
  platform?: string;
  isDesktop?: boolean;
  online?: boolean;
  stale?: boolean;
  isCurrentDesktop?: boolean;
  isPrimary?: boolean;
  [key: string]: unknown;
}

export interface CloudCommand {
  id?: string;
  command?: string;
  status?: string;
  result?: unknown;
  [key: string]: unknown;
}

/**
 * `ok` tells the two shapes apart. A failure carries `commandId` and `deviceId` only once a
 * command id is known, so an offline or failed send has neither.
 */
export type CommandOutcome =
  | { ok: true; result: any; commandId: string; deviceId: string; error?: undefined; offline?: undefined; timeout?: undefined }
  | {
      ok: false;
      error?: string;
      offline?: boolean;
      timeout?: boolean;
      commandId?: string;
      deviceId?: string;
      result?: undefined;
    };

export interface CommandFlowSpec {
  command: string;
  args: Record<string, unknown>;
  scope: string;
  timeoutMs: number;
  isCurrent: () => boolean;
  desktops: () => Promise<CloudDevice[]>;
  send: (deviceId: string) => Promise<{ id?: unknown } | null | undefined>;
  get: (commandId: string) => Promise<CloudCommand>;
  now?: () => number;
  pause?: (ms: number) => Promise<void>;
}

export const COMMAND_POLL_MS = 1200;
export const SCOPE_CHANGED = 'account_or_space_changed';
const RESUME_LIMIT = 32;
const READ_ONLY = new Set(['list', 'detail', 'status', 'ping', 'get', 'questions']);
const FAILED = new Set(['error', 'failed', 'cancelled', 'expired']);

/**
 * Promises of running flows, which identical calls share. `resumable` outlives a flow: it holds
 * commands already sent whose final status has not been seen.
 */
const inFlight = new Map<string, Promise<CommandOutcome>>();
const resumable = new Map<string, { commandId: string; deviceId: string }>();

/**
 * Only the part after the last dot counts: "tasks.list" gives "list" and is read-only, while
 * "list.add" is not.
 */
export function isReadOnlyCommand(command: string): boolean {
  const parts = command.split('.');
  return READ_ONLY.has(parts[parts.length - 1]);
}

// For tests: both maps start empty with the process.
export function resetCommandFlowState(): void {
  inFlight.clear();
  resumable.clear();
}

export function resumableCount(): number {
  return resumable.size;
}

function remember(key: string, entry: { commandId: string; deviceId: string }): void {
  // A Map keeps insertion order, and setting an existing key would leave it in its old place.
  // Deleting first makes the entry the newest, so the loop below drops the oldest: a 33rd key
  // pushes out the first.
  resumable.delete(key);
  resumable.set(key, entry);
  while (resumable.size > RESUME_LIMIT) {
    const oldest = resumable.keys().next().value as string;
    resumable.delete(oldest);
  }
}

function idOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Calls with equal scope, command and serialized args join one flow, which runs with the first
 * caller's timeout and callbacks. Key order inside `args` matters, since JSON.stringify keeps it.
 */
export function runDesktopCommandFlow(spec: CommandFlowSpec): Promise<CommandOutcome> {
  const key = spec.scope + ':' + spec.command + ':' + JSON.stringify(spec.args);
  const running = inFlight.get(key);
  if (running) return running;
  const flow = runFlow(key, spec).finally(() => {
    // After a reset a newer flow may hold this key, so a flow removes only its own entry.
    if (inFlight.get(key) === flow) inFlight.delete(key);
  });
  inFlight.set(key, flow);
  return flow;
}

async function runFlow(key: string, spec: CommandFlowSpec): Promise<CommandOutcome> {
  const now = spec.now ?? Date.now;
  const pause = spec.pause ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let commandId: string;
  let deviceId: string;
  const resumed = resumable.get(key);
  // An earlier run sent this command but saw no final status, so its record is polled again and
  // the command is not sent twice.
  if (resumed) {
    ({ commandId, deviceId } = resumed);
  } else {
    try {
      const list = await spec.desktops();
      if (!spec.isCurrent()) return { ok: false, error: SCOPE_CHANGED };
      if (!Array.isArray(list) || list.length === 0) return { ok: false, offline: true };
      deviceId = idOf(list[0].id);
      const sent = await spec.send(deviceId);
      commandId = idOf(sent?.id);
    } catch (err) {
      return { ok: false, error: (err instanceof Error && err.message) || 'desktop_unavailable' };
    }
    if (!commandId) return { ok: false, error: 'missing_command_id' };
    // Stored before polling, so a timeout or scope change leaves it to resume. Read-only commands
    // are simply sent again.
    if (!isReadOnlyCommand(spec.command)) remember(key, { commandId, deviceId });
  }

  const started = now();
  // Time is checked before the pause, so the last poll can land past the limit: with 3000 ms and
  // instant replies, polls fall at 1200, 2400 and 3600.
  while (now() - started < spec.timeoutMs) {
    if (!spec.isCurrent()) return { ok: false, error: SCOPE_CHANGED, commandId, deviceId };
    await pause(COMMAND_POLL_MS);
    let record: CloudCommand;
    try {
      record = await spec.get(commandId);
    } catch {
      // A failed fetch says nothing about the command, so polling goes on until time is up.
      continue;
    }
    // The scope may have changed during the pause or fetch, so the record is dropped before its
    // result is used.
    if (!spec.isCurrent()) return { ok: false, error: SCOPE_CHANGED, commandId, deviceId };
    const status = typeof record?.status === 'string' ? record.status : '';
    if (status === 'done') {
      resumable.delete(key);
      return { ok: true, result: record.result, commandId, deviceId };
    }
    if (FAILED.has(status)) {
      resumable.delete(key);
      const result = isPlainObject(record.result) ? record.result : {};
      // Without an error text in the result, the status names the failure, as in
      // "desktop_expired".
      const error = typeof result.error === 'string' && result.error ? result.error : 'desktop_' + status;
      return { ok: false, error, commandId, deviceId };
    }
  }
  return { ok: false, timeout: true, commandId, deviceId };
}
