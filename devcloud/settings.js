// What the phone's settings screen reads and writes: the desktop status, the
// personal balance and the enterprise wallet, the profile's real name, account
// deletion, the platform-development permissions and the account's space.
const { HttpError } = require('./http');
const { radarOf } = require('./radar');
const { billingOf } = require('./billing');
const { currentOf } = require('./enterprise');

const DIGEST_RE = /^[0-9a-fA-F]{64}$/;

function fail(status, code, message) {
  throw new HttpError(status, code, message);
}

function createSettingsState() {
  return {
    nicknames: new Map(), // user id -> registered real name
    // user id -> {platformDevelopment, releaseReview}, or 'malformed' for a reply of another shape
    permissions: new Map(),
    deleted: [], // user names of deleted accounts
  };
}


function settingsRoutes({ state, hub }) {
  const s = () => state.settings;
  const ent = () => state.enterprise;
  const inEnterprise = (user) => user.id === ent().ownerId;

  return [
    ['GET', '/api/cloud/status', 'user', () => ({
      ok: true,
      device: 'DESKTOP-DEV',
      platform: 'win32',
      uptime: 90000,
      memory: { free: 2048, total: 16384 },
      cpu: 'Intel(R) Core(TM) i7',
      version: '2.3.0',
      stats: { conversations: 12, quest_tasks: 0, plans: 3, mobile_clients: 1 },
    })],

    ['GET', '/api/enterprise/wallet/me', 'user', ({ user }) =>
      inEnterprise(user)
        ? {
            ok: true,
            inEnterprise: true,
            enterpriseName: ent().companyName,
            balanceFen: Math.round(ent().wallet.balanceYuan * 100),
            todayCostFen: Math.round(ent().wallet.todaySpent * 100),
          }
        : { ok: true, inEnterprise: false }],

    ['GET', '/api/cloud/v1/user/profile', 'user', ({ user }) => ({ ok: true, nickname: s().nicknames.get(user.id) || '' })],

    // The real name is set once.
    ['PUT', '/api/cloud/v1/users/me', 'user', ({ user, body }) => {
      const name = typeof body.nickname === 'string' ? body.nickname.trim() : '';
      if (name.length < 2 || name.length > 20) fail(400, 'nickname_required', '姓名长度需在 2-20 个字符之间');
      if (s().nicknames.has(user.id)) fail(409, 'real_name_locked', '实名认证不可修改');
      s().nicknames.set(user.id, name);
      return { ok: true, nickname: name };
    }],

    ['GET', '/api/cloud/platform-development/permissions', 'user', ({ user }) => {
      // Switched here or by the radar's control (which starts from both allowed).
      const p = s().permissions.get(user.id);
      if (p === 'malformed') return { ok: true, platformDevelopment: 'true', releaseReview: false };
      const radar = radarOf(state).permissions.get(user.id);
      return { ok: true, platformDevelopment: false, releaseReview: false, ...(radar || {}), ...(p || {}) };
    }],

    ['POST', '/api/cloud/auth/delete-account', 'user', ({ user, body }) => {
      if (typeof body.password !== 'string' || !DIGEST_RE.test(body.password)) fail(400, 'password_hash_required');
      if (!state.checkPassword(user, body.password.toLowerCase())) fail(401, 'invalid_credentials');
      for (const [token, id] of [...state.tokens]) {
        if (id !== user.id) continue;
        state.revokeToken(token);
        hub.closeToken(token);
      }
      state.users.delete(user.id);
      s().deleted.push(user.username);
      return { ok: true };
    }],
  ];
}

// POST /__control/settings {username?, permissions?, balanceYuan?, nickname?}:
// switches for one account; GET answers what the stand-in holds for it.
function settingsControl(state, method, body, findUser) {
  const username = typeof body.username === 'string' && body.username ? body.username : 'demo';
  const user = findUser(username);
  const s = state.settings;
  if (method === 'POST' && user) {
    if (body.permissions === 'malformed' || (body.permissions && typeof body.permissions === 'object')) {
      s.permissions.set(user.id, body.permissions);
    }
    // the balance is the billing stand-in's
    if (typeof body.balanceYuan === 'number') billingOf(state).balances.set(user.id, Math.round(body.balanceYuan * 100));
    if (typeof body.nickname === 'string') s.nicknames.set(user.id, body.nickname);
  }
  const id = user ? user.id : '';
  return {
    ok: true,
    nickname: s.nicknames.get(id) || '',
    currentTenant: user ? currentOf(state, user) : null,
    permissions: s.permissions.get(id) || null,
    proactiveSettings: state.proactive.settings.get(id) || null,
    deleted: [...s.deleted],
  };
}

module.exports = { createSettingsState, settingsRoutes, settingsControl };
