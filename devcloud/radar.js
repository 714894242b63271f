// The capability radar and the release review of the stand-in cloud: the
// platform-development permissions, per-account radar settings, proposals with
// their decisions and deliveries, the desktops' scan reports, and the
// administration area's release state with approve, promote and withdraw.
const crypto = require('crypto');
const { HttpError } = require('./http');

const RADAR = '/api/cloud/capability-radar';
const ADMIN = '/api/admin';
const PAGE = 30;
const SOURCE_IDS = ['kimi', 'codex', 'claude', 'doubao', 'workbuddy', 'hermes', 'grok-bot', 'qwen'];
/**
 * Allows 1 to 160 characters: one letter or digit, then up to 159 more that may include : _ . and
 * -. A seeded id that does not fit is replaced by a generated one.
 */
const PROPOSAL_RE = /^[A-Za-z0-9][A-Za-z0-9:_.-]{0,159}$/;
// The stand-in's administrator; its password travels as typed, as the review sends it.
const ADMIN_ACCOUNT = { username: 'root', password: 'admin1234' };

function fail(status, code) {
  throw new HttpError(status, code);
}

/**
 * Serves both the proposal digests and the account tag in a notice, which carries a hash in place
 * of the user id.
 */
function sha256Hex(text) {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Returns a new object with its own sources array on each call, so changing one account's settings
 * cannot reach another's.
 */
function defaultSettings() {
  return { enabled: false, notifyEnabled: false, taskDiscoveryEnabled: false, scanIntervalHours: 24, maxProposalsPerDay: 3, sources: ['codex', 'claude'] };
}

/**
 * The list is kept newest first, and withdrawal depends on that order when it looks for the
 * release to fall back to. The pointers name the published version per platform, so they start at
 * 1.0.0 while 1.1.0 waits for review.
 */
function seedReleases() {
  const at = '2026-03-01T08:00:00.000Z';
  return {
    releases: [
      {
        version: '1.1.0',
        status: 'pending_review',
        platforms: ['win', 'app'],
        notes: '修复登录与通知问题',
        createdAt: at,
        submittedAt: at,
        sha512short: 'c0ffee00',
        winUrl: '/downloads/daichuan-1.1.0.exe',
        appUrl: '/downloads/daichuan-update.apk',
        appVersionCode: 2,
      },
      {
        version: '1.0.0',
        status: 'published',
        platforms: ['win', 'app'],
        notes: '首个正式版本',
        createdAt: at,
        submittedAt: at,
        publishedAt: at,
        winUrl: '/downloads/daichuan-1.0.0.exe',
        appUrl: '/downloads/daichuan-update.apk',
        appVersionCode: 1,
      },
    ],
    pointers: { win: '1.0.0', app: '1.0.0' },
  };
}

/**
 * Created on first use. Settings, scans and permissions are kept per user, while the admin part is
 * a single one for the whole cloud, whichever account is signed in.
 */
function radarOf(state) {
  if (!state.radar) {
    state.radar = {
      seq: 0,
      permissions: new Map(), // userId -> {platformDevelopment, releaseReview}
      settings: new Map(), // userId -> settings
      proposals: new Map(), // id -> proposal (with userId)
      scans: new Map(), // userId -> reports
      decisions: [], // {userId, proposalId, action, body}
      admin: { tokens: new Set(), actions: [], ...seedReleases() },
    };
  }
  return state.radar;
}

// What the content of a proposal hashes to; it changes with every edit.
function digestOf(p) {
  // Leaves out the digest itself as well as status and delivery, so approving a proposal or moving
  // its delivery on does not invalidate the digest the phone holds. The rest is hashed as JSON, so
  // the order in which keys were added counts too.
  const { digest: _d, delivery: _dl, status: _s, ...content } = p;
  return sha256Hex(JSON.stringify(content));
}

function makeProposal(userId, fields, seq) {
  const p = {
    id: typeof fields.id === 'string' && PROPOSAL_RE.test(fields.id) ? fields.id : `cap-dev-${seq}`,
    userId,
    kind: fields.kind === 'task_skill' ? 'task_skill' : 'product_update',
    title: fields.title || '技能目录接入',
    summary: fields.summary || '把公开的技能目录接入桌面，按任务推荐可用技能。',
    whyUseful: fields.whyUseful || '你的任务里常有重复的整理工作。',
    integrationPlan: fields.integrationPlan || '在授权的源码工作区开发，独立测试后交衡枢验收。',
    benefits: fields.benefits || ['少做重复整理'],
    risks: fields.risks || ['许可条款待核实'],
    estimatedCost: fields.estimatedCost || '约 2 元模型费用',
    license: fields.license || 'MIT',
    sources: fields.sources || [
      { product: 'Codex', url: 'https://github.com/openai/codex/releases', title: 'Codex 发行说明', excerpt: '新增技能目录' },
    ],
    createdAt: fields.createdAt || new Date().toISOString(),
    status: fields.status || 'pending',
  };
  // Copied only when given, so absent fields do not appear as undefined. This has to come before
  // the digest, since all of them except delivery are part of the hashed content.
  for (const key of ['taskContext', 'taskId', 'deviceId', 'delivery', 'result']) {
    if (fields[key] !== undefined) p[key] = fields[key];
  }
  p.digest = digestOf(p);
  // The delivery is tied to the proposal's id and digest, overriding what the seed contained. It
  // can follow the digest because delivery is not hashed.
  if (p.delivery) p.delivery = { ...p.delivery, proposalId: p.id, digest: p.digest };
  return p;
}

function publicProposal(p) {
  const { userId, ...rest } = p;
  return { ...rest, userId };
}

/**
 * Another user's proposal gives the same 404 as an unknown id.
 */
function owned(radar, user, id) {
  const p = radar.proposals.get(id);
  if (!p || p.userId !== user.id) fail(404, 'proposal_not_found');
  return p;
}

/**
 * The phone sends back the digest of what it displayed; a proposal replaced with other content in
 * the meantime no longer matches, so a decision cannot land on text the user has not seen.
 */
function requireFresh(p, body) {
  if (body.expectedDigest !== p.digest) fail(409, 'proposal_digest_mismatch');
}

/**
 * Checks the delivery the user decided on: same revision and same receipt. A receiptHash that is
 * missing on one side and null on the other counts as equal.
 */
function requireRevision(p, body) {
  if (!p.delivery || body.expectedRevision !== p.delivery.revision || (body.receiptHash ?? null) !== (p.delivery.receiptHash ?? null)) {
    fail(409, 'proposal_digest_mismatch');
  }
}

/**
 * Expects a delivery to exist; callers check first. Revision 3 becomes 4 and the event logged
 * carries 4, so a repeat of the same request still naming 3 is refused. The history keeps the last
 * 40 events.
 */
function advance(p, stage) {
  const revision = p.delivery.revision + 1;
  const events = [...(p.delivery.events || []), { revision, at: new Date().toISOString(), stage, action: '手机批准' }].slice(-40);
  p.delivery = { ...p.delivery, revision, stage, events };
  return p.delivery;
}

/**
 * Hours run from 1 to 168 and proposals from 1 to 20, both whole numbers. Sources must be known,
 * at least one, and not repeated: ['codex', 'codex'] makes a set of 1 against a length of 2 and
 * fails. The result may be a falsy value other than false.
 */
function validSettings(s) {
  return (
    s && typeof s === 'object' &&
    typeof s.enabled === 'boolean' && typeof s.notifyEnabled === 'boolean' && typeof s.taskDiscoveryEnabled === 'boolean' &&
    Number.isInteger(s.scanIntervalHours) && s.scanIntervalHours >= 1 && s.scanIntervalHours <= 168 &&
    Number.isInteger(s.maxProposalsPerDay) && s.maxProposalsPerDay >= 1 && s.maxProposalsPerDay <= 20 &&
    Array.isArray(s.sources) && s.sources.length >= 1 && s.sources.every((x) => SOURCE_IDS.includes(x)) &&
    new Set(s.sources).size === s.sources.length
  );
}

/**
 * The prefix must be exactly "Bearer " with its space, seven characters, which slice removes. The
 * administration routes call this first, before looking at the body, mostly for the 401 it throws.
 */
function adminToken(radar, req) {
  const header = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  if (!token || !radar.admin.tokens.has(token)) fail(401, 'unauthorized');
  return token;
}

function releaseOf(admin, version) {
  return admin.releases.find((r) => r.version === version) || null;
}

function radarRoutes(ctx) {
  const { state } = ctx;
  const r = () => radarOf(state);

  return [
    ['GET', RADAR + '/settings', 'user', ({ user }) => ({ settings: { ...(r().settings.get(user.id) || defaultSettings()) } })],
    ['PUT', RADAR + '/settings', 'user', ({ user, body }) => {
      if (!validSettings(body.settings)) fail(400, 'invalid_settings');
      const s = body.settings;
      // Copied field by field, so anything else in the body is not stored, and the sources array
      // is separate from the request's.
      const saved = {
        enabled: s.enabled, notifyEnabled: s.notifyEnabled, taskDiscoveryEnabled: s.taskDiscoveryEnabled,
        scanIntervalHours: s.scanIntervalHours, maxProposalsPerDay: s.maxProposalsPerDay, sources: [...s.sources],
      };
      r().settings.set(user.id, saved);
      return { settings: { ...saved } };
    }],

    ['GET', RADAR + '/scan-status', 'user', ({ user }) => ({ scans: (r().scans.get(user.id) || []).map((x) => ({ ...x })) })],

    // Newest first; the cursor is the index of the next proposal.
    ['GET', RADAR + '/proposals', 'user', ({ user, url }) => {
      // A Map keeps insertion order, so reversing it gives newest first. radarControl relies on
      // this to bring a replaced proposal to the top.
      const mine = [...r().proposals.values()].filter((p) => p.userId === user.id).reverse();
      const raw = url.searchParams.get('cursor');
      let from = 0;
      if (raw !== null) {
        if (!/^i[0-9]+$/.test(raw)) fail(400, 'invalid_cursor');
        from = Number(raw.slice(1));
      }
      const page = mine.slice(from, from + PAGE);
      // With 70 proposals the cursors run i30, i60, then null, since 60 + 30 is not below 70. A
      // cursor beyond the end gives an empty page and null.
      const next = from + PAGE < mine.length ? `i${from + PAGE}` : null;
      return { proposals: page.map(publicProposal), nextCursor: next };
    }],

    ['GET', /^\/api\/cloud\/capability-radar\/proposals\/([^/]+)$/, 'user', ({ user, params }) => ({
      proposal: publicProposal(owned(r(), user, params[0])),
    })],

    ['POST', /^\/api\/cloud\/capability-radar\/proposals\/([^/]+)\/decision$/, 'user', ({ user, params, body }) => {
      const p = owned(r(), user, params[0]);
      if (body.decision !== 'approve' && body.decision !== 'reject') fail(400, 'invalid_decision');
      requireFresh(p, body);
      // A proposal is decided once. The digest does not change with the status, so without this
      // check a repeated request would still pass requireFresh.
      if (p.status !== 'pending') fail(409, 'proposal_already_decided');
      p.status = body.decision === 'approve' ? 'approved' : 'rejected';
      r().decisions.push({ userId: user.id, proposalId: p.id, action: 'decision', body });
      return { proposal: publicProposal(p) };
    }],

    ['POST', /^\/api\/cloud\/capability-radar\/proposals\/([^/]+)\/(build-decision|install-decision|retry)$/, 'user', ({ user, params, body }) => {
      const p = owned(r(), user, params[0]);
      const action = params[1];
      requireFresh(p, body);
      if (!p.delivery) fail(409, 'delivery_not_ready');
      // retry compares the revision but not the receipt, and needs a delivery blocked in
      // verification. The two approvals go through requireRevision, which compares both.
      if (action === 'retry') {
        if (body.expectedRevision !== p.delivery.revision) fail(409, 'proposal_digest_mismatch');
        if (p.delivery.stage !== 'verification_blocked') fail(409, 'delivery_stage_mismatch');
        advance(p, 'verification_required');
      } else {
        requireRevision(p, body);
        if (action === 'build-decision') {
          if (p.delivery.stage !== 'awaiting_build_approval') fail(409, 'delivery_stage_mismatch');
          advance(p, 'build_approved');
        } else {
          const release = p.delivery.release;
          // Platform and hash must match within the same artifact; a hash belonging to another
          // platform does not count. Without a release this is falsy, and the check below stops at
          // !known before it reads release.version.
          const known = release && release.artifacts.some((a) => a.platform === body.platform && a.sha256 === body.sha256);
          if (p.delivery.stage !== 'published' || body.deviceId !== p.deviceId || !known || body.version !== release.version) {
            fail(409, 'delivery_stage_mismatch');
          }
          advance(p, 'install_approved');
        }
      }
      // Reached when the checks have passed, so refused attempts are not among the decisions a
      // test reads.
      r().decisions.push({ userId: user.id, proposalId: p.id, action, body });
      return { delivery: { ...p.delivery } };
    }],

    // The administration area: its own sign-in, never the user's cloud token.
    ['POST', ADMIN + '/login', 'none', ({ body }) => {
      if (body.username !== ADMIN_ACCOUNT.username || body.password !== ADMIN_ACCOUNT.password) fail(401, 'invalid_credentials');
      const token = `adm-${crypto.randomBytes(8).toString('hex')}`;
      // Tokens are collected in a set, so several sign-ins are valid side by side and logging out
      // ends one of them.
      r().admin.tokens.add(token);
      return { token, user: { username: ADMIN_ACCOUNT.username, role: 'admin' } };
    }],
    ['POST', ADMIN + '/logout', 'none', ({ req }) => {
      const header = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
      // delete tells whether the session existed. An unknown or missing token is still answered
      // ok, but the recorded action shows ended as false.
      const ended = r().admin.tokens.delete(header.replace(/^Bearer /, ''));
      r().admin.actions.push({ action: 'logout', ended });
      return { ok: true };
    }],
    ['GET', ADMIN + '/release/state', 'none', ({ req }) => {
      adminToken(r(), req);
      const { releases, pointers } = r().admin;
      // Copies down to the platforms array, so a caller cannot change the stored releases through
      // the answer.
      return { ok: true, releases: releases.map((x) => ({ ...x, platforms: [...x.platforms] })), pointers: { ...pointers } };
    }],
    ['POST', ADMIN + '/release/approve', 'none', ({ req, body }) => {
      adminToken(r(), req);
      const rel = releaseOf(r().admin, body.version);
      if (!rel) fail(404, 'not_found');
      if (rel.status !== 'pending_review' && rel.status !== 'candidate') fail(409, 'not_candidate');
      // Approval is a flag beside the status, which stays as it was until promotion. Approving
      // twice is therefore accepted and logged twice.
      rel.approved = true;
      r().admin.actions.push({ action: 'approve', version: rel.version, note: body.note });
      return { ok: true };
    }],
    ['POST', ADMIN + '/release/promote', 'none', ({ req, body }) => {
      adminToken(r(), req);
      const admin = r().admin;
      const rel = releaseOf(admin, body.version);
      if (!rel) fail(404, 'not_found');
      // Tested before the approval, because promotion deletes that flag: a repeated promote then
      // reports already_published rather than no_approval.
      if (rel.status === 'published') fail(409, 'already_published');
      if (!rel.approved) fail(409, 'no_approval');
      rel.status = 'published';
      rel.publishedAt = new Date().toISOString();
      // The approval is used up here. Since approve takes only pending or candidate releases, a
      // release withdrawn later cannot be promoted again unless it is seeded anew.
      delete rel.approved;
      // Moves the platforms this release lists; a pointer for any other platform keeps its
      // version.
      for (const platform of rel.platforms) admin.pointers[platform] = rel.version;
      admin.actions.push({ action: 'promote', version: rel.version, appForce: body.appForce });
      return { ok: true };
    }],
    ['POST', ADMIN + '/release/withdraw', 'none', ({ req, body }) => {
      adminToken(r(), req);
      const admin = r().admin;
      const rel = releaseOf(admin, body.version);
      if (!rel) fail(404, 'not_found');
      if (rel.status !== 'published') fail(409, 'not_published');
      rel.status = 'withdrawn';
      rel.withdrawnAt = new Date().toISOString();
      rel.withdrawReason = typeof body.reason === 'string' ? body.reason : '';
      // the pointers go back to the newest other published release
      for (const platform of rel.platforms) {
        // Takes the first match in a newest-first list. If 1.1.0 was promoted and is withdrawn,
        // both pointers return to 1.0.0; withdrawing 1.0.0 as well leaves them null.
        const previous = admin.releases.find((x) => x !== rel && x.status === 'published' && x.platforms.includes(platform));
        admin.pointers[platform] = previous ? previous.version : null;
      }
      admin.actions.push({ action: 'withdraw', version: rel.version, reason: rel.withdrawReason });
      return { ok: true };
    }],
  ];
}

// POST /__control/radar: seeds a proposal (and, with `notify`, pushes its
// notice into the account's inbox), scan reports, permissions or a release.
// GET /__control/radar: the decisions and administration actions received.
function radarControl(state, method, user, body, push) {
  const radar = radarOf(state);
  if (method === 'GET') {
    return {
      ok: true,
      settings: radar.settings.get(user.id) || defaultSettings(),
      proposals: [...radar.proposals.values()].filter((p) => p.userId === user.id),
      decisions: radar.decisions.filter((d) => d.userId === user.id),
      admin: { releases: radar.admin.releases, pointers: radar.admin.pointers, actions: radar.admin.actions, sessions: radar.admin.tokens.size },
    };
  }
  const out = { ok: true };
  if (body.permissions && typeof body.permissions === 'object') {
    // An account without stored permissions starts with both granted, so a body naming one of them
    // changes that one and leaves the other true.
    const now = radar.permissions.get(user.id) || { platformDevelopment: true, releaseReview: true };
    radar.permissions.set(user.id, { ...now, ...body.permissions });
    out.permissions = radar.permissions.get(user.id);
  }
  if (Array.isArray(body.scans)) radar.scans.set(user.id, body.scans);
  if (body.release && typeof body.release === 'object') {
    // A release with the same version is removed first, then the new one goes to the front, which
    // makes it the newest for the withdrawal search.
    radar.admin.releases = radar.admin.releases.filter((x) => x.version !== body.release.version);
    radar.admin.releases.unshift({ ...body.release });
    out.release = body.release;
  }
  if (body.proposal && typeof body.proposal === 'object') {
    const p = makeProposal(user.id, body.proposal, ++radar.seq);
    // Setting an existing key in a Map keeps its old position, so the proposal is deleted first to
    // make a replaced one appear as the newest.
    radar.proposals.delete(p.id);
    radar.proposals.set(p.id, p);
    // Carries the digest from the time of sending, so the receiver can tell whether the proposal
    // it opens is still the announced one.
    const notice = { kind: 'capability_radar_proposal', proposalId: p.id, digest: p.digest, accountTag: sha256Hex(user.id) };
    out.proposal = publicProposal(p);
    out.notice = notice;
    if (body.notify) out.inboxItem = push({ text: typeof body.text === 'string' && body.text ? body.text : '阿川发现一项可能有用的新能力', data: notice });
  }
  return out;
}

module.exports = { radarRoutes, radarControl, radarOf, ADMIN_ACCOUNT };
