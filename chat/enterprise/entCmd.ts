// Enterprise chat commands: short spoken-style sentences that run the company
// from the chat, some over two or three messages. The conversation state
// belongs to the account, token and space that started it; any switch drops
// it, so a "确认" can only ever complete the signed-in account's own action.
import { api } from '../../services/api';
import { errText } from '../../services/errText';
import { scopeStamp, takeScopeGuard, type ScopeGuard } from '../../services/scope';
import {
  ADMIN_SKILLS_TEXT,
  alreadyListedText,
  CONFIRM_RE,
  DECISION_RE,
  ENT_MAX_UNITS,
  MOBILE_RE,
  NO_ENTERPRISE_SHORT,
  NO_ENTERPRISE_TEXT,
  OUTER_FALLBACK,
  SKILLS_APPROVE_RE,
  SKILLS_LIST_RE,
  TAIL_RE,
  approvalsListText,
  approvalsOf,
  askMobileText,
  assignText,
  boardOf,
  candidatesOf,
  capRemovalAsked,
  commandKeyOf,
  decisionTargets,
  entErrorText,
  isAdminRefusal,
  isWeatherQuestion,
  matchOffboardPhrase,
  matchOnboardPhrase,
  memberUsageText,
  messageOf,
  offboardAskText,
  onboardCardText,
  parseAmount,
  readDecision,
  reminderName,
  roleWord,
  skillsListText,
  skillsOf,
  statusOf,
  str,
  taskStatusText,
  teamBriefText,
  usagePeriodOf,
  usageText,
  walletText,
  yuan2,
  type CommandKey,
} from './entRules';
import type { ApprovalItem, EntCommandReply, EnterpriseMembership, OffboardCandidate } from './entTypes';
import { weatherCmd } from './weather';

const TAG = '[entCmd]';
/**
 * The three TTLs say how long a half-finished conversation waits for the next message: two minutes
 * for a mobile number, five for a removal, ninety seconds for a transfer.
 */
export const ONBOARD_TTL_MS = 120000;
export const OFFBOARD_TTL_MS = 300000;
export const TRANSFER_TTL_MS = 90000;
/**
 * Within this minute commands reuse the remembered membership, so a change on the server can go
 * unnoticed that long.
 */
export const ENT_CACHE_MS = 60000;

interface ConversationState {
  stamp: string;
  onboarding: { name: string; role: string; expiresAt: number } | null;
  /**
   * A null candidates means the member is settled and a confirm may act. A list means the name was
   * ambiguous and a tail number has to be picked first.
   */
  offboarding: { member: string; candidates: OffboardCandidate[] | null; expiresAt: number } | null;
  /**
   * The tenant is fixed when the amount is spoken, so the confirm pays the company chosen then,
   * whatever a later lookup would return.
   */
  transfer: { tenantId: string; amount: number; expiresAt: number } | null;
  /**
   * The list as last shown in the chat, less the items decided since. It has no deadline of its
   * own.
   */
  approvals: ApprovalItem[];
  membership: { value: EnterpriseMembership; at: number } | null;
}

function freshState(stamp: string): ConversationState {
  return { stamp, onboarding: null, offboarding: null, transfer: null, approvals: [], membership: null };
}

/**
 * Replaced as a whole when the stamp changes. Reach it through own(), and call own() again after a
 * wait, because a reference taken earlier may point to a discarded object.
 */
let state: ConversationState = freshState('');

// The state of the signed-in account and space; another one starts empty.
function own(): ConversationState {
  const stamp = scopeStamp();
  if (state.stamp !== stamp) state = freshState(stamp);
  return state;
}

export function resetEntStateForTests(): void {
  state = freshState('');
}

/**
 * An entry exactly at its deadline already counts as expired. Expired entries are not deleted
 * here, they merely read as null.
 */
const live = <T extends { expiresAt: number }>(r: T | null): T | null => (r && r.expiresAt > Date.now() ? r : null);

// Thrown when the account or space changed during a wait: the answer belongs
// to a chat that is gone.
class ScopeMoved extends Error {}

function checked(guard: ScopeGuard): void {
  if (!guard.isCurrent()) throw new ScopeMoved('scope_moved');
}

/**
 * For calls whose rejection needs no special wording: a result is handed on only while the scope
 * still holds, and a rejection passes straight through to the caller.
 */
async function after<T>(guard: ScopeGuard, work: Promise<T>): Promise<T> {
  const value = await work;
  checked(guard);
  return value;
}

const reply = (text: string): EntCommandReply => ({ text });

function entPath(m: EnterpriseMembership): string {
  // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" instead of adding a level.
  return '/api/cloud/v1/enterprises/' + encodeURIComponent(m.tenant_id);
}

/**
 * Finds the company that commands act for: the current one if it is active, otherwise the first
 * active one. With current B inactive and A active, A is used. Only a hit is cached, so someone
 * without a company is looked up again at the next command.
 */
async function myEnt(guard: ScopeGuard): Promise<EnterpriseMembership | null> {
  const cached = own().membership;
  if (cached && Date.now() - cached.at < ENT_CACHE_MS) return cached.value;
  const answer = (await after(guard, api.getMyEnterprises())) as { enterprises?: unknown; current_tenant_id?: unknown } | null;
  const list = (Array.isArray(answer?.enterprises) ? answer!.enterprises : []).filter(
    (e): e is EnterpriseMembership => !!e && typeof e === 'object' && !!str((e as EnterpriseMembership).tenant_id),
  );
  const current = str(answer?.current_tenant_id);
  const found =
    list.find((e) => str(e.tenant_id) === current && e.status === 'active') ?? list.find((e) => e.status === 'active') ?? null;
  // The id is stored in the same str() form the search compared, so later paths and bodies use one
  // form.
  if (found) own().membership = { value: { ...found, tenant_id: str(found.tenant_id) }, at: Date.now() };
  return found ? own().membership!.value : null;
}

// --- onboarding and offboarding

async function onboardDoCmd(guard: ScopeGuard, name: string, mobile: string, role: string): Promise<EntCommandReply> {
  const ent = await myEnt(guard);
  if (!ent) return reply(NO_ENTERPRISE_TEXT);
  let answer: Record<string, any>;
  try {
    answer = ((await api.entRequest('/api/org/onboard', {
      method: 'POST',
      body: { name, mobile, tenant_id: ent.tenant_id, role },
    })) ?? {}) as Record<string, any>;
  } catch (err) {
    // The scope check comes before any wording, so a failure from the former account is not
    // reported in the new one's chat.
    checked(guard);
    if (isAdminRefusal(err)) return reply(ADMIN_SKILLS_TEXT.replace('技能审核', '入职办理'));
    return reply(entErrorText(err, '这次没办成，稍后再说一次试试。'));
  }
  checked(guard);
  const member = (answer.member ?? {}) as Record<string, any>;
  // The answer as a whole and its member part can fail separately, and either failure ends here.
  if (answer.ok === false || member.ok === false) {
    const error = str(member.error);
    if (/权限|活跃成员|角色/.test(error)) return reply('您在公司里的角色办不了拉人这事，得老板或管理员来跟我说。');
    return reply(`这次没办成${error ? '：' + error : ''}，稍后再说一次试试。`);
  }
  // Both flags set means the person was already on the list. The outer flag alone means the
  // account existed but the membership is new. Testing the outer one first would report a new
  // membership in both cases.
  if (answer.existed && member.existed) return reply(alreadyListedText(name, mobile, str(member.name)));
  if (answer.existed) {
    return reply(
      `他手机号已经注册过岱川，不用重新开号——人我已经拉进公司名单了（${roleWord(role)}），他直接登录就能看到公司。${teamBriefText(member.team)}`,
    );
  }
  const password = str(answer.initialPassword);
  const text = onboardCardText(name, mobile, role, password, member.team);
  // The password is also returned as its own field, which is left out when the server sent none.
  return password ? { text, initialPassword: password } : { text };
}

async function offboardDoCmd(guard: ScopeGuard, memberName: string): Promise<EntCommandReply> {
  const ent = await myEnt(guard);
  if (!ent) return reply(NO_ENTERPRISE_TEXT);
  let answer: Record<string, any>;
  try {
    answer = ((await api.entRequest('/api/org/offboard', { method: 'POST', body: { member: memberName, tenant_id: ent.tenant_id } })) ??
      {}) as Record<string, any>;
  } catch (err) {
    checked(guard);
    return reply(entErrorText(err, '这次没办成，稍后再说一次试试。'));
  }
  checked(guard);
  const msg = str(answer.msg);
  const candidates = candidatesOf(answer.candidates);
  // Both flags are required, so an ok without removed falls through to the refusals below.
  if (answer.ok && answer.removed) {
    return reply(`好，${str(answer.name)}已经移出公司名单了，他再也看不到公司的信息。他名下的活还在系统里，您随时可以重新派给别人。`);
  }
  if (msg === 'ambiguous' && candidates.length > 0) {
    // Stores the candidates with a fresh deadline; route() then expects a tail number and, after
    // it, another confirm.
    own().offboarding = { member: memberName, candidates, expiresAt: Date.now() + OFFBOARD_TTL_MS };
    return reply(`公司里有几位名字对得上：${candidates.map((c) => `${c.name}（尾号 ${c.tail}）`).join('、')}。您说个尾号，我就知道是哪个。`);
  }
  if (msg === 'not_found') return reply(`公司名单里没找到「${memberName}」，您看看名字再说一次。`);
  if (msg === 'cannot_remove_self') return reply('您不能把自己移出公司呀。');
  if (msg === 'cannot_remove_owner') return reply('他是公司老板，移不出去。真要走，让他在电脑端把公司先转给您。');
  if (/权限|活跃成员/.test(msg)) return reply('您在公司里的角色办不了这个，得老板或管理员来。');
  return reply(`这次没办成：${msg || '未知原因'}。`);
}

// --- wallet

async function walletConfirmCmd(guard: ScopeGuard, transfer: { tenantId: string; amount: number }): Promise<EntCommandReply> {
  try {
    const a = ((await api.entRequest('/api/cloud/v1/enterprises/' + encodeURIComponent(transfer.tenantId) + '/wallet/recharge', {
      method: 'POST',
      body: { amount_yuan: transfer.amount },
    })) ?? {}) as Record<string, unknown>;
    checked(guard);
    // Amounts come from the server's answer, not from the stored request, so the reply states what
    // was booked.
    return reply(
      `好嘞，${str(a.amount_yuan)} 元已经进公司钱包了。钱包现在 ${yuan2(a.balance_yuan)} 元，您个人账户还剩 ${yuan2(a.personal_balance_yuan)} 元。`,
    );
  } catch (err) {
    checked(guard);
    const m = messageOf(err);
    if (m.includes('余额不足')) return reply(m + '。先在电脑端给个人账户充点。');
    return reply(entErrorText(err, '这次没转成，钱还在您个人账户里，稍后再试。'));
  }
}

async function budgetCmd(guard: ScopeGuard, text: string, ent: EnterpriseMembership): Promise<EntCommandReply> {
  // The lazy match stops at the first 设 or 定: "给小李设定 100" gives 小李, where a greedy one would take
  // 小李设. Names run to ten characters without spaces.
  const member = /给([一-龥A-Za-z0-9]{1,10}?)(设|定)/.exec(text)?.[1];
  if (!member) return reply('没听清给谁设，您这样说："给小李设每月 100 上限"。取消就说设 0。');
  const cap = parseAmount(text);
  // An amount we could not read must not silently remove the cap.
  const removing = cap <= 0;
  // Zero or less counts as a removal only if the words ask for one; otherwise the user is asked
  // for a number and nothing is sent.
  if (removing && !capRemovalAsked(text)) {
    return reply(`没听清给${member}设多少，您说个数字，比如："给${member}设每月 100 上限"。取消就说设 0。`);
  }
  try {
    const a = ((await api.entRequest(entPath(ent) + '/wallet/budget', {
      method: 'POST',
      body: { member_name: member, monthly_cap_yuan: removing ? 0 : cap },
    })) ?? {}) as Record<string, unknown>;
    checked(guard);
    if (removing) return reply(`好，${str(a.member_name)}的每月上限取消了。`);
    return reply(`好，${str(a.member_name)}每月上限设成 ${str(a.monthly_cap_yuan)} 元了。超了我当天提醒您，不硬拦。`);
  } catch (err) {
    checked(guard);
    const m = messageOf(err);
    if (m.includes('没找到这位同事')) return reply(m.replace('没找到这位同事，现有成员：', '没找到这位，现在成员有：') + '。您看看名字再说一次。');
    return reply(entErrorText(err, '这次没设成，稍后再说一次试试。'));
  }
}

// --- approvals

async function approvalsListCmd(guard: ScopeGuard, ent: EnterpriseMembership): Promise<EntCommandReply> {
  const list = approvalsOf(await after(guard, api.entRequest(entPath(ent) + '/approvals/pending')));
  // Stored only after the scope check in after(), and it replaces the earlier list entirely, so
  // later decisions refer to what was just shown.
  own().approvals = list;
  return reply(approvalsListText(list));
}

/**
 * Resolves the spoken decision against the stored list, not a fresh fetch, so it applies to what
 * the user was shown. Targets are sent one after another, and one failure does not stop the rest.
 */
async function approvalsDecideCmd(guard: ScopeGuard, text: string, ent: EnterpriseMembership): Promise<EntCommandReply> {
  const req = readDecision(text);
  const picked = decisionTargets(req, own().approvals);
  if ('reply' in picked) return reply(picked.reply);
  const said: string[] = [];
  for (const item of picked.targets) {
    const drop = () => {
      // Matches by object identity and rereads own() on each call, so removals from earlier rounds
      // are kept.
      own().approvals = own().approvals.filter((a) => a !== item);
    };
    try {
      const a = (await api.entRequest(entPath(ent) + '/approvals/' + encodeURIComponent(item.id) + '/decide', {
        method: 'POST',
        body: { decision: req.decision },
      })) as Record<string, unknown> | null;
      checked(guard);
      said.push(str(a?.reply) || (req.decision === 'rejected' ? '驳回了' : '批了'));
      drop();
    } catch (err) {
      checked(guard);
      said.push('有一件没批成');
      // After a 409 conflict the item leaves the list although it is reported as not done. After
      // other failures it stays and can be decided again.
      if (statusOf(err) === 409) drop();
    }
  }
  const left = own().approvals.length;
  return reply(said.join('；') + (left > 0 ? `。还剩 ${left} 件，继续说就行。` : '。'));
}

// --- skills

async function pendingSkills(guard: ScopeGuard) {
  return skillsOf(await after(guard, api.entRequest('/api/skills/review/pending')));
}

async function skillsCmd(guard: ScopeGuard, approve: boolean): Promise<EntCommandReply> {
  let skills;
  try {
    skills = await pendingSkills(guard);
  } catch (err) {
    // Passed on before the refusal test, so a switched account ends in silence rather than in a
    // reply.
    if (err instanceof ScopeMoved) throw err;
    if (isAdminRefusal(err)) return reply(ADMIN_SKILLS_TEXT);
    throw err;
  }
  if (!approve) return reply(skillsListText(skills));
  if (skills.length === 0) return reply('这会儿没有待审的技能。');
  let ok = 0;
  let failed = 0;
  for (const s of skills) {
    try {
      await api.entRequest('/api/skills/review/' + encodeURIComponent(s.id), { method: 'POST', body: { action: 'approve' } });
      ok += 1;
    } catch {
      failed += 1;
    }
    // Stands outside the try on purpose: the bare catch above would swallow ScopeMoved and count
    // it as a failed skill, and the loop would go on under another account.
    checked(guard);
  }
  return reply(failed ? `批了 ${ok} 个，有 ${failed} 个没批成，稍后再说一次试试。` : `好嘞，${ok} 个技能全批了，全公司终端马上就能搜到用上。`);
}

// --- the command table

async function runCommand(guard: ScopeGuard, key: CommandKey, text: string, ent: EnterpriseMembership): Promise<EntCommandReply> {
  const E = entPath(ent);
  switch (key) {
    case 'budget':
      return budgetCmd(guard, text, ent);
    case 'walletRecharge': {
      const amount = parseAmount(text);
      if (amount <= 0) return reply('没听清充多少，您说个数字，比如"给公司钱包充 500"。');
      // Nothing is transferred yet; route() does that on a confirm. A second request overwrites
      // the first: 500 and then 300 leaves 300 to confirm.
      own().transfer = { tenantId: ent.tenant_id, amount, expiresAt: Date.now() + TRANSFER_TTL_MS };
      return reply(`从您个人账户转 ${amount} 元进公司钱包，大伙以后用岱川就走公司的账。您说"确认"我就转。`);
    }
    case 'wallet':
      return reply(walletText(await after(guard, api.entRequest(E + '/wallet'))));
    case 'approvals':
      return approvalsListCmd(guard, ent);
    case 'assign':
      try {
        const a = await api.entRequest(E + '/tasks/assign-voice', { method: 'POST', body: { text } });
        checked(guard);
        return reply(assignText(a));
      } catch (err) {
        checked(guard);
        const m = messageOf(err);
        if (m.includes('没找到这位同事')) return reply(m.replace('没找到这位同事，现有成员：', '没找到这位，现在成员有：') + '。您看看名字再说一次。');
        return reply(entErrorText(err, '这次活没派出去，稍后再说一次试试。'));
      }
    case 'taskStatus': {
      const oneDay = /今天|今日/.test(text);
      // Looks back one day if the text says 今天 or 今日, otherwise seven.
      const board = boardOf(await after(guard, api.entRequest(E + '/tasks/board?days=' + (oneDay ? 1 : 7))));
      return reply(taskStatusText(text, board, oneDay));
    }
    case 'memberUsage': {
      const oneDay = /今天|今日/.test(text);
      const summary = await after(guard, api.entRequest(E + '/usage/summary?period=' + (oneDay ? 'day' : 'week')));
      return reply(memberUsageText(text, summary, oneDay));
    }
    case 'remind':
      try {
        const parsed = (await api.entRequest('/api/cloud/v1/automation/parse', { method: 'POST', body: { description: text } })) as
          | Record<string, any>
          | null;
        checked(guard);
        // The schedule may sit at the top level or one level down under parsed; the top level
        // wins.
        const cron = str(parsed?.cron_expr) || str(parsed?.parsed?.cron_expr);
        // Thrown into this case's own catch, so the user hears that the reminder failed and no
        // task is created without a schedule.
        if (!cron) throw new Error('cron_missing');
        await api.entRequest('/api/cloud/v1/automation/tasks', {
          method: 'POST',
          body: {
            name: reminderName(text),
            description_nl: text,
            cron_expr: cron,
            task_type: 'custom',
            query_config: { via: 'voice_reminder' },
            target_roles: ['owner', 'admin', 'member', 'worker'],
          },
        });
        checked(guard);
        return reply(`好嘞，定好了：${text}。到点会自动通知全公司，大家手机 APP 和电脑都能收到。`);
      } catch (err) {
        checked(guard);
        return reply(entErrorText(err, '这个提醒没建成，稍后再跟我说一次试试。'));
      }
    case 'usage': {
      const period = usagePeriodOf(text);
      const summary = await after(guard, api.entRequest(E + '/usage/summary?period=' + period));
      return reply(usageText(text, summary, period, str(ent.company_name)));
    }
  }
}

/**
 * Tests run in a fixed order and the first match wins: answers to a pending question, new
 * onboarding or removal phrases, confirms and decisions, then skills, weather and the command
 * table. Null means the text was not taken as a command.
 */
async function route(guard: ScopeGuard, text: string): Promise<EntCommandReply | null> {
  const s = own();

  // Completing an onboarding with the mobile number.
  const onboarding = live(s.onboarding);
  if (MOBILE_RE.test(text) && onboarding) {
    // Cleared before the request, so sending the number twice cannot onboard twice. After a
    // failure the user starts again with the name.
    s.onboarding = null;
    return onboardDoCmd(guard, onboarding.name, text, onboarding.role);
  }

  const onboard = matchOnboardPhrase(text);
  if (onboard) {
    // A phrase that already holds the number goes straight through; without one, the name and role
    // wait for the next message.
    if (onboard.mobile) return onboardDoCmd(guard, onboard.name, onboard.mobile, onboard.role);
    s.onboarding = { name: onboard.name, role: onboard.role, expiresAt: Date.now() + ONBOARD_TTL_MS };
    return reply(askMobileText(onboard.name));
  }

  const leaving = matchOffboardPhrase(text);
  if (leaving) {
    s.offboarding = { member: leaving, candidates: null, expiresAt: Date.now() + OFFBOARD_TTL_MS };
    return reply(offboardAskText(leaving));
  }

  const offboarding = live(s.offboarding);
  // Digits count as a tail only while candidates are waiting; otherwise the text goes on to the
  // later tests.
  if (TAIL_RE.test(text) && offboarding?.candidates) {
    const chosen = offboarding.candidates.find((c) => c.tail === text);
    if (!chosen) return reply(`尾号 ${text} 对不上号，候选是：${offboarding.candidates.map((c) => c.tail).join('、')}。`);
    // Swaps the ambiguous name for the chosen username and clears the candidates, which is what
    // lets the next confirm act. A wrong tail leaves the list in place for another try.
    s.offboarding = { member: chosen.username, candidates: null, expiresAt: Date.now() + OFFBOARD_TTL_MS };
    return reply(`好，那就移出 ${chosen.name}（尾号 ${text}）。您说"确认"，我就办。`);
  }

  if (CONFIRM_RE.test(text)) {
    const transfer = live(s.transfer);
    // Cleared before sending, so a repeated confirm cannot pay twice. The transfer goes first: if
    // a removal is pending too, this confirm pays and the removal waits for a second one.
    s.transfer = null;
    if (transfer) return walletConfirmCmd(guard, transfer);
    const pending = live(s.offboarding);
    s.offboarding = null;
    if (pending && !pending.candidates) return offboardDoCmd(guard, pending.member);
    return null;
  }

  if (DECISION_RE.test(text)) {
    // With no approvals listed, the words are not treated as a decision and no request is made.
    if (s.approvals.length === 0) return null;
    const ent = await myEnt(guard);
    if (!ent) return reply(NO_ENTERPRISE_SHORT);
    return approvalsDecideCmd(guard, text, ent);
  }

  if (SKILLS_APPROVE_RE.test(text)) return skillsCmd(guard, true);
  if (SKILLS_LIST_RE.test(text)) return skillsCmd(guard, false);
  if (isWeatherQuestion(text)) return weatherCmd(text);

  const key = commandKeyOf(text);
  // The company is looked up only after a command is recognised, so ordinary chat costs no request
  // here.
  if (!key) return null;
  const ent = await myEnt(guard);
  if (!ent) return reply(NO_ENTERPRISE_TEXT);
  return runCommand(guard, key, text, ent);
}

// Never rejects: every failure becomes a reply text or nothing.
export async function runEntCmd(message: string): Promise<EntCommandReply | null> {
  if (!api.hasUserToken) return null;
  const text = typeof message === 'string' ? message.trim() : '';
  if (!text || text.length > ENT_MAX_UNITS) return null;
  // Taken before any command work starts, so a switch during any later wait is measured against
  // the account that sent the message.
  const guard = takeScopeGuard();
  try {
    return await route(guard, text);
  } catch (err) {
    // Once the scope has moved, even an ordinary error is dropped without a log line or reply,
    // because the chat it belonged to is gone.
    if (err instanceof ScopeMoved || !guard.isCurrent()) return null;
    console.warn(TAG, errText(err));
    // An unauthorised answer is logged but gives no command reply; the caller gets null, as for
    // text that is no command.
    if (statusOf(err) === 401) return null;
    return reply(entErrorText(err, OUTER_FALLBACK));
  }
}
