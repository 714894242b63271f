// Voice-call summaries and call learning of the stand-in cloud: the summary of
// a finished call, the learning preview, confirmation and revocation, with
// switches for a declined record, an unsaved summary, a conflict and 5xx.
const { HttpError, sendJson, sendText } = require('./http');

const SUMMARY_PATH = '/api/cloud/v1/voice-call/summary';
/**
 * The digit part is not anchored, so eleven digits in a row match anywhere, also inside a longer
 * number; ten do not. A match only sets a flag on the candidate and does not remove its text.
 */
const SENSITIVE_RE = /密码|身份证|银行卡|手机号|\d{11}/;

/**
 * `declined` holds null when off or a `{remaining}` slot made by `parseCount` and used up by
 * `take`.
 */
function emptyVoice() {
  return {
    switches: { declined: null, persisted: true, conflict: false, status5xx: null },
    counters: { summary: 0, memory: 0 },
    summaries: [], // what the cloud "stored": {sessionId, callId, spaceId, userId, title}
    memories: new Map(), // memoryId -> {memoryId, knowledgeId, content, userId, spaceId, sessionId}
    confirmed: new Map(), // userId + Idempotency-Key -> the answer given to it
  };
}

/**
 * Every handler that needs this state fetches it here, so the first one to run creates it.
 */
function voiceOf(state) {
  if (!state.voice) state.voice = emptyVoice();
  return state.voice;
}

// true = every call; N = the next N calls; false / 0 / null = off.
function parseCount(name, value) {
  // Inside a slot, a null `remaining` means no limit; a null slot means off. The two must not be
  // mixed up.
  if (value === true) return { remaining: null };
  if (value === false || value === null || value === 0) return null;
  if (Number.isInteger(value) && value > 0) return { remaining: value };
  // Reached by values such as -1, 1.5 or "2".
  throw new HttpError(400, 'invalid_fault', `${name}: expected true, false or a positive whole number`);
}

/**
 * Asks and uses up in one step, so call it once per request. A slot of 2 answers true, true, then
 * false, and stays at 0.
 */
function take(slot) {
  if (!slot) return false;
  if (slot.remaining === null) return true;
  if (slot.remaining <= 0) return false;
  slot.remaining -= 1;
  return true;
}

/**
 * Turns missing, non-string and blank values alike into an empty string, so callers need a single
 * test.
 */
function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Checks presence only; any text that is not blank passes.
 */
function requireSpace(body) {
  const spaceId = text(body.spaceId);
  if (!spaceId) throw new HttpError(400, 'space_required');
  return spaceId;
}

// A 5xx from the voice switch, as a failing proxy answers: plain text.
function failWith5xx(voice, res) {
  // Returns true once the answer is written, so the caller must return at once. Unlike `declined`,
  // this switch is not counted down and lasts until it is changed.
  const status = voice.switches.status5xx;
  if (!status) return false;
  sendText(res, status, 'Service Unavailable');
  return true;
}

/**
 * Short lines are dropped before the cut to three, so ids number the kept lines: of five lines
 * whose first has one character, the second becomes `cand-1`. The sensitive test reads the whole
 * line, so it also catches a match beyond the 120 characters kept.
 */
function candidatesFrom(lines) {
  return lines
    .filter((line) => line.length >= 2)
    .slice(0, 3)
    .map((line, i) => ({
      id: `cand-${i + 1}`,
      category: i === 0 ? 'business_fact' : 'preference',
      content: line.slice(0, 120),
      sensitive: SENSITIVE_RE.test(line),
    }));
}

function buildVoiceRoutes(ctx) {
  const { state } = ctx;

  return [
    ['POST', SUMMARY_PATH, 'user', ({ user, body, res }) => {
      const voice = voiceOf(state);
      // Runs before validation, so a switched 5xx also answers a malformed body.
      if (failWith5xx(voice, res)) return undefined;
      if (!Array.isArray(body.conversation)) throw new HttpError(400, 'conversation_required');
      const spaceId = requireSpace(body);
      const sessionId = text(body.session_id);
      const callId = text(body.callId);
      // Placed after the checks, so a refused request does not use up a counted decline, and
      // before the counter, so a declined call leaves no summary and takes no number.
      if (take(voice.switches.declined)) {
        // The cloud repeats whose call it declined, so the phone can match it.
        sendJson(res, 409, {
          ok: false,
          error: 'voice_record_declined',
          message: 'voice_record_declined',
          retryable: false,
          accountId: user.id,
          spaceId,
          sessionId,
          callId,
        });
        return undefined;
      }
      const userLines = body.conversation
        .filter((t) => t && t.role === 'user' && typeof t.text === 'string')
        .map((t) => t.text.trim())
        .filter(Boolean);
      // A call in which the user said nothing still needs a title, so a fixed phrase stands in.
      const first = userLines[0] || '一次通话';
      // The answer carries this new id rather than the `session_id` the phone sent, which goes
      // back only when the record is declined.
      const cloudSessionId = `vcs-${++voice.counters.summary}`;
      voice.summaries.push({ sessionId: cloudSessionId, callId, spaceId, userId: user.id, title: first.slice(0, 20) });
      // The sentence count covers the entire conversation, while topics and candidates come from
      // the user's lines: two user turns and three others give 5 sentences but at most two topics.
      return {
        ok: true,
        data: {
          sessionId: cloudSessionId,
          title: `通话纪要：${first.slice(0, 20)}`,
          summary: `本次通话共 ${body.conversation.length} 句，主要谈到：${userLines.join('；') || '无'}`,
          learningItems: [],
          learningCandidates: candidatesFrom(userLines),
          spaceId,
          callId,
          persisted: voice.switches.persisted !== false,
        },
      };
    }],

    ['POST', '/api/cloud/v1/voice-call/learning/preview', 'user', ({ body }) => {
      requireSpace(body);
      // The preview stores nothing and does not consult the voice switches. Text is cut to 500
      // characters before it is split.
      const value = typeof body.text === 'string' ? body.text.slice(0, 500) : '';
      // Text ending in a full stop leaves an empty last piece, which `candidatesFrom` drops for
      // being under two characters.
      return { ok: true, data: { candidates: candidatesFrom(value.split(/[。！？\n]/).map((s) => s.trim())) } };
    }],

    ['POST', '/api/cloud/v1/voice-call/learning/confirm', 'user', ({ user, body, res, req }) => {
      const voice = voiceOf(state);
      if (failWith5xx(voice, res)) return undefined;
      // a confirmation sent again under its key is learned once: the first answer again
      const key = text(req.headers['idempotency-key']);
      // The account id is part of the lookup, so equal keys from two accounts stay apart. Without
      // a key, each confirmation is learned afresh.
      const earlier = key ? voice.confirmed.get(`${user.id}|${key}`) : undefined;
      if (earlier) return earlier;
      const spaceId = requireSpace(body);
      const sessionId = text(body.sessionId);
      if (!sessionId) throw new HttpError(400, 'session_required');
      const candidates = Array.isArray(body.candidates) ? body.candidates.filter((c) => c && typeof c === 'object') : [];
      const resolutions = body.resolutions && typeof body.resolutions === 'object' ? body.resolutions : null;
      // Fires only while the request has no resolutions, so sending it again with them goes
      // through. This answer is not remembered under the key; otherwise the second attempt would
      // get the conflict back.
      if (voice.switches.conflict && !resolutions && candidates.length) {
        const c = candidates[0];
        return {
          ok: true,
          conflict: true,
          confirmed: [],
          conflicts: [{ candidateId: String(c.id), existingContent: '旧规则：以前的做法', candidateContent: String(c.content || '') }],
        };
      }
      const confirmed = [];
      for (const c of candidates) {
        // Only `skip` leaves a candidate out; any other resolution value lets it be learned.
        if (resolutions && resolutions[c.id] === 'skip') continue;
        // Too short or non-text content is passed over silently, so `confirmed` can be shorter
        // than the candidates sent.
        if (typeof c.content !== 'string' || c.content.trim().length < 2) continue;
        // One number serves both ids, as in `mem-3` and `kn-3`, and revoking does not free it.
        const n = ++voice.counters.memory;
        const item = { memoryId: `mem-${n}`, knowledgeId: `kn-${n}` };
        voice.memories.set(item.memoryId, { ...item, content: c.content.trim(), userId: user.id, spaceId, sessionId });
        confirmed.push(item);
      }
      const answer = { ok: true, confirmed };
      // Stored last, so a request that threw leaves no answer behind and can be retried under the
      // same key.
      if (key) voice.confirmed.set(`${user.id}|${key}`, answer);
      return answer;
    }],

    ['POST', '/api/cloud/v1/voice-call/learning/revoke', 'user', ({ user, body, res }) => {
      const voice = voiceOf(state);
      if (failWith5xx(voice, res)) return undefined;
      requireSpace(body);
      const ids = Array.isArray(body.memoryIds) ? body.memoryIds : [];
      let revoked = 0;
      for (const id of ids) {
        const m = voice.memories.get(id);
        // `delete` returns true once per entry, so an id listed twice counts once. Unknown ids and
        // those of other accounts are skipped without an error. Remembered confirmations stay, so
        // the old key still returns the old answer and does not learn again.
        if (m && m.userId === user.id && voice.memories.delete(id)) revoked += 1;
      }
      return { ok: true, revoked };
    }],
  ];
}

// POST /__control/voice {declined, persisted, conflict, status5xx}; GET reads back.
function handleVoiceControl(state, method, body) {
  const voice = voiceOf(state);
  if (method === 'POST') {
    const known = new Set(['declined', 'persisted', 'conflict', 'status5xx']);
    // An unknown name is refused before anything is changed.
    for (const key of Object.keys(body)) {
      if (!known.has(key)) throw new HttpError(400, 'invalid_fault', `unknown voice switch: ${key}`);
    }
    // Changes go to a copy that replaces the switches at the end, so a request applies whole or
    // not at all: `{declined: 2, status5xx: 404}` throws and leaves `declined` as it was.
    const next = { ...voice.switches };
    // Makes a new slot, so posting 2 again restarts the count.
    if ('declined' in body) next.declined = parseCount('declined', body.declined);
    if ('persisted' in body) {
      if (typeof body.persisted !== 'boolean') throw new HttpError(400, 'invalid_fault', 'persisted: expected a boolean');
      next.persisted = body.persisted;
    }
    if ('conflict' in body) {
      if (typeof body.conflict !== 'boolean') throw new HttpError(400, 'invalid_fault', 'conflict: expected a boolean');
      next.conflict = body.conflict;
    }
    if ('status5xx' in body) {
      const v = body.status5xx;
      if (v === false || v === null || v === 0) next.status5xx = null;
      else if (v === true) next.status5xx = 503;
      else if (Number.isInteger(v) && v >= 500 && v <= 599) next.status5xx = v;
      else throw new HttpError(400, 'invalid_fault', 'status5xx: expected true, false or a status 500-599');
    }
    voice.switches = next;
  }
  // Shows what is left rather than what was set: 2 reads as 1 after one declined call. A used-up
  // slot reads 0, a switched-off one false.
  const d = voice.switches.declined;
  return {
    ok: true,
    switches: {
      declined: d ? (d.remaining === null ? true : d.remaining) : false,
      persisted: voice.switches.persisted,
      conflict: voice.switches.conflict,
      status5xx: voice.switches.status5xx || false,
    },
    summaries: voice.summaries.map((s) => ({ ...s })),
    memories: [...voice.memories.values()].map((m) => ({ ...m })),
  };
}

module.exports = { buildVoiceRoutes, handleVoiceControl };
