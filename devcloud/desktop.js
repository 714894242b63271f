// A stand-in desktop companion program next to the stand-in cloud: the command
// relay (the phone posts commands, the desktop runs them, the phone polls), the
// media relay store (begin, chunks, complete, abort) and the files the desktop
// saved, which tests read back through /__control/desktop.
const { createHash } = require('crypto');
const { Buffer } = require('buffer');
const { HttpError, sendJson } = require('./http');

const DESKTOP_ID = 'desktop-dev-1';
/**
 * This is 200 MiB of decoded file. The begin route checks the declared size against it, before any
 * chunk arrives.
 */
const RELAY_MAX_BYTES = 209715200;
/**
 * Counted in base64 characters, not bytes. Being a multiple of 4, a full chunk decodes to
 * 6,000,000 whole bytes.
 */
const RELAY_CHUNK_CHARS = 8000000;
const REMOTE_MAX_BYTES = 104857600;
/**
 * A remote file is cut into 8 MiB parts, so the largest accepted file (REMOTE_MAX_BYTES, 12.5
 * parts) needs 13.
 */
const PART_BYTES = 8388608;
/**
 * A record in one of these states is finished, and a timer that still fires for it leaves it
 * alone.
 */
const FINAL = new Set(['done', 'error', 'failed', 'cancelled', 'expired']);

/**
 * Builds new Maps and arrays on each call, so two states share no commands, relays or files.
 */
function freshDesktop() {
  return {
    online: true,
    remoteFiles: true,
    // the next N relay chunks are answered but not kept, so complete reports them missing
    dropChunks: 0,
    commandDelayMs: 100,
    commands: new Map(), // id -> {id, userId, command, args, targetDeviceId, status, result}
    relays: new Map(), // relay id -> {userId, meta, chunks: Map(index -> base64), completed}
    remoteRefs: new Map(), // fileRefId -> {userId, ref, parts: Map(index -> Buffer)}
    files: [], // what the desktop saved
    seq: { command: 0, relay: 0 },
  };
}

/**
 * Gives lowercase hex. The digests a phone sends are compared with it as plain strings, so they
 * need the same form.
 */
const sha256 = (buf) => createHash('sha256').update(buf).digest('hex');

/**
 * Throws, so the code after a call to it runs only when the check passed.
 */
function fail(status, code, message) {
  throw new HttpError(status, code, message);
}

function desktopDevice(desk) {
  return {
    id: DESKTOP_ID,
    name: '岱川电脑（stand-in）',
    platform: 'win32',
    isDesktop: true,
    online: desk.online,
    stale: false,
    isCurrentDesktop: true,
    isPrimary: true,
  };
}

function buildDesktopRoutes(ctx, { inboxFrame }) {
  const { state, hub, timers } = ctx;
  // Looked up again on each use, so a replaced state.desktop takes effect without rebuilding the
  // routes.
  const desk = () => state.desktop;

  // The common last step of both upload ways (media.relay and remoteFiles). It does no checking
  // itself: callers compare size or digest first. The bytes stay in memory in d.files, and the
  // returned Windows path is just text for the phone.
  function saveFile(userId, file) {
    const d = desk();
    const bytes = file.bytes;
    const saved = {
      via: file.via,
      fileName: file.fileName,
      mimeType: file.mimeType,
      size: bytes.length,
      sha256: sha256(bytes),
      kind: file.kind,
      sessionId: file.sessionId,
      intent: file.intent,
      bytes,
    };
    d.files.push(saved);
    // The desktop tells the phone through the inbox, as the real one does.
    const item = state.addInboxItem(userId, 'personal', { text: `电脑已保存文件：${file.fileName}`, src: 'desktop' });
    hub.broadcastToUser(userId, inboxFrame(item));
    return `C:\\Users\\demo\\Daichuan\\${file.fileName}`;
  }

  // Chunks can arrive in any order and a Map keeps insertion order, so the indexes are sorted as
  // numbers (the default sort would put 10 before 2). The base64 text is joined first and decoded
  // once.
  function relayBytes(relay) {
    const keys = [...relay.chunks.keys()].sort((a, b) => a - b);
    return Buffer.from(keys.map((k) => relay.chunks.get(k)).join(''), 'base64');
  }

  // What the stand-in desktop answers to each command: {status, result}.
  function execute(record) {
    const d = desk();
    const { command, args, userId } = record;
    // the quests of the stand-in desktop answer their own commands (quests.js)
    const quest = ctx.questCommand ? ctx.questCommand(record) : null;
    // A quest answer takes precedence over the switch, so the quest cases below answer when there
    // is no quest handler or it returns nothing.
    if (quest) return quest;
    switch (command) {
      case 'media.relay': {
        const relay = d.relays.get(String(args.relayId));
        // The complete route must have marked the relay first. Another user's relay gets the same
        // answer as an unknown id.
        if (!relay || relay.userId !== userId || !relay.completed) return { status: 'failed', result: { error: 'relay_not_found' } };
        const bytes = relayBytes(relay);
        // A strict comparison with the size in the command itself, so a size sent as a string does
        // not match.
        if (bytes.length !== args.size) return { status: 'failed', result: { error: 'size_mismatch' } };
        const savedPath = saveFile(userId, { via: 'relay', bytes, ...pick(args) });
        // Dropped once saved, so repeating the command with this id answers relay_not_found
        // instead of saving a second copy.
        d.relays.delete(String(args.relayId));
        return { status: 'done', result: { ok: true, savedPath } };
      }
      case 'remoteFiles.getCapabilities':
        // With the switch off the command still ends as done, but its result carries no
        // capabilities.
        return { status: 'done', result: d.remoteFiles ? { capabilities: { protocolVersion: 2, maxFileBytes: REMOTE_MAX_BYTES } } : {} };
      case 'remoteFiles.activateConversation': {
        const accepted = [];
        const rejected = [];
        for (const ref of Array.isArray(args.fileRefs) ? args.fileRefs : []) {
          // The part count must follow from the size: 20,000,000 bytes make 2.38 parts, so
          // partCount must be 3 and partSha256 must hold three digests. An empty file is refused.
          const ok = ref && typeof ref.fileRefId === 'string' && Number.isInteger(ref.totalBytes) && ref.totalBytes > 0
            && ref.totalBytes <= REMOTE_MAX_BYTES && ref.partCount === Math.ceil(ref.totalBytes / PART_BYTES)
            && Array.isArray(ref.partSha256) && ref.partSha256.length === ref.partCount;
          if (!ok) {
            rejected.push({ fileRefId: ref && ref.fileRefId, reason: '文件信息不完整' });
            continue;
          }
          // Activating the same fileRefId again replaces the entry and starts with no parts, so
          // parts uploaded before must be sent again.
          d.remoteRefs.set(ref.fileRefId, { userId, ref, parts: new Map(), sessionId: args.conversationId });
          accepted.push(ref.fileRefId);
        }
        return { status: 'done', result: { acceptedRefIds: accepted, rejectedRefIds: rejected } };
      }
      case 'remoteFiles.uploadPart': {
        const file = d.remoteRefs.get(args.fileRefId);
        if (!file || file.userId !== userId) return { status: 'failed', result: { error: 'file_ref_not_found' } };
        const bytes = Buffer.from(String(args.dataBase64 || ''), 'base64');
        // Two checks: the bytes must match the digest sent with them, and that digest must be the
        // one announced for this index at activation. An index past the list reads undefined and
        // fails too.
        if (sha256(bytes) !== args.sha256 || file.ref.partSha256[args.index] !== args.sha256) {
          // The command itself ran, so it is done and the error sits in the result; failed is kept
          // for a file reference that was not found.
          return { status: 'done', result: { error: 'part_digest_mismatch' } };
        }
        file.parts.set(args.index, bytes);
        return { status: 'done', result: { ok: true } };
      }
      case 'remoteFiles.completeUpload': {
        const file = d.remoteRefs.get(args.fileRefId);
        if (!file || file.userId !== userId) return { status: 'failed', result: { error: 'file_ref_not_found' } };
        const missing = [];
        // Goes through all announced indexes, so the phone learns exactly which parts to send
        // again. Nothing is saved or removed here.
        for (let i = 0; i < file.ref.partCount; i += 1) if (!file.parts.has(i)) missing.push(i);
        return { status: 'done', result: { missingIndexes: missing } };
      }
      case 'remoteFiles.ensureAvailable': {
        const file = d.remoteRefs.get(args.fileRefId);
        if (!file || file.userId !== userId) return { status: 'failed', result: { error: 'file_ref_not_found' } };
        const parts = [];
        // A missing part becomes an empty buffer, because Buffer.concat would throw on undefined;
        // the length check below then reports the gap.
        for (let i = 0; i < file.ref.partCount; i += 1) parts.push(file.parts.get(i) || Buffer.alloc(0));
        const bytes = Buffer.concat(parts);
        // Checks the joined file against the size and digest given at activation. On a mismatch
        // the entry and its parts are kept, so single parts can still be replaced.
        if (bytes.length !== file.ref.totalBytes || sha256(bytes) !== file.ref.sha256) {
          return { status: 'done', result: { state: 'missing', reason: '文件校验失败' } };
        }
        // No kind or intent is passed, so both are undefined in the saved entry and drop out of
        // its JSON.
        const localPath = saveFile(userId, {
          via: 'remoteFiles',
          bytes,
          fileName: file.ref.fileName,
          mimeType: file.ref.mimeType,
          sessionId: file.sessionId,
        });
        // The parts are released after saving; a later command for this reference answers
        // file_ref_not_found.
        d.remoteRefs.delete(args.fileRefId);
        return { status: 'done', result: { state: 'available', localPath } };
      }
      case 'proactive.event':
        // The phone hands over a phone event; the stand-in desktop only takes it.
        return { status: 'done', result: { ok: true, sourceId: String(args.sourceId || '') } };
      case 'quest.list':
        return { status: 'done', result: { tasks: [] } };
      case 'quest.detail':
        return { status: 'done', result: { taskId: args.taskId, messages: [] } };
      default:
        // Matches "ping" alone or after a dot, such as "system.ping", but not "shipping".
        if (/(^|\.)ping$/.test(command)) return { status: 'done', result: { ok: true, pong: true } };
        return { status: 'failed', result: { error: 'unknown_command' } };
    }
  }

  // Takes just the describing fields from the phone's arguments, so spreading the result in
  // media.relay cannot overwrite via or bytes.
  function pick(args) {
    return { fileName: args.fileName, mimeType: args.mimeType, kind: args.kind, sessionId: args.sessionId, intent: args.intent };
  }

  // The desktop picks a command up a moment after it is posted (or when it
  // comes online) and runs it.
  function schedule(record) {
    // Set before the timer starts, so the reply to the posted command already shows it.
    record.status = record.targetDeviceId ? 'delivered' : 'queued';
    timers.later(() => {
      // Checked when the timer fires, not when it is set: the desktop may have gone offline
      // meanwhile, and a record scheduled twice must not run again after it finished.
      if (!desk().online || FINAL.has(record.status)) return;
      Object.assign(record, execute(record));
    }, desk().commandDelayMs);
  }

  // Scheduling leaves the status at queued until the timer fires, so a second call before that
  // sets another timer; the final-state check in schedule skips the later one.
  function runQueued() {
    for (const record of desk().commands.values()) if (record.status === 'queued') schedule(record);
  }

  // Another user's relay looks the same as a missing one, so the answer does not reveal that the
  // id exists.
  function relayOf(user, id) {
    const relay = desk().relays.get(id);
    if (!relay || relay.userId !== user.id) fail(404, 'relay_not_found');
    return relay;
  }

  // Base64 turns each started group of 3 bytes into 4 characters. For 10,000,000 bytes that is
  // 13,333,336 characters, so 2 chunks. Size 0 gives 0 chunks: no index is valid and complete
  // succeeds at once.
  function expectedChunks(size) {
    return Math.ceil((4 * Math.ceil(size / 3)) / RELAY_CHUNK_CHARS);
  }

  const routes = [
    ['GET', '/api/cloud/devices', 'user', ({ user }) => {
      const phones = [...state.devices.values()]
        .filter((dev) => dev.userId === user.id)
        .map((dev) => ({ id: dev.deviceId, name: dev.name, platform: dev.platform, isDesktop: false, online: true, stale: false }));
      return [...phones, desktopDevice(desk())];
    }],

    ['POST', '/api/cloud/commands', 'device', ({ body, device }) => {
      const command = typeof body.command === 'string' ? body.command.trim() : '';
      if (!command) fail(400, 'command_required');
      const targetDeviceId = typeof body.targetDeviceId === 'string' ? body.targetDeviceId : '';
      // An empty target is allowed and means the command is not addressed to a particular device.
      if (targetDeviceId && targetDeviceId !== DESKTOP_ID) fail(404, 'device_not_found');
      // Anything but a plain object, arrays included, becomes an empty object, so execute can read
      // fields without checking.
      const args = body.args && typeof body.args === 'object' && !Array.isArray(body.args) ? body.args : {};
      const d = desk();
      const id = `cmd-${++d.seq.command}`;
      const record = { id, userId: device.userId, command, args, targetDeviceId, status: 'pending', result: null };
      d.commands.set(id, record);
      // An untargeted command is scheduled even while the desktop is offline: its timer then does
      // nothing, and it stays queued for runQueued.
      if (d.online || !targetDeviceId) schedule(record);
      return { ok: true, id, status: record.status };
    }],

    ['GET', /^\/api\/cloud\/commands\/([^/]+)$/, 'user', ({ user, params }) => {
      const record = desk().commands.get(params[0]);
      if (!record || record.userId !== user.id) fail(404, 'command_not_found');
      return { id: record.id, command: record.command, status: record.status, result: record.result };
    }],

    ['POST', '/api/cloud/relay/begin', 'user', ({ user, body }) => {
      const size = body.size;
      // Zero is a valid size; it makes a relay that needs no chunks.
      if (!Number.isInteger(size) || size < 0) fail(400, 'size_required');
      if (size > RELAY_MAX_BYTES) fail(413, 'file_too_large');
      const fileName = typeof body.fileName === 'string' && body.fileName ? body.fileName : '';
      if (!fileName) fail(400, 'file_name_required');
      const d = desk();
      const relayId = `relay-${++d.seq.relay}`;
      d.relays.set(relayId, {
        userId: user.id,
        meta: { fileName, mimeType: body.mimeType, size, kind: body.kind },
        chunks: new Map(),
        completed: false,
      });
      return { ok: true, relayId };
    }],

    ['POST', /^\/api\/cloud\/relay\/([^/]+)\/chunk$/, 'user', ({ user, params, body }) => {
      const relay = relayOf(user, params[0]);
      const index = body.index;
      const count = expectedChunks(relay.meta.size);
      if (!Number.isInteger(index) || index < 0 || index >= count) fail(400, 'chunk_index_invalid');
      if (typeof body.base64 !== 'string' || body.base64.length > RELAY_CHUNK_CHARS) fail(400, 'chunk_invalid');
      // Only the last chunk may be shorter. Equal full chunks are what make the count from
      // expectedChunks right and let relayBytes join the text without gaps.
      if (index < count - 1 && body.base64.length !== RELAY_CHUNK_CHARS) fail(400, 'chunk_invalid');
      const d = desk();
      // Comes after validation, so a refused chunk does not use up a drop.
      if (d.dropChunks > 0) {
        d.dropChunks -= 1;
        return { ok: true };
      }
      // Sending an index again replaces its text, which is how the phone fills in or repeats a
      // chunk.
      relay.chunks.set(index, body.base64);
      return { ok: true };
    }],

    ['POST', /^\/api\/cloud\/relay\/([^/]+)\/complete$/, 'user', ({ user, params, res }) => {
      const relay = relayOf(user, params[0]);
      const missing = [];
      for (let i = 0; i < expectedChunks(relay.meta.size); i += 1) if (!relay.chunks.has(i)) missing.push(i);
      if (missing.length) {
        // the error form, with the indexes the phone sends again
        sendJson(res, 409, { ok: false, error: 'chunks_missing', message: 'chunks_missing', missing });
        // sendJson has already written the 409, so there is no body left to return.
        return undefined;
      }
      // Having all chunks is not enough, since the last one can have any length up to the limit;
      // the decoded length must equal the size declared at begin.
      if (relayBytes(relay).length !== relay.meta.size) fail(400, 'size_mismatch');
      relay.completed = true;
      return { ok: true };
    }],

    ['POST', /^\/api\/cloud\/relay\/([^/]+)\/abort$/, 'user', ({ user, params }) => {
      // Called for its check alone: an unknown relay or another user's ends in 404 before the
      // delete.
      relayOf(user, params[0]);
      desk().relays.delete(params[0]);
      return { ok: true };
    }],
  ];

  // the control API wakes the desktop's queue when it comes back online
  ctx.desktopRunQueued = runQueued;
  return { routes, runQueued };
}

// GET/POST /__control/desktop and GET /__control/desktop/file?name=
function handleDesktopControl(state, method, url, body, runQueued) {
  const d = state.desktop;
  if (url.pathname === '/__control/desktop/file' && method === 'GET') {
    const name = url.searchParams.get('name');
    // Copied before reversing, because reverse works in place. The newest file of that name wins
    // when several were saved.
    const file = [...d.files].reverse().find((f) => f.fileName === name);
    if (!file) throw new HttpError(404, 'file_not_found');
    return { ok: true, fileName: file.fileName, size: file.size, sha256: file.sha256, base64: file.bytes.toString('base64') };
  }
  // Null means the path is not handled here, which includes a POST to the file path.
  if (url.pathname !== '/__control/desktop') return null;
  if (method === 'POST') {
    // Each switch is taken only when its type fits; a wrong or absent value leaves the old one as
    // it was.
    if (typeof body.online === 'boolean') d.online = body.online;
    if (typeof body.remoteFiles === 'boolean') d.remoteFiles = body.remoteFiles;
    if (Number.isInteger(body.dropChunks) && body.dropChunks >= 0) d.dropChunks = body.dropChunks;
    if (Number.isInteger(body.commandDelayMs) && body.commandDelayMs >= 0) d.commandDelayMs = body.commandDelayMs;
    // Runs after the switches are set, so the queued commands already use the new delay.
    if (d.online) runQueued();
  }
  // File bytes are left out of the listing and uploaded part data is replaced by its length, as in
  // "(1200 chars)"; the file path above serves the content.
  return {
    ok: true,
    desktop: { id: DESKTOP_ID, online: d.online, remoteFiles: d.remoteFiles, dropChunks: d.dropChunks, commandDelayMs: d.commandDelayMs },
    commands: [...d.commands.values()].map(({ id, command, targetDeviceId, status, args }) => ({
      id,
      command,
      targetDeviceId,
      status,
      args: command === 'remoteFiles.uploadPart' ? { ...args, dataBase64: `(${String(args.dataBase64 || '').length} chars)` } : args,
    })),
    files: d.files.map(({ bytes: _b, ...f }) => f),
  };
}

module.exports = { freshDesktop, buildDesktopRoutes, handleDesktopControl, DESKTOP_ID };
