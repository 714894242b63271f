// The enterprise the demo account administers, for the chat's enterprise
// commands: members with onboarding and offboarding, the company wallet and
// member caps, approvals, tasks, usage, skills waiting for review, reminders;
// also the result files parked in the relay and a stand-in weather service.
// The enterprise screen's side: memberships of every account, mode switches,
// search and join, creation with its precheck, members and AI roles, invite
// codes, leaving and deleting, and each enterprise's WeChat channels.
const crypto = require('crypto');
const { Buffer } = require('buffer');
const { HttpError } = require('./http');

const TENANT_ID = 'ent-demo';
/**
 * Eleven digits without spaces or country code: a 1, then 3 to 9, then nine more.
 */
const MOBILE_RE = /^1[3-9]\d{9}$/;

/**
 * Throws, so a handler goes on only when its check passed. Without a detail the code doubles as
 * the message.
 */
function fail(status, code, detail) {
  throw new HttpError(status, code, detail || code);
}

/**
 * A missing value, a non-string and plain blanks all become the empty text, so callers can test a
 * field simply by its truth.
 */
function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Holds two separate views of the demo enterprise: members, read by the chat commands, and orgs
 * with their people, read by the management screen. A change in one does not appear in the other.
 * The name 张三 occurs twice in members, so offboarding by that name meets the ambiguous case.
 */
function createEnterpriseState(ownerId) {
  return {
    ownerId,
    tenantId: TENANT_ID,
    companyName: '岱川演示公司',
    personalBalanceYuan: 1000,
    members: [
      { name: '演示老板', username: 'demo', mobile: '13800138000', role: 'owner', yuan: 40 },
      { name: '张三', username: 'zhangsan', mobile: '13900001111', role: 'member', yuan: 12.5 },
      { name: '张三', username: 'zhangsan2', mobile: '13900002222', role: 'member', yuan: 3 },
      { name: '李四', username: 'lisi', mobile: '13900003333', role: 'member', yuan: 0 },
    ],
    wallet: { balanceYuan: 320, totalRecharged: 500, monthSpent: 180, todaySpent: 6.5 },
    caps: {},
    approvals: [
      { id: 'apv-1', applicant_name: '张三', category: '报销', amount: 120, status: 'pending' },
      { id: 'apv-2', applicant_name: '李四', category: '请假', amount: 0, status: 'pending' },
    ],
    tasks: [
      { assignee_name: '张三', title: '整理报价单', status: 'completed' },
      { assignee_name: '李四', title: '回访老客户', status: 'todo' },
    ],
    skills: [{ id: 'skill-1', name: '报价助手', author: '张三', description: '按客户需求生成报价单' }],
    reminders: [],
    // tenant id -> the enterprise as the management screen sees it
    orgs: new Map([[TENANT_ID, seedOrg(ownerId)]]),
    // user id -> current tenant id (null: personal); absent: the seeded default
    current: new Map(),
    orgSeq: 0,
    // relay id -> {fileName, mimeType, content (Buffer), preview}
    relayFiles: new Map([
      [
        'relay-demo-report',
        { fileName: '周报.md', mimeType: 'text/markdown', content: Buffer.from('# 本周周报\n完成报价单三份，回访客户两位。\n', 'utf8') },
      ],
    ]),
  };
}

const ROLE_NAMES = {
  owner: '创建人', admin: '管理员', finance: '财务', hr: 'HR', it_admin: 'IT', manager: '负责人', member: '成员', guest: '访客',
};
/**
 * memberOf asks for level 9 for administration, so owner and admin pass and manager (6) does not.
 */
const ROLE_LEVELS = { owner: 10, admin: 9, finance: 5, hr: 5, it_admin: 5, manager: 6, member: 1, guest: 0 };
// The words an AI role instruction may name, longest first.
const ROLE_WORDS = [['管理员', 'admin'], ['负责人', 'manager'], ['财务', 'finance'], ['成员', 'member'], ['访客', 'guest'], ['HR', 'hr'], ['IT', 'it_admin']];
/**
 * The keys a channel may have in an enterprise; channelOf checks against this set before it
 * creates an entry.
 */
const CHANNEL_TYPES = new Set(['official_account', 'mini_program']);

/**
 * 王五 starts as pending, which gives the approve route an application to decide from the start.
 */
function seedOrg(ownerId) {
  return {
    tenantId: TENANT_ID,
    companyName: '岱川演示公司',
    industry: '软件和信息技术服务业',
    status: 'active',
    people: [
      { user_id: ownerId, name: '演示老板', status: 'active', role_code: 'owner' },
      { user_id: 'u-zhangsan', name: '张三', status: 'active', role_code: 'member' },
      { user_id: 'u-lisi', name: '李四', status: 'active', role_code: 'finance' },
      { user_id: 'u-wangwu', name: '王五', status: 'pending', role_code: 'member' },
    ],
    channels: {},
  };
}

/**
 * The status is the person's own and tenant_status the enterprise's; the two can differ, as for
 * the owner of an enterprise still pending. An unknown role code serves as its own name and gets
 * level 0.
 */
function membershipOf(ent, org, person) {
  const m = {
    tenant_id: org.tenantId,
    company_name: org.companyName,
    industry: org.industry,
    status: person.status,
    tenant_status: org.status,
    role_code: person.role_code,
    role_name: ROLE_NAMES[person.role_code] || person.role_code,
    role_level: ROLE_LEVELS[person.role_code] ?? 0,
  };
  // the chat's enterprise commands read `role` of the seeded enterprise
  if (org.tenantId === ent.tenantId) m.role = person.role_code;
  return m;
}

/**
 * Finds pending applicants as well as active members, so a caller that needs an active one must
 * check the status itself.
 */
function personIn(org, userId) {
  return org.people.find((p) => p.user_id === userId) || null;
}

function orgOf(state, tenantId) {
  const org = state.enterprise.orgs.get(tenantId);
  if (!org) fail(404, 'enterprise_not_found', '企业不存在');
  return org;
}

// An active member of an active enterprise; with `admin`, of role level 9 or more.
function memberOf(state, user, tenantId, admin = false) {
  // The checks run in order: unknown enterprise 404, not an active member 403, role too low 403. A
  // pending applicant is treated like an outsider.
  const org = orgOf(state, tenantId);
  const person = personIn(org, user.id);
  if (!person || person.status !== 'active') fail(403, 'not_member', '不是企业成员');
  if (admin && (ROLE_LEVELS[person.role_code] ?? 0) < 9) fail(403, 'admin_required', '需要管理员权限');
  return { org, person };
}

function currentOf(state, user) {
  const ent = state.enterprise;
  // Uses has rather than the value, because a stored null means the user chose personal mode and
  // must not fall through to the seeded default.
  if (ent.current.has(user.id)) return ent.current.get(user.id);
  const org = ent.orgs.get(ent.tenantId);
  return org && personIn(org, user.id) ? ent.tenantId : null;
}

/**
 * Lists the names of the filled credentials but not their values, so replies built from it do not
 * carry the secrets.
 */
function channelView(type, ch) {
  const keys = Object.keys(ch.credentials).filter((k) => ch.credentials[k]);
  return { channel_type: type, app_id: ch.app_id, status: ch.status, configured: keys.length > 0, credential_keys: keys };
}

/**
 * Creates a disabled, empty channel on first use. The type is checked first, so an unknown name
 * leaves no entry behind.
 */
function channelOf(org, type) {
  if (!CHANNEL_TYPES.has(type)) fail(404, 'channel_type_unknown', '未知渠道');
  if (!org.channels[type]) org.channels[type] = { app_id: '', status: 'disabled', credentials: {} };
  return org.channels[type];
}

/**
 * Three bytes give four base64 characters, and then +, / and = are removed. So 6 bytes yield at
 * most 8 characters and sometimes fewer; callers ask for more than they need or pad the result.
 */
function randomText(bytes) {
  return crypto.randomBytes(bytes).toString('base64').replace(/[^A-Za-z0-9]/g, '');
}

// Only the owner of the seeded enterprise runs it.
function adminOf(state, user, tenantId) {
  const ent = state.enterprise;
  // Other enterprises answer 404 here even if they exist in orgs, because the wallet, approvals
  // and tasks belong to the seeded one alone.
  if (tenantId !== ent.tenantId) fail(404, 'enterprise_not_found', '不是企业成员');
  if (user.id !== ent.ownerId) fail(403, 'admin_required', '需要管理员权限');
  return ent;
}

/**
 * Idle means no spending, so a newly onboarded member, who starts at 0, is listed at once. The
 * seeded data gives a total of 4 with 李四 idle.
 */
function teamOf(ent) {
  return { total: ent.members.length, idle: ent.members.filter((m) => m.yuan <= 0).map((m) => m.name) };
}

function enterpriseRoutes({ state }) {
  const ent = () => state.enterprise;
  // The tenant id is the first group, so it arrives as params[0]. The suffix is regular expression
  // source, and a group in it, such as an approval id, becomes params[1].
  const E = (suffix) => new RegExp('^/api/cloud/v1/enterprises/([^/]+)' + suffix + '$');

  return [
    ['GET', '/api/cloud/v1/users/me/enterprises', 'user', ({ user }) => {
      const enterprises = [];
      for (const org of ent().orgs.values()) {
        const person = personIn(org, user.id);
        // Pending memberships are included too; their status field tells them apart.
        if (person) enterprises.push(membershipOf(ent(), org, person));
      }
      return { ok: true, enterprises, current_tenant_id: currentOf(state, user) };
    }],

    ...managementRoutes(state),

    ['POST', '/api/org/onboard', 'user', ({ user, body }) => {
      const e = adminOf(state, user, text(body.tenant_id));
      const name = text(body.name);
      const mobile = text(body.mobile);
      if (!name || !MOBILE_RE.test(mobile)) fail(400, 'invalid_member', '姓名或手机号不对');
      // The mobile number identifies a person. Onboarding a known number adds nothing and returns
      // the stored name, even if another name was sent, and no password.
      const known = e.members.find((m) => m.mobile === mobile);
      if (known) return { ok: true, existed: true, member: { ok: true, existed: true, name: known.name, team: teamOf(e) } };
      // Any role other than manager becomes member, so this route cannot create an owner or an
      // admin.
      const role = body.role === 'manager' ? 'manager' : 'member';
      e.members.push({ name, username: 'u' + mobile, mobile, role, yuan: 0 });
      // randomInt leaves out its upper bound, so the number has at most six digits and is padded:
      // 42 gives Dc000042. The password is not kept in the member entry, so this reply is where
      // the caller gets it.
      const initialPassword = 'Dc' + String(crypto.randomInt(0, 1000000)).padStart(6, '0');
      return { ok: true, existed: false, member: { ok: true, team: teamOf(e) }, initialPassword };
    }],

    ['POST', '/api/org/offboard', 'user', ({ user, body }) => {
      const e = adminOf(state, user, text(body.tenant_id));
      const who = text(body.member);
      // Matches the username or the full name: zhangsan finds one person, 张三 finds two.
      const found = e.members.filter((m) => m.username === who || m.name === who);
      if (found.length === 0) return { ok: false, msg: 'not_found' };
      if (found.length > 1) {
        // The last four digits of the mobile let the user tell people with the same name apart;
        // the username can then be sent back as an exact choice.
        return { ok: false, msg: 'ambiguous', candidates: found.map((m) => ({ name: m.name, tail: m.mobile.slice(-4), username: m.username })) };
      }
      const m = found[0];
      // Tested before the owner rule, so an owner who names themselves gets this answer. These
      // refusals are returned as ok false, not thrown as HTTP errors.
      if (m.username === user.username) return { ok: false, msg: 'cannot_remove_self' };
      if (m.role === 'owner') return { ok: false, msg: 'cannot_remove_owner' };
      e.members = e.members.filter((x) => x !== m);
      return { ok: true, removed: true, name: m.name };
    }],

    ['GET', E('/wallet'), 'user', ({ user, params }) => {
      const e = adminOf(state, user, params[0]);
      const me = e.members.find((m) => m.username === user.username);
      const data = {
        has_wallet: e.wallet.totalRecharged > 0,
        total_recharged: e.wallet.totalRecharged,
        balance_yuan: e.wallet.balanceYuan,
        month_spent: e.wallet.monthSpent,
        today_spent: e.wallet.todaySpent,
      };
      // Caps are stored by member name. Without a cap for the caller both fields are absent from
      // the reply, instead of being zero.
      if (me && e.caps[me.name] !== undefined) Object.assign(data, { my_cap_yuan: e.caps[me.name], my_month_yuan: me.yuan });
      return { ok: true, data };
    }],

    ['POST', E('/wallet/recharge'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      // Accepts numeric text such as "50". Empty text becomes 0 and other text NaN, and the next
      // check refuses both.
      const amount = Number(body.amount_yuan);
      if (!Number.isFinite(amount) || amount <= 0) fail(400, 'invalid_amount', '金额不对');
      if (amount > e.personalBalanceYuan) fail(402, 'insufficient_balance', `个人账户余额不足，只有 ${e.personalBalanceYuan} 元`);
      // Money moves from the personal account to the wallet, so these three figures change
      // together. Recharging 100 on the seeded data leaves 900 personal, 420 in the wallet and 600
      // recharged in total.
      e.personalBalanceYuan -= amount;
      e.wallet.balanceYuan += amount;
      e.wallet.totalRecharged += amount;
      return { ok: true, data: { amount_yuan: amount, balance_yuan: e.wallet.balanceYuan, personal_balance_yuan: e.personalBalanceYuan } };
    }],

    ['POST', E('/wallet/budget'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      const name = text(body.member_name);
      const member = e.members.find((m) => m.name === name);
      if (!member) fail(404, 'member_not_found', `没找到这位同事，现有成员：${e.members.map((m) => m.name).join('、')}`);
      // Missing or non-numeric input counts as 0, and 0 or less removes the cap rather than
      // setting one of zero.
      const cap = Number(body.monthly_cap_yuan) || 0;
      if (cap > 0) e.caps[name] = cap;
      else delete e.caps[name];
      return { ok: true, data: { member_name: name, monthly_cap_yuan: cap } };
    }],

    ['GET', E('/approvals/pending'), 'user', ({ user, params }) => {
      const e = adminOf(state, user, params[0]);
      // Copies the listed fields and leaves out status, which is pending for all of them here.
      return {
        ok: true,
        data: e.approvals.filter((a) => a.status === 'pending').map(({ id, applicant_name, category, amount }) => ({ id, applicant_name, category, amount })),
      };
    }],

    ['POST', E('/approvals/([^/]+)/decide'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      const a = e.approvals.find((x) => x.id === params[1]);
      if (!a) fail(404, 'approval_not_found');
      // A decision is final: a second one, even the same, gets 409 and the first stays.
      if (a.status !== 'pending') fail(409, 'already_decided', '已经处理过了');
      if (body.decision !== 'approved' && body.decision !== 'rejected') fail(400, 'invalid_decision');
      a.status = body.decision;
      return { ok: true, data: { reply: `${a.applicant_name}的${a.category}${a.status === 'approved' ? '批了' : '驳回了'}` } };
    }],

    ['POST', E('/tasks/assign-voice'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      const said = text(body.text);
      // Takes the first member in list order whose name occurs anywhere in the text, not the name
      // that is said first.
      const member = e.members.find((m) => said.includes(m.name));
      if (!member) fail(404, 'member_not_found', `没找到这位同事，现有成员：${e.members.map((m) => m.name).join('、')}`);
      // The title is what follows the name, less one leading 去 or 把, cut to 40 characters.
      // "让张三去整理报价单" gives 整理报价单; with nothing after the name it is 新任务.
      const title = said.slice(said.indexOf(member.name) + member.name.length).replace(/^[去把]?/, '').slice(0, 40) || '新任务';
      const task = { assignee_name: member.name, title, status: 'todo' };
      e.tasks.push(task);
      return { ok: true, data: { assignee_name: member.name, title, due_date: null } };
    }],

    ['GET', E('/tasks/board'), 'user', ({ user, params }) => ({ ok: true, data: adminOf(state, user, params[0]).tasks.map((t) => ({ ...t })) })],

    ['GET', E('/usage/summary'), 'user', ({ user, params }) => {
      const e = adminOf(state, user, params[0]);
      const members = e.members.map((m) => ({ name: m.name, yuan: m.yuan }));
      // Sorts a copy, so the members field of the reply keeps the stored order.
      const sorted = [...members].sort((a, b) => b.yuan - a.yuan);
      // On the seeded data the total is 55.5 with 3 active members. With fewer than six members
      // the top and bottom lists overlap. The weekly change is a fixed number, not computed.
      return {
        ok: true,
        data: {
          total_yuan: members.reduce((s, m) => s + m.yuan, 0),
          active_members: members.filter((m) => m.yuan > 0).length,
          top_members: sorted.slice(0, 3),
          bottom_members: [...sorted].reverse().slice(0, 3),
          wow_pct: 8,
          members,
        },
      };
    }],

    ['GET', '/api/skills/review/pending', 'user', ({ user }) => {
      // Skills have no tenant in their path, so the owner is checked directly rather than through
      // adminOf.
      if (user.id !== ent().ownerId) fail(403, 'admin_required');
      return { ok: true, skills: ent().skills.map((s) => ({ ...s })) };
    }],

    ['POST', /^\/api\/skills\/review\/([^/]+)$/, 'user', ({ user, params }) => {
      if (user.id !== ent().ownerId) fail(403, 'admin_required');
      const before = ent().skills.length;
      ent().skills = ent().skills.filter((s) => s.id !== params[0]);
      // An unchanged length means the filter met no skill with this id, which also happens when it
      // was already reviewed.
      if (ent().skills.length === before) fail(404, 'skill_not_found');
      return { ok: true };
    }],

    ['POST', '/api/cloud/v1/automation/parse', 'user', ({ body }) => {
      if (!text(body.description)) fail(400, 'description_required');
      // The description only has to be present: whatever it says, the answer is the schedule for
      // nine o'clock each day.
      return { ok: true, parsed: { cron_expr: '0 9 * * *' } };
    }],

    ['POST', '/api/cloud/v1/automation/tasks', 'user', ({ body }) => {
      if (!text(body.cron_expr)) fail(400, 'cron_required');
      ent().reminders.push({ name: text(body.name), cron_expr: text(body.cron_expr) });
      // Numbered by the list length after the push, so the first reminder is auto-1.
      return { ok: true, id: 'auto-' + ent().reminders.length };
    }],

    // Memories of the assistant: learning.js answers them.

    ['GET', /^\/api\/cloud\/relay\/([^/]+)\/download$/, 'user', ({ params }) => {
      const f = ent().relayFiles.get(params[0]);
      if (!f) fail(404, 'relay_not_found');
      // The size counts the raw bytes, not the longer base64 text.
      return { ok: true, base64: f.content.toString('base64'), fileName: f.fileName, size: f.content.length, mimeType: f.mimeType };
    }],

    ['GET', /^\/api\/cloud\/relay\/([^/]+)\/preview$/, 'user', ({ params }) => {
      const f = ent().relayFiles.get(params[0]);
      if (!f) fail(404, 'relay_not_found');
      // The preview is the separate text given when the file was added, not made from the content;
      // the seeded report has none and answers kind none.
      return f.preview ? { ok: true, kind: 'text', text: f.preview } : { ok: true, kind: 'none' };
    }],

    // The public weather service, in the shape of its j1 format.
    ['GET', /^\/weather\/([^/]*)$/, 'none', ({ params }) => ({
      current_condition: [
        { temp_C: '18', FeelsLikeC: '17', lang_zh: [{ value: '多云' }], weatherDesc: [{ value: 'Cloudy' }], humidity: '60', windspeedKmph: '9' },
      ],
      weather: [{ mintempC: '12', maxtempC: '21' }],
      nearest_area: [{ areaName: [{ value: params[0] || '北京' }] }],
    })],
  ];
}

// What the enterprise management screen calls, besides the membership list.
function managementRoutes(state) {
  const ent = () => state.enterprise;
  const E = (suffix) => new RegExp('^/api/cloud/v1/enterprises/([^/]+)' + suffix + '$');
  return [
    ['POST', '/api/cloud/v1/users/me/switch-mode', 'user', ({ user, body }) => {
      if (body.mode === 'personal') {
        // Null is stored instead of deleting the entry, because for currentOf an absent entry
        // means the seeded default.
        ent().current.set(user.id, null);
        return { ok: true, mode: 'personal' };
      }
      if (body.mode !== 'enterprise') fail(400, 'invalid_mode', '模式不对');
      const { org } = memberOf(state, user, text(body.tenant_id));
      // memberOf looks at the person's status, not the enterprise's. The owner of a newly created,
      // still pending enterprise gets this far and is stopped here.
      if (org.status !== 'active') fail(403, 'tenant_pending', '企业待平台审核');
      ent().current.set(user.id, org.tenantId);
      return { ok: true, mode: 'enterprise', tenant_id: org.tenantId };
    }],

    ['GET', '/api/cloud/v1/enterprises/search', 'user', ({ url }) => {
      const keyword = text(url.searchParams.get('keyword'));
      // A missing, zero or non-numeric limit becomes 20, and larger requests are cut to 50.
      const limit = Math.min(Number(url.searchParams.get('limit')) || 20, 50);
      // An empty keyword matches nothing rather than everything, and pending enterprises do not
      // appear. The count covers active people, so the seeded enterprise shows 3 of its 4.
      const data = [...ent().orgs.values()]
        .filter((o) => o.status === 'active' && keyword && o.companyName.includes(keyword))
        .slice(0, limit)
        .map((o) => ({ tenant_id: o.tenantId, company_name: o.companyName, industry: o.industry, member_count: o.people.filter((p) => p.status === 'active').length }));
      return { ok: true, data };
    }],

    ['POST', '/api/cloud/v1/enterprises/create-precheck', 'user', ({ user, body }) => {
      const name = text(body.company_name);
      if (!name) fail(400, 'company_name_required', '请输入企业名称');
      const same = [...ent().orgs.values()].find((o) => o.companyName === name);
      // Asked first, so the user's own enterprise is reported as own even while it is pending. An
      // active one of others comes with its id, a pending one without.
      if (same && personIn(same, user.id)) return { ok: true, dup: 'own', tenant: { tenant_id: same.tenantId } };
      if (same && same.status === 'active') return { ok: true, dup: 'active', tenant: { tenant_id: same.tenantId } };
      if (same) return { ok: true, dup: 'pending' };
      // names a company registry would know end in 有限公司
      if (name.endsWith('有限公司')) {
        return {
          ok: true,
          dup: null,
          source: 'registry',
          fields: { owner_name: '演示法人', tax_no: '91110108MA0000000X', industry: '软件和信息技术服务业', address: '北京市海淀区', registered_capital: '100万' },
        };
      }
      return { ok: true, dup: null, source: 'ai-infer', fields: { industry: '互联网' } };
    }],

    ['POST', '/api/cloud/v1/enterprises', 'user', ({ user, body }) => {
      const name = text(body.company_name);
      if (!name) fail(400, 'company_name_required', '请输入企业名称');
      // Checked here as well, since creation can be called without the precheck. Pending
      // enterprises count too, and the names must match exactly after trimming.
      if ([...ent().orgs.values()].some((o) => o.companyName === name)) fail(409, 'duplicate_name', `已经有叫「${name}」的企业了`);
      // A running counter rather than the size of the Map, so deleting an enterprise does not free
      // its id for the next one.
      ent().orgSeq += 1;
      const profile = body.profile && typeof body.profile === 'object' ? body.profile : {};
      // The industry comes from the request, then the profile, then a default. The enterprise
      // starts as active only when verified is exactly true, otherwise as pending. The creator is
      // its first person and, as owner, active at once.
      const org = {
        tenantId: 'ent-new-' + ent().orgSeq,
        companyName: name,
        industry: text(body.industry) || text(profile.industry) || '互联网',
        orgType: body.org_type === 'group' ? 'group' : 'company',
        profile,
        status: body.verified === true ? 'active' : 'pending',
        people: [{ user_id: user.id, name: user.nickname || user.username, status: 'active', role_code: 'owner' }],
        channels: {},
      };
      ent().orgs.set(org.tenantId, org);
      return { ok: true, tenant_id: org.tenantId, company_name: name, status: org.status };
    }],

    ['POST', E('/join'), 'user', ({ user, params, body }) => {
      const org = orgOf(state, params[0]);
      if (org.status !== 'active') fail(409, 'tenant_pending', '企业待平台审核');
      // A pending application counts as well, so applying twice gives 409 and not a second entry.
      if (personIn(org, user.id)) fail(409, 'already_member', '已经是成员或已申请');
      // Added as pending, without the rights of a member until the approve route makes the person
      // active.
      org.people.push({ user_id: user.id, name: user.nickname || user.username, status: 'pending', role_code: 'member', message: text(body.message) });
      return { ok: true };
    }],

    ['POST', E('/leave'), 'user', ({ user, params }) => {
      const org = orgOf(state, params[0]);
      const person = personIn(org, user.id);
      if (!person) fail(404, 'not_member', '不是企业成员');
      // Leaving would take the owner entry out of the enterprise, and the delete route requires
      // that entry.
      if (person.role_code === 'owner') fail(409, 'owner_cannot_leave', '创建人不能退出，请删除企业');
      org.people = org.people.filter((p) => p !== person);
      // Returns the user to personal mode if this was their current enterprise, stored or by the
      // seeded default. With null stored, applying again later does not bring the default back.
      if (ent().current.get(user.id) === org.tenantId || (!ent().current.has(user.id) && org.tenantId === ent().tenantId)) ent().current.set(user.id, null);
      return { ok: true };
    }],

    ['POST', E('/delete'), 'user', ({ user, params, body }) => {
      const org = orgOf(state, params[0]);
      const person = personIn(org, user.id);
      if (!person || person.role_code !== 'owner') fail(403, 'owner_required', '只有创建人可以删除企业');
      // The full name must be typed as a confirmation; blanks around it are ignored, any other
      // difference stops the deletion.
      if (text(body.confirmation_name) !== org.companyName) fail(400, 'confirmation_mismatch', '企业名称不一致');
      ent().orgs.delete(org.tenantId);
      // Sets values of keys that already exist, which does not disturb the iteration over the Map.
      // The next line then stores personal mode for people of this enterprise who had no choice
      // recorded.
      for (const [uid, tid] of ent().current) if (tid === org.tenantId) ent().current.set(uid, null);
      for (const p of org.people) if (!ent().current.has(p.user_id)) ent().current.set(p.user_id, null);
      return { ok: true };
    }],

    ['GET', E('/members'), 'user', ({ user, params }) => {
      const { org } = memberOf(state, user, params[0]);
      // Picks the fields one by one, so the message an applicant wrote stays out of the list.
      // Pending people are included, and any active member may read it.
      return { ok: true, data: org.people.map(({ user_id, name, status, role_code }) => ({ user_id, name, status, role_code })) };
    }],

    ['POST', E('/members/([^/]+)/approve'), 'user', ({ user, params, url }) => {
      const { org } = memberOf(state, user, params[0], true);
      const person = personIn(org, params[1]);
      // Active members are excluded, so a repeated request cannot reject someone who was already
      // approved.
      if (!person || person.status !== 'pending') fail(404, 'application_not_found', '没有这条申请');
      // Just the exact text true approves; any other value, or none, removes the application,
      // after which the person can apply again.
      if (url.searchParams.get('approved') === 'true') person.status = 'active';
      else org.people = org.people.filter((p) => p !== person);
      return { ok: true };
    }],

    ['DELETE', E('/members/([^/]+)'), 'user', ({ user, params }) => {
      const { org } = memberOf(state, user, params[0], true);
      const person = personIn(org, params[1]);
      if (!person) fail(404, 'member_not_found', '没有这位成员');
      // Holds for admins and for the owner themselves, so an enterprise keeps its owner until it
      // is deleted.
      if (person.role_code === 'owner') fail(409, 'cannot_remove_owner', '不能移除创建人');
      org.people = org.people.filter((p) => p !== person);
      return { ok: true };
    }],

    ['POST', E('/invite'), 'user', ({ user, params }) => {
      // Called for its checks alone; it throws unless the user is an active admin or owner.
      memberOf(state, user, params[0], true);
      // Six bytes give eight characters before the symbols are removed, which leaves some to spare
      // when cutting to six.
      return { ok: true, invite_code: 'INV-' + randomText(6).slice(0, 6).toUpperCase() };
    }],

    ['POST', E('/ai/role-assign'), 'user', ({ user, params, body }) => {
      const { org } = memberOf(state, user, params[0], true);
      const said = text(body.instruction);
      // Considers active people, in stored order, so an applicant cannot be given a role before
      // approval.
      const person = org.people.find((p) => p.status === 'active' && p.name && said.includes(p.name));
      // Instructions that cannot be carried out still answer ok true; the code field and the
      // message tell what went wrong.
      if (!person) return { ok: true, need_confirm: false, code: 404, msg: '没找到指令里的成员' };
      // Looks for the role after the name, so in "把管理员李四设为财务" the word 管理员 is passed over and 财务
      // is taken. If several roles follow the name, the order of ROLE_WORDS decides.
      const word = ROLE_WORDS.find(([w]) => said.slice(said.indexOf(person.name) + person.name.length).includes(w));
      if (!word) return { ok: true, need_confirm: false, code: 400, msg: '没听出要设成什么角色' };
      if (person.role_code === 'owner') return { ok: true, need_confirm: false, code: 409, msg: '创建人的角色不能改' };
      const description = `把「${person.name}」的角色从「${ROLE_NAMES[person.role_code]}」改为「${word[0]}」`;
      // Nothing changes on the first call. The client shows the description and sends the same
      // instruction again with confirm true, which is then worked out afresh.
      if (body.confirm !== true) return { ok: true, need_confirm: true, confirmation: { description }, code: 0, msg: description };
      // Each entry of ROLE_WORDS is a pair: the spoken word, used in the messages, and the role
      // code stored here.
      person.role_code = word[1];
      return { ok: true, need_confirm: false, code: 0, msg: `已把${person.name}设为${word[0]}` };
    }],

    ['GET', E('/channels'), 'user', ({ user, params }) => {
      const { org } = memberOf(state, user, params[0]);
      // Lists the channels that have an entry, so the seeded enterprise starts with an empty list.
      return { ok: true, data: Object.entries(org.channels).map(([type, ch]) => channelView(type, ch)) };
    }],

    ['PUT', E('/channels/([^/]+)'), 'user', ({ user, params, body }) => {
      const { org } = memberOf(state, user, params[0], true);
      const ch = channelOf(org, params[1]);
      const appId = text(body.app_id);
      if (!appId) fail(400, 'app_id_required', '请填写 AppID');
      ch.app_id = appId;
      // Anything but active, a missing status included, turns the channel off, so an update has to
      // repeat active to stay on.
      ch.status = body.status === 'active' ? 'active' : 'disabled';
      const creds = body.credentials && typeof body.credentials === 'object' ? body.credentials : {};
      // A blank or missing credential keeps its stored value. Since channelView returns names and
      // not values, a form can save other fields without knowing the secrets. Other keys are
      // ignored.
      for (const key of ['app_secret', 'token', 'encoding_aes_key']) if (text(creds[key])) ch.credentials[key] = text(creds[key]);
      return { ok: true, data: channelView(params[1], ch) };
    }],

    ['POST', E('/channels/official_account/generate-message-push-credentials'), 'user', ({ user, params }) => {
      const { org } = memberOf(state, user, params[0], true);
      const ch = channelOf(org, 'official_account');
      // Replaces the earlier token; the 24 bytes give at most 32 characters, fewer when symbols
      // were removed.
      ch.credentials.token = randomText(24).slice(0, 32);
      // The result has exactly 43 characters: the 48 bytes give up to 64, and the appended letters
      // fill in if removing symbols left too few.
      ch.credentials.encoding_aes_key = (randomText(48) + 'A'.repeat(43)).slice(0, 43);
      // Returns both values in full, unlike channelView, so the user can copy them from this
      // reply.
      return { ok: true, data: { token: ch.credentials.token, encoding_aes_key: ch.credentials.encoding_aes_key } };
    }],

    ['GET', E('/channels/([^/]+)/guide'), 'user', ({ user, params, req }) => {
      const { org } = memberOf(state, user, params[0]);
      if (!CHANNEL_TYPES.has(params[1])) fail(404, 'channel_type_unknown', '未知渠道');
      // Built from the host the client used, so the callback address has the same name and port as
      // the request.
      const origin = 'http://' + (req.headers.host || '127.0.0.1');
      return { ok: true, data: { callback_url: `${origin}/api/cloud/v1/wechat-mp/callback/${encodeURIComponent(org.tenantId)}` } };
    }],

    ['GET', E('/channels/([^/]+)/test'), 'user', ({ user, params }) => {
      const { org } = memberOf(state, user, params[0]);
      // Read directly and not through channelOf, so testing a channel does not create it; an
      // unknown type simply counts as not ready.
      const ch = org.channels[params[1]];
      // Needs an app id, an app secret and the active status; the token and the encoding key play
      // no part.
      const ready = !!ch && !!ch.app_id && !!ch.credentials.app_secret && ch.status === 'active';
      return { ok: true, data: { ok: ready, message: ready ? '配置完整，已启用' : '缺少 AppID、AppSecret 或未启用' } };
    }],
  ];
}

// A result file parked in the relay for the phone, from a test.
function addRelayFile(state, body) {
  // A given id replaces a file already stored under it; without one a random id is made and
  // returned.
  const relayId = text(body.relayId) || 'relay-' + crypto.randomUUID();
  const fileName = text(body.fileName) || 'file.txt';
  // The text is taken as it is, without trimming, and a non-string gives an empty file. The size
  // returned below is in UTF-8 bytes, so 周报 counts as 6.
  const content = Buffer.from(typeof body.text === 'string' ? body.text : '', 'utf8');
  // A blank preview is stored as undefined, which the preview route answers with kind none.
  state.enterprise.relayFiles.set(relayId, { fileName, mimeType: text(body.mimeType), content, preview: text(body.preview) || undefined });
  return { ok: true, relayId, fileName, size: content.length };
}

module.exports = { createEnterpriseState, enterpriseRoutes, addRelayFile, currentOf, TENANT_ID };
