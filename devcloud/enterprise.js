// The enterprise the demo account administers, for the chat's enterprise
// commands: members with onboarding and offboarding, the company wallet and
// member caps, approvals, tasks, usage, skills waiting for review, reminders;
// also the result files parked in the relay and a stand-in weather service.
const crypto = require('crypto');
const { Buffer } = require('buffer');
const { HttpError } = require('./http');

const TENANT_ID = 'ent-demo';
const MOBILE_RE = /^1[3-9]\d{9}$/;

function fail(status, code, detail) {
  throw new HttpError(status, code, detail || code);
}

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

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
    // relay id -> {fileName, mimeType, content (Buffer), preview}
    relayFiles: new Map([
      [
        'relay-demo-report',
        { fileName: '周报.md', mimeType: 'text/markdown', content: Buffer.from('# 本周周报\n完成报价单三份，回访客户两位。\n', 'utf8') },
      ],
    ]),
  };
}

function membershipOf(ent) {
  return { tenant_id: ent.tenantId, status: 'active', company_name: ent.companyName, role: 'owner', role_code: 'owner', role_name: '创建人', role_level: 100 };
}

// Only the owner of the seeded enterprise runs it.
function adminOf(state, user, tenantId) {
  const ent = state.enterprise;
  if (tenantId !== ent.tenantId) fail(404, 'enterprise_not_found', '不是企业成员');
  if (user.id !== ent.ownerId) fail(403, 'admin_required', '需要管理员权限');
  return ent;
}

function teamOf(ent) {
  return { total: ent.members.length, idle: ent.members.filter((m) => m.yuan <= 0).map((m) => m.name) };
}

function enterpriseRoutes({ state }) {
  const ent = () => state.enterprise;
  const E = (suffix) => new RegExp('^/api/cloud/v1/enterprises/([^/]+)' + suffix + '$');

  return [
    ['GET', '/api/cloud/v1/users/me/enterprises', 'user', ({ user }) =>
      user.id === ent().ownerId
        ? { ok: true, enterprises: [membershipOf(ent())], current_tenant_id: state.settings.currentTenant.get(user.id) || null }
        : { ok: true, enterprises: [], current_tenant_id: null }],

    ['POST', '/api/org/onboard', 'user', ({ user, body }) => {
      const e = adminOf(state, user, text(body.tenant_id));
      const name = text(body.name);
      const mobile = text(body.mobile);
      if (!name || !MOBILE_RE.test(mobile)) fail(400, 'invalid_member', '姓名或手机号不对');
      const known = e.members.find((m) => m.mobile === mobile);
      if (known) return { ok: true, existed: true, member: { ok: true, existed: true, name: known.name, team: teamOf(e) } };
      const role = body.role === 'manager' ? 'manager' : 'member';
      e.members.push({ name, username: 'u' + mobile, mobile, role, yuan: 0 });
      const initialPassword = 'Dc' + String(crypto.randomInt(0, 1000000)).padStart(6, '0');
      return { ok: true, existed: false, member: { ok: true, team: teamOf(e) }, initialPassword };
    }],

    ['POST', '/api/org/offboard', 'user', ({ user, body }) => {
      const e = adminOf(state, user, text(body.tenant_id));
      const who = text(body.member);
      const found = e.members.filter((m) => m.username === who || m.name === who);
      if (found.length === 0) return { ok: false, msg: 'not_found' };
      if (found.length > 1) {
        return { ok: false, msg: 'ambiguous', candidates: found.map((m) => ({ name: m.name, tail: m.mobile.slice(-4), username: m.username })) };
      }
      const m = found[0];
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
      if (me && e.caps[me.name] !== undefined) Object.assign(data, { my_cap_yuan: e.caps[me.name], my_month_yuan: me.yuan });
      return { ok: true, data };
    }],

    ['POST', E('/wallet/recharge'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      const amount = Number(body.amount_yuan);
      if (!Number.isFinite(amount) || amount <= 0) fail(400, 'invalid_amount', '金额不对');
      if (amount > e.personalBalanceYuan) fail(402, 'insufficient_balance', `个人账户余额不足，只有 ${e.personalBalanceYuan} 元`);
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
      const cap = Number(body.monthly_cap_yuan) || 0;
      if (cap > 0) e.caps[name] = cap;
      else delete e.caps[name];
      return { ok: true, data: { member_name: name, monthly_cap_yuan: cap } };
    }],

    ['GET', E('/approvals/pending'), 'user', ({ user, params }) => {
      const e = adminOf(state, user, params[0]);
      return {
        ok: true,
        data: e.approvals.filter((a) => a.status === 'pending').map(({ id, applicant_name, category, amount }) => ({ id, applicant_name, category, amount })),
      };
    }],

    ['POST', E('/approvals/([^/]+)/decide'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      const a = e.approvals.find((x) => x.id === params[1]);
      if (!a) fail(404, 'approval_not_found');
      if (a.status !== 'pending') fail(409, 'already_decided', '已经处理过了');
      if (body.decision !== 'approved' && body.decision !== 'rejected') fail(400, 'invalid_decision');
      a.status = body.decision;
      return { ok: true, data: { reply: `${a.applicant_name}的${a.category}${a.status === 'approved' ? '批了' : '驳回了'}` } };
    }],

    ['POST', E('/tasks/assign-voice'), 'user', ({ user, params, body }) => {
      const e = adminOf(state, user, params[0]);
      const said = text(body.text);
      const member = e.members.find((m) => said.includes(m.name));
      if (!member) fail(404, 'member_not_found', `没找到这位同事，现有成员：${e.members.map((m) => m.name).join('、')}`);
      const title = said.slice(said.indexOf(member.name) + member.name.length).replace(/^[去把]?/, '').slice(0, 40) || '新任务';
      const task = { assignee_name: member.name, title, status: 'todo' };
      e.tasks.push(task);
      return { ok: true, data: { assignee_name: member.name, title, due_date: null } };
    }],

    ['GET', E('/tasks/board'), 'user', ({ user, params }) => ({ ok: true, data: adminOf(state, user, params[0]).tasks.map((t) => ({ ...t })) })],

    ['GET', E('/usage/summary'), 'user', ({ user, params }) => {
      const e = adminOf(state, user, params[0]);
      const members = e.members.map((m) => ({ name: m.name, yuan: m.yuan }));
      const sorted = [...members].sort((a, b) => b.yuan - a.yuan);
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
      if (user.id !== ent().ownerId) fail(403, 'admin_required');
      return { ok: true, skills: ent().skills.map((s) => ({ ...s })) };
    }],

    ['POST', /^\/api\/skills\/review\/([^/]+)$/, 'user', ({ user, params }) => {
      if (user.id !== ent().ownerId) fail(403, 'admin_required');
      const before = ent().skills.length;
      ent().skills = ent().skills.filter((s) => s.id !== params[0]);
      if (ent().skills.length === before) fail(404, 'skill_not_found');
      return { ok: true };
    }],

    ['POST', '/api/cloud/v1/automation/parse', 'user', ({ body }) => {
      if (!text(body.description)) fail(400, 'description_required');
      return { ok: true, parsed: { cron_expr: '0 9 * * *' } };
    }],

    ['POST', '/api/cloud/v1/automation/tasks', 'user', ({ body }) => {
      if (!text(body.cron_expr)) fail(400, 'cron_required');
      ent().reminders.push({ name: text(body.name), cron_expr: text(body.cron_expr) });
      return { ok: true, id: 'auto-' + ent().reminders.length };
    }],

    // Memories of the assistant: learning.js answers them.

    ['GET', /^\/api\/cloud\/relay\/([^/]+)\/download$/, 'user', ({ params }) => {
      const f = ent().relayFiles.get(params[0]);
      if (!f) fail(404, 'relay_not_found');
      return { ok: true, base64: f.content.toString('base64'), fileName: f.fileName, size: f.content.length, mimeType: f.mimeType };
    }],

    ['GET', /^\/api\/cloud\/relay\/([^/]+)\/preview$/, 'user', ({ params }) => {
      const f = ent().relayFiles.get(params[0]);
      if (!f) fail(404, 'relay_not_found');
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

// A result file parked in the relay for the phone, from a test.
function addRelayFile(state, body) {
  const relayId = text(body.relayId) || 'relay-' + crypto.randomUUID();
  const fileName = text(body.fileName) || 'file.txt';
  const content = Buffer.from(typeof body.text === 'string' ? body.text : '', 'utf8');
  state.enterprise.relayFiles.set(relayId, { fileName, mimeType: text(body.mimeType), content, preview: text(body.preview) || undefined });
  return { ok: true, relayId, fileName, size: content.length };
}

module.exports = { createEnterpriseState, enterpriseRoutes, addRelayFile, TENANT_ID };
