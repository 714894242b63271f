/*
 * Plays both ends of a file transfer on one loopback server: the cloud's HTTP routes and the
 * desktop behind them. A posted command is run at once by execute(), its outcome is stored under
 * an id, and the app collects it by polling that id. Relay uploads take a separate path, with
 * chunks kept as base64 text until a test joins them. lb.reset() removes these routes, so a test
 * builds a new desktop after each reset.
 */
import { createHash } from 'node:crypto';

import type { Loopback, SeenRequest } from './loopback';

// A cloud relay store and a desktop that answers relayed commands, on a
// loopback server, for the file-transfer tests.
export interface DesktopBehaviour {
  /**
   * Read on every device request, so a test can change it midway on the object it passed in.
   */
  online: boolean;
  // answers a command's args with a result, or a record status other than done
  handle?: (command: string, args: any) => { status?: string; result?: unknown } | undefined;
}

export interface SentCommand {
  id: string;
  command: string;
  args: any;
  targetDeviceId: string;
  auth: string | undefined;
}

/**
 * The loopback matches exact paths, so each command id needs its own polling route; this bounds
 * how many ids can be polled.
 */
const MAX_COMMANDS = 300;

export function loopbackDesktop(lb: Loopback, behaviour: DesktopBehaviour = { online: true }) {
  const commands: SentCommand[] = [];
  const records = new Map<string, { status: string; result?: unknown }>();
  const relays = new Map<string, { meta: any; chunks: Map<number, string>; completes: number }>();
  // Keyed by fileRefId. The ref holds the part count and digests announced at activation, against
  // which later parts are checked.
  const remote = new Map<string, { ref: any; parts: Map<number, Buffer> }>();
  const chunkCalls: SeenRequest[] = [];
  let relaySeq = 0;

  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

  // What a desktop does with the commands this app sends.
  function execute(command: string, args: any): { status: string; result?: unknown } {
    // The test's handler goes first; returning undefined falls through to the built-in answers,
    // and a result without a status counts as done.
    const own = behaviour.handle?.(command, args);
    if (own) return { status: own.status ?? 'done', result: own.result };
    switch (command) {
      case 'remoteFiles.getCapabilities':
        return { status: 'done', result: { capabilities: { protocolVersion: 2, maxFileBytes: 104857600 } } };
      case 'remoteFiles.activateConversation': {
        // Activating the same ref again starts it with no parts.
        for (const ref of args.fileRefs) remote.set(ref.fileRefId, { ref, parts: new Map() });
        return { status: 'done', result: { acceptedRefIds: args.fileRefs.map((r: any) => r.fileRefId), rejectedRefIds: [] } };
      }
      case 'remoteFiles.uploadPart': {
        const file = remote.get(args.fileRefId);
        const bytes = Buffer.from(args.dataBase64, 'base64');
        // The bytes must match the digest sent with them, and that digest must match the one
        // announced for this index. A mismatch is still a 'done' command, with the error inside
        // its result.
        if (!file || sha(bytes) !== args.sha256 || file.ref.partSha256[args.index] !== args.sha256) {
          return { status: 'done', result: { error: 'part_digest_mismatch' } };
        }
        file.parts.set(args.index, bytes);
        return { status: 'done', result: { ok: true } };
      }
      case 'remoteFiles.completeUpload': {
        const file = remote.get(args.fileRefId);
        const missing: number[] = [];
        // With three parts announced and only part 1 stored, this gives [0, 2].
        for (let i = 0; i < (file?.ref.partCount ?? 0); i += 1) if (!file?.parts.has(i)) missing.push(i);
        return { status: 'done', result: { missingIndexes: missing } };
      }
      case 'remoteFiles.ensureAvailable': {
        const whole = remoteFile(args.fileRefId);
        const file = remote.get(args.fileRefId);
        if (!whole || sha(whole) !== file?.ref.sha256) return { status: 'done', result: { state: 'missing', reason: '文件校验失败' } };
        return { status: 'done', result: { state: 'available', localPath: 'C:/岱川/' + file.ref.fileName } };
      }
      case 'media.relay':
        return { status: 'done', result: { saved: true } };
      default:
        return { status: 'done', result: {} };
    }
  }

  // Joins parts by index, so arrival order does not matter; any gap gives null.
  function remoteFile(fileRefId: string): Buffer | null {
    const file = remote.get(fileRefId);
    if (!file) return null;
    const parts: Buffer[] = [];
    for (let i = 0; i < file.ref.partCount; i += 1) {
      const p = file.parts.get(i);
      if (!p) return null;
      parts.push(p);
    }
    return Buffer.concat(parts);
  }

  lb.route('GET', '/api/cloud/devices', () => ({
    body: behaviour.online ? [{ id: 'pc1', platform: 'win32', online: true }] : [{ id: 'pc1', platform: 'win32', online: false }],
  }));
  lb.route('POST', '/api/cloud/commands', (req) => {
    const id = 'c' + (commands.length + 1);
    const { command, args, targetDeviceId } = req.json;
    commands.push({ id, command, args, targetDeviceId, auth: req.headers.authorization });
    // The outcome is stored before the POST answers 'pending', so the first poll can already find
    // it. Without a target device nothing runs and the record stays queued.
    records.set(id, targetDeviceId ? execute(command, args) : { status: 'queued' });
    return { body: { id, status: 'pending' } };
  });
  for (let i = 1; i <= MAX_COMMANDS; i += 1) {
    const id = 'c' + i;
    lb.route('GET', '/api/cloud/commands/' + id, () => {
      const r = records.get(id);
      return r ? { body: { id, status: r.status, result: r.result } } : { status: 404, body: { error: 'not_found' } };
    });
  }
  lb.route('POST', '/api/cloud/relay/begin', (req) => {
    relaySeq += 1;
    const relayId = 'rl' + relaySeq;
    relays.set(relayId, { meta: req.json, chunks: new Map(), completes: 0 });
    return { body: { relayId } };
  });
  for (let i = 1; i <= 20; i += 1) {
    const relayId = 'rl' + i;
    lb.route('POST', `/api/cloud/relay/${relayId}/chunk`, (req) => {
      chunkCalls.push(req);
      // A chunk sent twice replaces the earlier one, while chunkCalls keeps both requests.
      relays.get(relayId)?.chunks.set(req.json.index, req.json.base64);
      return { body: { ok: true } };
    });
    lb.route('POST', `/api/cloud/relay/${relayId}/complete`, () => {
      const r = relays.get(relayId);
      if (!r) return { status: 404, body: { error: 'relay_not_found' } };
      r.completes += 1;
      // Base64 turns every 3 bytes, or a remainder, into 4 characters, cut here into chunks of
      // 8,000,000. A size of 6,000,000 needs one chunk; 6,000,001 gives 8,000,004 characters and
      // needs two.
      const expected = Math.ceil((4 * Math.ceil(r.meta.size / 3)) / 8000000);
      const missing: number[] = [];
      for (let k = 0; k < expected; k += 1) if (!r.chunks.has(k)) missing.push(k);
      if (missing.length) return { status: 409, body: { error: 'chunks_missing', missing } };
      return { body: { ok: true } };
    });
    lb.route('POST', `/api/cloud/relay/${relayId}/abort`, () => {
      relays.delete(relayId);
      return { body: { ok: true } };
    });
  }

  return {
    commands,
    relays,
    chunkCalls,
    remoteFile,
    relayBytes(relayId: string): Buffer | null {
      const r = relays.get(relayId);
      if (!r) return null;
      // Sorted as numbers, since the default sort would put 10 before 2. The texts are joined
      // before decoding because the chunks are slices of one base64 string.
      const keys = [...r.chunks.keys()].sort((a, b) => a - b);
      return Buffer.from(keys.map((k) => r.chunks.get(k)).join(''), 'base64');
    },
    sha,
  };
}
