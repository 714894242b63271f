// The cloud endpoints the phone app calls, with the bodies and replies it reads.
const { Buffer } = require('buffer');
const { HttpError } = require('./http');
const { buildDesktopRoutes } = require('./desktop');
const { buildVoiceRoutes } = require('./voice');
const { phoneCommandRoutes, proactiveRoutes } = require('./proactive');
const { buildLearningRoutes, assistantEnabled } = require('./learning');
const { enterpriseRoutes } = require('./enterprise');
const { noteRecording, recognise } = require('./calls');
const { visualRoutes } = require('./visual');
const { radarRoutes } = require('./radar');
const { settingsRoutes } = require('./settings');
const { billingRoutes, chatBillingGate } = require('./billing');
const { friendRoutes } = require('./friends');
const { worktoolsRoutes } = require('./worktools');
const { goalRoutes, questCommand } = require('./quests');
const { verticalAppRoutes } = require('./apps');
const { studioRoutes } = require('./studio');

const MOBILE_RE = /^1[3-9]\d{9}$/;
const SMS_SCENES = new Set(['login', 'register', 'reset']);
const ACCEPTED_MARKER = '[accepted]';
const REPLY_PREFIX = '阿川收到：';
const DIGEST_RE = /^[0-9a-fA-F]{64}$/;

const PROVIDERS = [
  { id: 'deepseek', name: 'DeepSeek', icon: 'bulb-outline', model: 'deepseek:deepseek-chat' },
  { id: 'thinking', name: '深度思考', icon: 'git-branch-outline' },
];

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

function fail(status, code, message) {
  throw new HttpError(status, code, message);
}

function requireMobile(value) {
  const mobile = text(value);
  if (!MOBILE_RE.test(mobile)) fail(400, 'invalid_mobile');
  return mobile;
}

function requireDigest(value, code = 'username_and_password_required') {
  if (typeof value !== 'string' || !value) fail(400, code);
  // The app sends only digests; a clear password is refused rather than stored.
  if (!DIGEST_RE.test(value)) fail(400, 'password_hash_required');
  return value.toLowerCase();
}

// A short silent WAV: the stand-in has no voice, but players get real audio to load.
function silentWav(ms = 200, rate = 8000) {
  const samples = Math.round((rate * ms) / 1000);
  const data = samples * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(data, 40);
  return buf;
}

function chatReplyText(message) {
  return REPLY_PREFIX + message;
}

// The routes, matched in order; auth is 'none', 'user' or 'device'.
function buildRoutes(ctx) {
  const { state, hub, timers } = ctx;

  // Streams an accepted message's answer as session events, as a desktop would.
  function streamAccepted(userId, sessionId, reply) {
    // Split by code points so no surrogate pair is cut in half.
    const chars = Array.from(reply);
    const cut = Math.max(1, Math.ceil(chars.length / 2));
    const steps = [
      { type: 'text_delta', payload: { text: chars.slice(0, cut).join('') } },
      { type: 'text_delta', payload: { text: chars.slice(cut).join('') } },
      { type: 'done', payload: { reply }, reply },
    ];
    steps.forEach((payload, i) => {
      timers.later(() => state.pushEvent(userId, sessionId, payload), state.acceptedStepMs * (i + 1));
    });
  }

  const routes = [
    // Public SMS switch, read by the login screen without the cloud client.
    ['GET', '/api/auth/sms/config', 'none', () => ({ enabled: true })],

    ['POST', '/api/cloud/auth/login', 'none', ({ body }) => {
      const username = text(body.username);
      if (!username || !body.password) fail(400, 'username_and_password_required');
      const user = state.findByUsername(username);
      if (!user || !state.checkPassword(user, body.password)) fail(401, 'invalid_credentials');
      return state.authResult(user);
    }],

    ['POST', '/api/cloud/auth/sms/send', 'none', ({ body }) => {
      const mobile = requireMobile(body.mobile);
      const scene = text(body.scene) || 'login';
      if (!SMS_SCENES.has(scene)) fail(400, 'invalid_scene');
      const owner = state.findByPhone(mobile);
      if (scene === 'register' && owner) fail(400, 'phone_taken');
      if (scene !== 'register' && !owner) fail(400, 'mobile_not_bound');
      state.sendSms(mobile, scene);
      return { ok: true };
    }],

    ['POST', '/api/cloud/auth/sms/verify', 'none', ({ body }) => {
      const mobile = requireMobile(body.mobile);
      const user = state.findByPhone(mobile);
      if (!user) fail(400, 'mobile_not_bound');
      if (!state.takeSmsCode(mobile, 'login', body.code)) fail(400, 'invalid_sms_code');
      return state.authResult(user);
    }],

    ['POST', '/api/cloud/auth/sms/reset', 'none', ({ body }) => {
      const mobile = requireMobile(body.mobile);
      const digest = requireDigest(body.newPassword, 'password_required');
      const user = state.findByPhone(mobile);
      if (!user) fail(400, 'mobile_not_bound');
      if (!state.takeSmsCode(mobile, 'reset', body.code)) fail(400, 'invalid_sms_code');
      user.passwordDigest = digest;
      return { ok: true };
    }],

    ['POST', '/api/cloud/auth/signup', 'none', ({ body }) => {
      const username = text(body.username);
      if (!username || !body.password) fail(400, 'username_and_password_required');
      if (username.length < 2) fail(400, 'username_min_2');
      if (MOBILE_RE.test(username)) fail(400, 'username_cannot_be_mobile');
      const digest = requireDigest(body.password);
      const nickname = text(body.nickname);
      if (nickname.length < 2 || nickname.length > 20) fail(400, 'nickname_required');
      if (!text(body.mobile)) fail(400, 'mobile_required');
      const mobile = requireMobile(body.mobile);
      if (state.findByUsername(username)) fail(409, 'username_exists');
      if (state.findByPhone(mobile)) fail(409, 'phone_taken');
      if (!state.takeSmsCode(mobile, 'register', body.smsCode)) fail(400, 'invalid_sms_code');
      const user = state.addUser({
        username,
        passwordDigest: digest,
        email: text(body.email),
        nickname,
        phone: mobile,
      });
      return state.authResult(user);
    }],

    ['POST', '/api/cloud/auth/bind-phone', 'user', ({ body, user }) => {
      const mobile = requireMobile(body.mobile);
      const owner = state.findByPhone(mobile);
      if (owner && owner.id !== user.id) fail(409, 'phone_taken');
      if (!state.takeSmsCode(mobile, 'register', body.smsCode)) fail(400, 'invalid_sms_code');
      user.phone = mobile;
      return { ok: true, phone: mobile };
    }],

    ['GET', '/api/cloud/auth/me', 'user', ({ user }) => ({ ok: true, user: state.publicUser(user) })],

    ['POST', '/api/cloud/auth/verify', 'user', ({ user }) => ({ ok: true, user: state.publicUser(user) })],

    ['POST', '/api/cloud/auth/change-password', 'user', ({ body, user, token }) => {
      const username = text(body.username);
      if (username && username !== user.username) fail(403, 'username_mismatch');
      const oldDigest = requireDigest(body.oldPassword, 'password_required');
      const newDigest = requireDigest(body.newPassword, 'password_required');
      // 400, not 401: a wrong old password must not sign the phone out.
      if (!state.checkPassword(user, oldDigest)) fail(400, 'invalid_credentials');
      user.passwordDigest = newDigest;
      user.mustChangePassword = false;
      state.revokeToken(token);
      hub.closeToken(token);
      return { ok: true, token: state.issueToken(user.id), user: state.publicUser(user) };
    }],

    // Logging out an unknown token still succeeds: there is nothing left to end.
    ['POST', '/api/cloud/v1/auth/logout', 'none', ({ token }) => {
      if (token && state.revokeToken(token)) hub.closeToken(token);
      return { ok: true };
    }],

    ['POST', '/api/cloud/devices/register', 'user', ({ body, user }) => {
      const device = state.registerDevice(user.id, {
        name: text(body.name) || 'DaiChuan android',
        platform: text(body.platform) || 'android',
        pushToken: typeof body.pushToken === 'string' ? body.pushToken : null,
        appVersion: typeof body.appVersion === 'string' ? body.appVersion : '',
        notifyCapable: typeof body.notifyCapable === 'string' ? body.notifyCapable : undefined,
      });
      return { ok: true, deviceId: device.deviceId, token: device.token };
    }],

    // Heartbeat and push-token registration share this path.
    ['POST', '/api/cloud/devices/heartbeat', 'device', ({ body, device }) => {
      device.lastHeartbeatAt = new Date().toISOString();
      if (typeof body.appVersion === 'string') device.appVersion = body.appVersion;
      if (typeof body.notifyCapable === 'string') device.notifyCapable = body.notifyCapable;
      if (typeof body.pushToken === 'string') device.pushToken = body.pushToken;
      if (typeof body.platform === 'string') device.platform = body.platform;
      if (typeof body.deviceName === 'string') device.name = body.deviceName;
      return { ok: true, deviceId: device.deviceId, serverTime: device.lastHeartbeatAt };
    }],

    ['POST', '/api/cloud/crash', 'device', ({ body, device }) => {
      if (typeof body.type !== 'string' || typeof body.message !== 'string') fail(400, 'invalid_crash_report');
      state.crashReports.push({ ...body, deviceId: device.deviceId });
      return { ok: true };
    }],
    // The answer is not read by the app; a user token is optional.
    ['POST', '/api/client-error', 'none', ({ body }) => {
      state.clientErrors.push({ message: body.message, stack: body.stack, appVersion: body.appVersion });
      return { ok: true };
    }],

    ['GET', '/api/cloud/feature-flags', 'user', () => ({
      videoEnabled: true,
      digitalHumanEnabled: true,
      assistant_enabled: assistantEnabled(state),
    })],

    ['GET', '/api/cloud/settings/model', 'user', () => ({ model: '' })],

    ['GET', '/api/cloud/providers/list', 'user', () => ({ models: PROVIDERS.map((m) => ({ ...m })) })],

    ['GET', '/api/cloud/sessions', 'user', ({ user, url }) => {
      const raw = Number(url.searchParams.get('limit'));
      const limit = Number.isInteger(raw) && raw > 0 ? Math.min(raw, 200) : 50;
      const list = [...state.sessionsOf(user.id).values()]
        .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0))
        .slice(0, limit)
        .map(({ id, title, created_at, updated_at, last_message }) => ({
          id, title, created_at, updated_at, last_message,
        }));
      return { ok: true, sessions: list };
    }],

    ['POST', '/api/cloud/sessions', 'user', ({ user, body }) => {
      const id = text(body.id);
      if (!id) fail(400, 'session_id_required');
      if (!Array.isArray(body.messages)) fail(400, 'messages_required');
      const messages = body.messages.map((m, i) => {
        if (!m || typeof m !== 'object' || (m.role !== 'user' && m.role !== 'assistant')
          || typeof m.content !== 'string') {
          fail(400, 'invalid_message', `messages[${i}]: expected {role, content, created_at}`);
        }
        return {
          id: `srv_${id}_${i + 1}`,
          role: m.role,
          content: m.content,
          created_at: typeof m.created_at === 'string' && m.created_at ? m.created_at : new Date().toISOString(),
        };
      });
      const session = state.ensureSession(user.id, id, text(body.title));
      session.messages = messages;
      state.touchSession(session);
      return { ok: true, id, count: messages.length };
    }],

    // An unknown session has no history yet: the phone makes its main session itself.
    ['GET', /^\/api\/cloud\/sessions\/([^/]+)\/messages$/, 'user', ({ user, params }) => {
      const session = state.sessionsOf(user.id).get(params[0]);
      // The list as it is now (a late reply must not take in what came after);
      // its messages are never changed in place, so they are not copied one by one.
      return { ok: true, messages: session ? session.messages.slice() : [], taskStatus: 'idle' };
    }],

    // A repeat under the Idempotency-Key of an earlier message of the same
    // account gets that message's answer again, and nothing is done twice.
    ['POST', '/api/cloud/chat/direct', 'user', ({ user, body, req }) => {
      const key = text(req.headers['idempotency-key']);
      const earlier = key ? state.directChats.find((c) => c.userId === user.id && c.key === key) : null;
      if (earlier) return { ...earlier.answer };
      chatBillingGate(state);
      const message = typeof body.message === 'string' ? body.message : '';
      if (!message.trim() && !body.image) fail(400, 'message_required');
      const conversationId = text(body.conversationId);
      const chat = { userId: user.id, conversationId, message, ...(key ? { key } : {}) };
      state.directChats.push(chat);
      if (message.includes(ACCEPTED_MARKER)) {
        const questTaskId = text(body.questTaskId) || state.nextQuestId();
        const reply = chatReplyText(message.split(ACCEPTED_MARKER).join('').trim());
        streamAccepted(user.id, conversationId, reply);
        chat.answer = { ok: true, accepted: true, questTaskId };
      } else {
        chat.answer = { ok: true, reply: chatReplyText(message), conversationId };
      }
      return { ...chat.answer };
    }],

    ['POST', '/api/cloud/agent/chat', 'user', ({ body }) => {
      const message = typeof body.message === 'string' ? body.message : '';
      if (!message.trim()) fail(400, 'message_required');
      return { ok: true, reply: chatReplyText(message) };
    }],

    ['GET', '/api/cloud/events/pending', 'user', ({ user, url }) => {
      const raw = Number(url.searchParams.get('since'));
      const since = Number.isFinite(raw) && raw > 0 ? raw : 0;
      const log = state.eventLog(user.id);
      const newer = log.list.filter((e) => e.seq > since);
      const events = newer.slice(0, 200);
      // A cut page reports its own last seq, so the next poll picks up the rest.
      const latestSeq = newer.length > events.length ? events[events.length - 1].seq : log.seq;
      return { ok: true, events, latestSeq };
    }],

    ['POST', '/api/cloud/chat/offline-sync', 'user', ({ user, body }) => offlineSync(state, user, body)],

    // Cloud voice.
    ['GET', '/api/cloud/v1/tts', 'user', ({ res, url }) => {
      if (!text(url.searchParams.get('text'))) fail(400, 'text_required');
      const wav = silentWav();
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length, 'Cache-Control': 'no-store' });
      res.end(wav);
    }],

    ['POST', '/api/cloud/mobile/transcribe', 'user', ({ body }) => {
      const audio = body.audio;
      if (!audio || typeof audio !== 'object' || typeof audio.base64 !== 'string' || !audio.base64) {
        fail(400, 'audio_required');
      }
      noteRecording(state, audio);
      return { ok: true, accepted: true, text: recognise(state) };
    }],

    // Prompt polishing: the text back with a fixed request for a clear answer.
    ['POST', '/api/cloud/prompt/polish', 'user', ({ body }) => {
      const value = text(body.text);
      if (!value) fail(400, 'text_required');
      return { ok: true, polished: `${value}（请分点说明，语气正式）` };
    }],

    ['GET', '/api/cloud/inbox', 'user', ({ user, req }) => {
      const space = text(req.headers['x-space-id']) || 'personal';
      return { ok: true, items: state.inboxOf(user.id, space).map((item) => ({ ...item })) };
    }],

    ['POST', '/api/cloud/inbox', 'user', ({ user, body, req }) => {
      const value = typeof body.text === 'string' ? body.text.slice(0, 1000) : '';
      if (!value.trim()) fail(400, 'text_required');
      const space = text(req.headers['x-space-id']) || 'personal';
      const item = state.addInboxItem(user.id, space, { text: value, src: body.src });
      hub.broadcastToUser(user.id, inboxFrame(item));
      return { ok: true, id: item.id };
    }],

    // The command relay, the media relay and the stand-in desktop.
    // Commands queued for the phone itself (WeChat replies), ahead of the relay's own.
    ...phoneCommandRoutes(ctx),
    ...buildDesktopRoutes(ctx, { inboxFrame }).routes,

    ['GET', '/api/cloud/relay/pending', 'user', () => ({
      ok: true,
      items: [],
      pendingCommands: 0,
      serverTime: new Date().toISOString(),
    })],
    ...proactiveRoutes(ctx),
  ];

  // Voice-call summaries and call learning.
  routes.push(...buildVoiceRoutes(ctx));
  // Visual memories of video calls.
  routes.push(...visualRoutes(ctx));
  // The demo enterprise, relay files and the weather stand-in.
  routes.push(...enterpriseRoutes(ctx));
  // The settings screen: status, balance, wallet, profile, permissions, space, deletion.
  routes.push(...settingsRoutes(ctx));

  // Plans, subscription, balance and payment orders; friends.
  routes.push(...billingRoutes(ctx));
  routes.push(...friendRoutes({ ...ctx, inboxFrame }));

  // Growth, memories, follow-learning recognition and meetings.
  routes.push(...buildLearningRoutes(ctx));

  // Platform-development permissions, the capability radar and the release review.
  routes.push(...radarRoutes(ctx));

  // The to-do ledger, the desktop QR login and the skill market.
  routes.push(...worktoolsRoutes(ctx));
  // The desktop's quests (their commands go through the relay above) and the goal engine.
  ctx.questCommand = (record) => questCommand(ctx, record);
  routes.push(...goalRoutes(ctx));
  // The account's vertical apps and their binding.
  routes.push(...verticalAppRoutes(ctx));
  // Digital-human and video-studio jobs.
  routes.push(...studioRoutes(ctx));

  return routes;
}

function inboxFrame(item) {
  const frame = { type: 'inbox_new', id: item.id, text: item.text, createdAt: item.created_at, src: item.src };
  if (item.data !== undefined) frame.data = item.data;
  if (item.file !== undefined) frame.file = item.file;
  return frame;
}

function isOfflineMessage(m) {
  return Boolean(m) && typeof m === 'object' && typeof m.id === 'string' && m.id !== ''
    && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string'
    && typeof m.createdAt === 'string';
}

// One offline exchange; the same operationId is accepted once and answered
// the same way every time after.
function offlineSync(state, user, body) {
  const operationId = text(body.operationId);
  if (!operationId || operationId.length > 200) fail(400, 'operation_id_required');
  const key = `${user.id}|${operationId}`;
  const earlier = state.offlineOps.get(key);
  if (earlier) return { ...earlier, duplicate: true };
  if (String(body.accountId) !== user.id) fail(403, 'account_mismatch');
  const conversationId = text(body.conversationId);
  if (!conversationId || typeof body.spaceId !== 'string' || !body.spaceId
    || !Array.isArray(body.messages) || !body.messages.every(isOfflineMessage)) {
    fail(400, 'invalid_offline_item');
  }
  const session = state.ensureSession(user.id, conversationId, '');
  const known = new Set(session.messages.map((m) => m.id));
  let added = 0;
  for (const m of body.messages) {
    const id = `offline_${m.id}`;
    if (known.has(id)) continue;
    session.messages.push({ id, role: m.role, content: m.content, created_at: m.createdAt });
    known.add(id);
    added += 1;
  }
  state.touchSession(session);
  const reply = { ok: true, operationId, synced: added };
  state.offlineOps.set(key, reply);
  return { ...reply, duplicate: false };
}

module.exports = { buildRoutes, inboxFrame, ACCEPTED_MARKER, REPLY_PREFIX };
