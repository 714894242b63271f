// Learning of the stand-in cloud: the growth snapshot the desktop would sync,
// the memory search the salutation comes from, follow-learning speech
// recognition and the stored meetings, with switches for tests.
const { HttpError, sendText } = require('./http');
const { SEED_ACCOUNT } = require('./state');

// What the desktop of the demo account has synced.
function seedGrowth() {
  // The numbers are fixed text that must agree by hand: 100 points for the next level less the 40
  // held leaves the 60 in pointsToExam. Each call builds a new object.
  return {
    points: 40,
    levelName: '小学徒',
    nextLevelName: '伙计',
    nextLevelPoints: 100,
    onDuty: false,
    canExam: false,
    pointsToExam: 60,
    autonomyLabel: '跟学中',
    bossName: '老板',
    industry: '服装批发',
    highlights: ['老客户先发货后付款', '周五前要对账'],
    today: { messages: 3, lessons: 0, meetings: 1, adopted: 0 },
    syncedAt: '2026-01-05T09:07:00+08:00',
  };
}

/**
 * Growth, memories and meetings are kept per user id, while assistantEnabled, asr and the meeting
 * counter are shared by all accounts. Only the seed account starts with a growth snapshot.
 */
function freshLearning() {
  return {
    assistantEnabled: false,
    growth: new Map([[SEED_ACCOUNT.id, seedGrowth()]]), // user id -> snapshot
    memories: new Map(), // user id -> [{title, content, category}]
    meetings: new Map(), // user id -> [meeting], newest first
    asr: 'ok', // 'ok' | 'silence' | a status 500-599
    counters: { meeting: 0 },
  };
}

/**
 * Creates the record on first use and keeps it on state, so the routes and the control handler see
 * the same switches.
 */
function learningOf(state) {
  if (!state.learning) state.learning = freshLearning();
  return state.learning;
}

function assistantEnabled(state) {
  return learningOf(state).assistantEnabled === true;
}

/**
 * Keeps surrounding spaces; a caller that minds them trims the result itself.
 */
function text(value) {
  return typeof value === 'string' ? value : '';
}

// Speaker-separated text of one clip: the stand-in hears the same two voices in every clip.
function recognise(audio) {
  const first = '这批货按上次的价格走，月底前结清';
  const second = '好的，周五前发货到仓库';
  const utterances = [
    { start: 0, end: 4800, speaker: '0', text: first },
    { start: 5200, end: 9500, speaker: '1', text: second },
  ];
  // The audio only affects bytes, its length as passed in. Words, times and the 12000 ms duration
  // are the same for every clip.
  return { text: first + '。' + second, utterances, durationMs: 12000, bytes: audio.length };
}

function buildLearningRoutes(ctx) {
  const { state } = ctx;
  return [
    ['GET', '/api/cloud/growth', 'user', ({ user }) => {
      // An account without a snapshot gets payload null, still with ok true.
      const snapshot = learningOf(state).growth.get(user.id);
      return { ok: true, payload: snapshot ? { ...snapshot } : null };
    }],

    ['GET', '/api/cloud/memories', 'user', ({ user, url }) => {
      const query = text(url.searchParams.get('query'));
      const list = learningOf(state).memories.get(user.id) || [];
      // An empty query returns every memory; otherwise title or content must contain it, with case
      // mattering. The reply is a bare array, unlike the wrapped answers of the other routes.
      return list.filter((m) => !query || m.title.includes(query) || m.content.includes(query)).map((m) => ({ ...m }));
    }],

    ['POST', '/api/cloud/v1/asr', 'user', ({ body, res }) => {
      // Checked before the asr switch, so a call without audio gets 400 in every mode.
      if (typeof body.audio !== 'string' || !body.audio) throw new HttpError(400, 'audio_required');
      const mode = learningOf(state).asr;
      if (mode === 'silence') throw new HttpError(422, 'asr_empty', 'no valid speech in audio');
      if (typeof mode === 'number') {
        // Sends plain text instead of JSON and writes the reply itself, so the handler has nothing
        // to return. Should sendJson be called on this response afterwards, it does nothing.
        sendText(res, mode, 'Service Unavailable');
        return undefined;
      }
      // Without speaker separation this is the fallback of a call or dictation: one fixed sentence.
      if (body.speaker === false) return { ok: true, data: { text: '这是一段测试语音', utterances: [], durationMs: 1000 } };
      // Takes bytes out of the answer, so the client never receives it.
      const { bytes: _b, ...answer } = recognise(body.audio);
      return { ok: true, data: answer };
    }],

    ['POST', '/api/cloud/v1/meetings', 'user', ({ user, body }) => {
      // A title of spaces only is refused before the counter moves, so no meeting number is used
      // up.
      const title = text(body.title).trim();
      if (!title) throw new HttpError(400, 'title_required');
      const learning = learningOf(state);
      const meeting = {
        id: `mtg-${++learning.counters.meeting}`,
        title,
        text: text(body.text),
        utterances: Array.isArray(body.utterances) ? body.utterances : [],
        durationMs: typeof body.durationMs === 'number' ? body.durationMs : 0,
        source: text(body.source),
        createdAt: new Date().toISOString(),
        imported: false,
      };
      const list = learning.meetings.get(user.id) || [];
      // Puts the new meeting in front; the list route relies on this order when it cuts to the
      // limit.
      learning.meetings.set(user.id, [meeting, ...list]);
      return { ok: true, data: { id: meeting.id } };
    }],

    // Also the main socket's token probe after a close 4001.
    ['GET', '/api/cloud/v1/meetings', 'user', ({ user, url }) => {
      const raw = Number(url.searchParams.get('limit'));
      // A missing limit reads as Number(null), which is 0, and gives 50. So do 'abc', -1 and 2.5,
      // while 500 is cut to 200.
      const limit = Number.isInteger(raw) && raw > 0 ? Math.min(raw, 200) : 50;
      const list = learningOf(state).meetings.get(user.id) || [];
      return { ok: true, data: { meetings: list.slice(0, limit).map((m) => ({ ...m })) } };
    }],
  ];
}

// POST /__control/learning: switches and seeds; GET: the same plus the stored meetings.
function handleLearningControl(state, method, body, findUser) {
  const learning = learningOf(state);
  if (method === 'POST') {
    // The name picks whose growth and salutation change; without one it is the seed account. An
    // unknown name ends in 404 before any switch is touched.
    const username = typeof body.username === 'string' && body.username ? body.username : SEED_ACCOUNT.username;
    const user = findUser(username);
    if (!user) throw new HttpError(404, 'user_not_found');
    if ('assistantEnabled' in body) {
      if (typeof body.assistantEnabled !== 'boolean') throw new HttpError(400, 'invalid_switch', 'assistantEnabled: expected a boolean');
      learning.assistantEnabled = body.assistantEnabled;
    }
    if ('growth' in body) {
      // null removes the snapshot, so the growth route then answers payload null. A record
      // replaces the old snapshot whole and is not merged into it.
      if (body.growth === null) learning.growth.delete(user.id);
      else if (body.growth && typeof body.growth === 'object') learning.growth.set(user.id, { ...body.growth });
      else throw new HttpError(400, 'invalid_switch', 'growth: expected a record or null');
    }
    if ('salutation' in body) {
      // The old entry is filtered out first, so a user has at most one salutation. A value that is
      // not a string, such as null, just removes it.
      const list = (learning.memories.get(user.id) || []).filter((m) => m.title !== '用户称呼');
      if (typeof body.salutation === 'string') list.push({ title: '用户称呼', content: body.salutation, category: 'profile' });
      learning.memories.set(user.id, list);
    }
    if ('asr' in body) {
      const v = body.asr;
      if (v === 'ok' || v === 'silence') learning.asr = v;
      else if (Number.isInteger(v) && v >= 500 && v <= 599) learning.asr = v;
      else throw new HttpError(400, 'invalid_switch', 'asr: expected "ok", "silence" or a status 500-599');
    }
  }
  // Runs after a POST as well as for a GET. The Map is turned into a plain object because
  // JSON.stringify would write a Map as {}. It covers the meetings of all accounts, not just the
  // named one.
  const meetings = {};
  for (const [userId, list] of learning.meetings) meetings[userId] = list.map((m) => ({ ...m }));
  return { ok: true, assistantEnabled: learning.assistantEnabled, asr: learning.asr, meetings };
}

module.exports = { buildLearningRoutes, handleLearningControl, assistantEnabled };
