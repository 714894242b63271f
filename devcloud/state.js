// In-memory state of the stand-in cloud, with the seeded test account.
const { Buffer } = require('buffer');
const crypto = require('crypto');
const { freshDesktop } = require('./desktop');
const { createProactiveState } = require('./proactive');
const { createEnterpriseState } = require('./enterprise');
const { createSettingsState } = require('./settings');

const SEED_ACCOUNT = Object.freeze({
  id: 'u-demo-0001',
  username: 'demo',
  password: 'demo1234',
  phone: '13800138000',
  email: 'demo@example.com',
  smsCode: '123456',
});

// A second account, for two sign-ins side by side (two browser tabs).
const SECOND_ACCOUNT = Object.freeze({
  id: 'u-demo-0002',
  username: 'demo2',
  password: 'demo1234',
  phone: '13800138002',
  email: 'demo2@example.com',
});

const SMS_CODE_TTL_MS = 5 * 60 * 1000;
const MAX_EVENTS_PER_USER = 1000;
const MAX_INBOX_ITEMS = 200;

function sha256Hex(text) {
  return crypto.createHash('sha256').update(String(text), 'utf8').digest('hex');
}

function randomToken(prefix) {
  return prefix + crypto.randomBytes(24).toString('hex');
}

function sameDigest(a, b) {
  const x = Buffer.from(String(a));
  const y = Buffer.from(String(b));
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function nowIso() {
  return new Date().toISOString();
}

function emptyFaults() {
  return {
    delayMs: 0,
    status5xx: null, // {status, remaining} — remaining null means every call
    unauthorized: null, // {remaining}
    malformedJson: null, // {remaining}
    path: '', // HTTP faults apply only to paths starting with this, when set
    refuseSockets: false,
  };
}

class DevCloudState {
  constructor() {
    this.reset();
  }

  reset() {
    this.users = new Map(); // id -> user record (with passwordDigest)
    this.tokens = new Map(); // user token -> user id
    this.devices = new Map(); // device token -> device record
    this.smsCodes = new Map(); // scene:mobile -> {code, expiresAt}
    this.sessions = new Map(); // user id -> Map(session id -> session)
    this.events = new Map(); // user id -> {seq, list}
    this.inbox = new Map(); // user id|space -> items
    this.offlineOps = new Map(); // user id|operation id -> first reply
    this.voice = null; // voice-call summaries and learning, made by voice.js
    this.visual = null; // visual memories and video frames, made by visual.js
    this.studio = null; // digital-human and video-studio jobs, made by studio.js
    this.learning = null; // growth, memories and meetings, made by learning.js
    this.calls = null; // standard-call recognition switches, made by calls.js
    this.realtime = null; // realtime socket switches and sessions, made by realtime.js
    this.radar = null; // capability radar and release review, made by radar.js
    this.billing = null; // plans, orders, balances and subscriptions, made by billing.js
    this.friends = null; // friend requests and friendships, made by friends.js
    this.directChats = []; // {userId, conversationId, message} of every direct chat message
    this.worktools = null; // to-do ledger, QR login, skill market, remote desktop, made by worktools.js
    this.quests = null; // the desktop's quests and the goal engine, made by quests.js
    this.faults = emptyFaults();
    this.desktop = freshDesktop();
    this.counters = { user: 1, device: 0, inbox: 0, quest: 0 };
    // Gap between the session events of an accepted chat message.
    this.acceptedStepMs = 150;
    // Update manifest: 'current', 'newer', 'forced', 'nodigest' or 'malformed'.
    this.updateMode = 'current';
    this.manifestReads = 0;
    this.crashReports = []; // bodies of POST /api/cloud/crash
    this.clientErrors = []; // bodies of POST /api/client-error
    this.proactive = createProactiveState(SEED_ACCOUNT.id);
    this.enterprise = createEnterpriseState(SEED_ACCOUNT.id);
    this.settings = createSettingsState();
    this.addUser({
      id: SEED_ACCOUNT.id,
      username: SEED_ACCOUNT.username,
      passwordDigest: sha256Hex(SEED_ACCOUNT.password),
      phone: SEED_ACCOUNT.phone,
      email: SEED_ACCOUNT.email,
      registeredAt: '2026-01-01T00:00:00.000Z',
    });
    this.addUser({
      id: SECOND_ACCOUNT.id,
      username: SECOND_ACCOUNT.username,
      passwordDigest: sha256Hex(SECOND_ACCOUNT.password),
      phone: SECOND_ACCOUNT.phone,
      email: SECOND_ACCOUNT.email,
      registeredAt: '2026-01-01T00:00:00.000Z',
    });
  }

  clearFaults() {
    this.faults = emptyFaults();
  }

  addUser(fields) {
    const id = fields.id || `u-dev-${String(++this.counters.user).padStart(4, '0')}`;
    const user = {
      id,
      username: fields.username,
      passwordDigest: fields.passwordDigest,
      email: fields.email || '',
      avatar: fields.avatar || '',
      nickname: fields.nickname || '',
      phone: fields.phone || '',
      registeredAt: fields.registeredAt || nowIso(),
      mustChangePassword: Boolean(fields.mustChangePassword),
    };
    this.users.set(id, user);
    return user;
  }

  publicUser(user) {
    const out = {
      id: user.id,
      username: user.username,
      email: user.email,
      avatar: user.avatar,
      registeredAt: user.registeredAt,
    };
    if (user.phone) out.phone = user.phone;
    if (user.nickname) out.nickname = user.nickname;
    return out;
  }

  findByUsername(username) {
    for (const user of this.users.values()) if (user.username === username) return user;
    return null;
  }

  findByPhone(phone) {
    for (const user of this.users.values()) if (user.phone && user.phone === phone) return user;
    return null;
  }

  checkPassword(user, digest) {
    return typeof digest === 'string' && sameDigest(user.passwordDigest, digest.toLowerCase());
  }

  issueToken(userId) {
    const token = randomToken('dc_');
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token) {
    return this.tokens.delete(token);
  }

  userForToken(token) {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id ? this.users.get(id) || null : null;
  }

  authResult(user) {
    return {
      ok: true,
      token: this.issueToken(user.id),
      user: this.publicUser(user),
      mustChangePassword: user.mustChangePassword,
    };
  }

  // The stand-in's SMS gateway: every code is the fixed one.
  sendSms(mobile, scene) {
    this.smsCodes.set(`${scene}:${mobile}`, {
      code: SEED_ACCOUNT.smsCode,
      expiresAt: Date.now() + SMS_CODE_TTL_MS,
    });
  }

  // A code is good once, for the scene it was requested for.
  takeSmsCode(mobile, scene, code) {
    const key = `${scene}:${mobile}`;
    const entry = this.smsCodes.get(key);
    if (!entry || entry.expiresAt < Date.now() || entry.code !== String(code || '').trim()) {
      return false;
    }
    this.smsCodes.delete(key);
    return true;
  }

  registerDevice(userId, fields) {
    const device = {
      deviceId: `dev-${String(++this.counters.device).padStart(4, '0')}`,
      token: randomToken('dcdev_'),
      userId,
      name: fields.name,
      platform: fields.platform,
      pushToken: fields.pushToken,
      appVersion: fields.appVersion,
      notifyCapable: fields.notifyCapable,
      registeredAt: nowIso(),
      lastHeartbeatAt: null,
    };
    this.devices.set(device.token, device);
    return device;
  }

  sessionsOf(userId) {
    let map = this.sessions.get(userId);
    if (!map) {
      map = new Map();
      this.sessions.set(userId, map);
    }
    return map;
  }

  ensureSession(userId, id, title) {
    const map = this.sessionsOf(userId);
    let session = map.get(id);
    if (!session) {
      const at = nowIso();
      session = { id, title: title || '新对话', created_at: at, updated_at: at, last_message: '', messages: [] };
      map.set(id, session);
    } else if (title) {
      session.title = title;
    }
    return session;
  }

  touchSession(session) {
    session.updated_at = nowIso();
    const last = session.messages[session.messages.length - 1];
    session.last_message = last ? String(last.content).slice(0, 80) : '';
  }

  eventLog(userId) {
    let log = this.events.get(userId);
    if (!log) {
      log = { seq: 0, list: [] };
      this.events.set(userId, log);
    }
    return log;
  }

  pushEvent(userId, sessionId, payload) {
    const log = this.eventLog(userId);
    const event = { seq: ++log.seq, type: 'session-event', sessionId, createdAt: nowIso(), payload };
    log.list.push(event);
    if (log.list.length > MAX_EVENTS_PER_USER) log.list.splice(0, log.list.length - MAX_EVENTS_PER_USER);
    return event;
  }

  inboxOf(userId, space) {
    const key = `${userId}|${space || 'personal'}`;
    let list = this.inbox.get(key);
    if (!list) {
      list = [];
      this.inbox.set(key, list);
    }
    return list;
  }

  addInboxItem(userId, space, fields) {
    const list = this.inboxOf(userId, space);
    const item = {
      id: `inbox-${String(++this.counters.inbox).padStart(5, '0')}`,
      text: String(fields.text),
      created_at: nowIso(),
      src: typeof fields.src === 'string' ? fields.src : '',
    };
    if (fields.data !== undefined) item.data = fields.data;
    if (fields.file !== undefined) item.file = fields.file;
    list.push(item);
    if (list.length > MAX_INBOX_ITEMS) list.splice(0, list.length - MAX_INBOX_ITEMS);
    return item;
  }

  nextQuestId() {
    return `quest-dev_${++this.counters.quest}`;
  }
}

module.exports = { DevCloudState, SEED_ACCOUNT, SECOND_ACCOUNT, sha256Hex, nowIso };
