// Visual memories of the stand-in cloud: pets and objects saved from video
// calls, one JPEG each, per account and space; and what the realtime socket
// does with the frames of a video call (video_state answers, frame counts,
// match hints against the saved memories).
const { Buffer } = require('buffer');
const { HttpError, sendJson } = require('./http');

const BASE = '/api/cloud/v1/visual-memories';
/**
 * The pattern leaves out `|`, so a request id can never contain the separator used in the stored
 * request key.
 */
const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,96}$/;
/**
 * `/9j/` is base64 for the bytes FF D8 FF that open a JPEG. A data URL prefix or a line break in
 * the text makes the match fail.
 */
const IMAGE_RE = /^\/9j\/[A-Za-z0-9+/]*={0,2}$/;
/**
 * Counts base64 characters, not bytes: 1398104 / 4 * 3 gives at most 1048578 decoded bytes.
 */
const MAX_IMAGE_CHARS = 1398104;
const QUOTA = 50;

/**
 * Creates the store on first use, so the routes, the realtime socket and the control handler share
 * one object whichever of them runs first.
 */
function visualOf(state) {
  if (!state.visual) {
    state.visual = {
      seq: 0,
      memories: new Map(), // id -> {id, userId, spaceId, revision, kind, name, description, image: Buffer, requestId, ...}
      requests: new Map(), // userId|space|requestId -> id
      frames: [], // {userId, seq, ts, bytes}
      switches: { saveError: null, maxFps: 2, videoReason: null },
    };
  }
  return state.visual;
}

function fail(status, code) {
  throw new HttpError(status, code);
}

/**
 * Builds a new object without the image bytes, owner, space or request id. `reliablyComparable` is
 * worked out from the decoded size on each call: 63 bytes gives false, 64 gives true.
 */
function publicMemory(m) {
  return {
    id: m.id,
    revision: m.revision,
    kind: m.kind,
    name: m.name,
    description: m.description,
    reliablyComparable: m.image.length >= 64,
    createdAt: m.createdAt,
    updatedAt: m.updatedAt,
  };
}

/**
 * The space must be given twice, in the header and in the body or query, and both must agree. A
 * `personal` header with no `spaceId` gives 400; `team` in both places agrees but gives 403.
 */
function spaceOf(req, url, body) {
  const header = typeof req.headers['x-space-id'] === 'string' ? req.headers['x-space-id'] : '';
  // A missing, non-string or empty body value falls through to the query, which is how the
  // handlers that pass no body supply it.
  const named = (body && typeof body.spaceId === 'string' && body.spaceId) || url.searchParams.get('spaceId') || '';
  if (!header || header !== named) fail(400, 'visual_space_mismatch');
  if (header !== 'personal') fail(403, 'space_access_denied');
  return header;
}

/**
 * A memory of another account or space gets the same 404 as an id that does not exist, so the
 * answer does not reveal which case it was.
 */
function owned(visual, user, space, id) {
  const m = visual.memories.get(id);
  if (!m || m.userId !== user.id || m.spaceId !== space) fail(404, 'visual_memory_not_found');
  return m;
}

/**
 * Each row holds method, path, the literal 'user' and a handler. A handler returns the answer as
 * an object, or undefined once it has written to `res` itself.
 */
function visualRoutes(ctx) {
  const { state } = ctx;
  const v = () => visualOf(state);
  return [
    ['GET', BASE, 'user', ({ user, req, url }) => {
      const space = spaceOf(req, url);
      // A Map keeps insertion order, so the list runs from the oldest save to the newest.
      const items = [...v().memories.values()].filter((m) => m.userId === user.id && m.spaceId === space).map(publicMemory);
      return { ok: true, items };
    }],
    ['POST', BASE, 'user', ({ user, req, res, url, body }) => {
      const space = spaceOf(req, url, body);
      const visual = v();
      // Checked after the space but before the other fields, so the switched error also answers a
      // body that would fail validation. Nothing is stored, and the switch stays on until the
      // control call clears it.
      if (visual.switches.saveError) {
        const { code, status, retryable } = visual.switches.saveError;
        sendJson(res, status, { ok: false, error: code, message: code, ...(typeof retryable === 'boolean' ? { retryable } : {}) });
        return undefined;
      }
      if (typeof body.requestId !== 'string' || !REQUEST_ID_RE.test(body.requestId)) fail(400, 'visual_request_id_invalid');
      if (body.kind !== 'pet' && body.kind !== 'object') fail(400, 'visual_kind_invalid');
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (!name || name.length > 80) fail(400, 'visual_label_invalid');
      // An overlong description is cut to 500 characters, whereas an overlong name is refused.
      const description = typeof body.description === 'string' ? body.description.trim().slice(0, 500) : '';
      const image = typeof body.imageBase64 === 'string' ? body.imageBase64 : '';
      // The pattern alone does not check padding: `/9j/AA` matches it but has 6 characters and is
      // refused here, while `/9j/AA==` has 8 and passes.
      if (!IMAGE_RE.test(image) || image.length % 4 !== 0) fail(400, 'visual_jpeg_invalid');
      if (image.length > MAX_IMAGE_CHARS) fail(413, 'visual_image_size');
      // The same request id is the same save: answer what was stored.
      const key = `${user.id}|${space}|${body.requestId}`;
      const earlier = visual.requests.get(key);
      // Comes before the quota check, so a repeated save still succeeds when the space is full.
      // The answer shows the memory as it is now, later edits included. Deleting a memory leaves
      // its request key behind, hence the `has` test: the same request id then saves anew.
      if (earlier && visual.memories.has(earlier)) return { ok: true, memory: publicMemory(visual.memories.get(earlier)) };
      const count = [...visual.memories.values()].filter((m) => m.userId === user.id && m.spaceId === space).length;
      // The 50th save passes with a count of 49; the next one finds 50 and is refused.
      if (count >= QUOTA) fail(409, 'visual_memory_quota');
      const now = new Date().toISOString();
      // The counter is not lowered by a delete, so an id is not handed out twice.
      const id = `vm-${++visual.seq}`;
      const memory = { id, userId: user.id, spaceId: space, revision: 1, kind: body.kind, name, description, image: Buffer.from(image, 'base64'), requestId: body.requestId, createdAt: now, updatedAt: now };
      visual.memories.set(id, memory);
      visual.requests.set(key, id);
      return { ok: true, memory: publicMemory(memory) };
    }],
    ['GET', /^\/api\/cloud\/v1\/visual-memories\/([^/]+)\/image$/, 'user', ({ user, req, url, params, res }) => {
      const m = owned(v(), user, spaceOf(req, url), params[0]);
      // The query value is text, so the number is turned into a string first. A missing `revision`
      // reads as null and also ends in 409.
      if (String(m.revision) !== url.searchParams.get('revision')) fail(409, 'visual_revision_conflict');
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': m.image.length, 'Cache-Control': 'no-store' });
      res.end(m.image);
      return undefined;
    }],
    ['GET', /^\/api\/cloud\/v1\/visual-memories\/([^/]+)$/, 'user', ({ user, req, url, params }) => ({
      ok: true,
      memory: publicMemory(owned(v(), user, spaceOf(req, url), params[0])),
    })],
    ['PATCH', /^\/api\/cloud\/v1\/visual-memories\/([^/]+)$/, 'user', ({ user, req, url, params, body }) => {
      const m = owned(v(), user, spaceOf(req, url, body), params[0]);
      // Strict comparison with a number: revision 1 sent as the string "1" is a conflict here,
      // unlike in the query-based checks.
      if (body.expectedRevision !== m.revision) fail(409, 'visual_revision_conflict');
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      if (!name || name.length > 80) fail(400, 'visual_label_invalid');
      m.name = name;
      // An edit replaces both fields, so leaving out the description clears it.
      m.description = typeof body.description === 'string' ? body.description.trim().slice(0, 500) : '';
      // Raising the revision makes older copies stale: after an edit from 1 to 2, an image read,
      // edit or delete that still names 1 gets 409.
      m.revision += 1;
      m.updatedAt = new Date().toISOString();
      return { ok: true, memory: publicMemory(m) };
    }],
    ['DELETE', /^\/api\/cloud\/v1\/visual-memories\/([^/]+)$/, 'user', ({ user, req, url, params }) => {
      const m = owned(v(), user, spaceOf(req, url), params[0]);
      if (url.searchParams.get('expectedRevision') !== String(m.revision)) fail(409, 'visual_revision_conflict');
      v().memories.delete(m.id);
      return { ok: true };
    }],
  ];
}

// What the realtime socket of a video call does with its frames. `session`
// is {userId, spaceId, callId, sessionId}; `send` writes one frame back.
// Returns true when the frame was a video frame this module handles.
function handleRealtimeVideo(state, session, frame, send) {
  const visual = visualOf(state);
  if (frame.type === 'video_state') {
    // Anything but a literal true counts as off, including 1 or "true".
    const on = frame.enabled === true;
    const reason = visual.switches.videoReason;
    // With the default switches, on answers `maxFps` 2 and off answers 0. A set reason is sent in
    // both cases.
    send({ type: 'video_state', enabled: on, maxFps: on ? visual.switches.maxFps : 0, ...(reason ? { reason } : {}) });
    return true;
  }
  if (frame.type === 'video_frame') {
    // A malformed frame still counts as handled: it is dropped without being recorded or answered.
    if (typeof frame.data !== 'string' || !frame.data.startsWith('/9j/') || !Number.isSafeInteger(frame.seq)) return true;
    visual.frames.push({ userId: session.userId, seq: frame.seq, ts: frame.ts, chars: frame.data.length });
    // Keeps the latest 200 frames across all calls by dropping the oldest.
    if (visual.frames.length > 200) visual.frames.shift();
    // The stand-in "recognises" the newest memory of the space in every frame.
    const mine = [...visual.memories.values()].filter((m) => m.userId === session.userId && m.spaceId === session.spaceId);
    // Newest means last saved, because editing a memory does not move it within the Map.
    const latest = mine[mine.length - 1];
    if (latest) {
      send({
        type: 'visual_memory_match',
        status: 'possible',
        reference: { id: latest.id, revision: latest.revision, kind: latest.kind, name: latest.name },
        evidence: ['外观相似'],
        reason: '',
        frameSeq: frame.seq,
        frameTimestamp: frame.ts,
        accountId: session.userId,
        spaceId: session.spaceId,
        callId: session.callId,
        sessionId: session.sessionId,
      });
    }
    return true;
  }
  // Claimed without any action, so the caller does not see it as an unknown frame.
  if (frame.type === 'delegation_result') return true;
  return false;
}

// GET/POST /__control/visual: frames received, memories, and switches
// {saveError: {code, status, retryable} | null, maxFps, videoReason}.
function handleVisualControl(state, method, body) {
  const visual = visualOf(state);
  if (method === 'POST') {
    // Runs before the other switches, so a bad `saveError` throws while `maxFps` and `videoReason`
    // are still unchanged.
    if ('saveError' in body) {
      const e = body.saveError;
      if (e === null || e === false) visual.switches.saveError = null;
      else if (e && typeof e.code === 'string' && Number.isInteger(e.status)) visual.switches.saveError = { code: e.code, status: e.status, retryable: e.retryable };
      else throw new HttpError(400, 'invalid_fault', 'saveError: expected {code, status, retryable?} or null');
    }
    // A value outside 0 to 2 is ignored and the old one stays. Fractions such as 0.5 are accepted.
    if (typeof body.maxFps === 'number' && body.maxFps >= 0 && body.maxFps <= 2) visual.switches.maxFps = body.maxFps;
    // An empty or non-string value clears the reason.
    if ('videoReason' in body) visual.switches.videoReason = typeof body.videoReason === 'string' && body.videoReason ? body.videoReason : null;
  }
  return {
    ok: true,
    switches: visual.switches,
    frames: visual.frames.map((f) => ({ seq: f.seq, ts: f.ts, chars: f.chars })),
    memories: [...visual.memories.values()].map((m) => ({ ...publicMemory(m), spaceId: m.spaceId, requestId: m.requestId, bytes: m.image.length })),
  };
}

module.exports = { visualRoutes, handleRealtimeVideo, handleVisualControl };
