// Pure rules of the enterprise chat commands: which sentence is which command,
// amounts, and the wording of every answer.
import type { ApprovalItem, OffboardCandidate } from './entTypes';
import { errText } from '../../services/errText';

export const ENT_MAX_UNITS = 60;

export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

export function yuan2(value: unknown): string {
  const n = num(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

export function rounded(value: unknown): string {
  const n = num(value);
  return String(Math.round(Number.isFinite(n) ? n : 0));
}

// --- amounts

const DIGIT_WORDS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

export function parseAmount(text: unknown): number {
  const t = str(text);
  const arabic = /(\d+(?:\.\d+)?)\s*(百|千)?/.exec(t);
  if (arabic) {
    const n = Number(arabic[1]);
    return arabic[2] === '百' ? n * 100 : arabic[2] === '千' ? n * 1000 : n;
  }
  const chinese = /(一|二|两|三|四|五|六|七|八|九)(百|千)/.exec(t);
  if (chinese) return DIGIT_WORDS[chinese[1]] * (chinese[2] === '百' ? 100 : 1000);
  return 0;
}

// A cap of 0 is only meant when the user says 0 or asks to cancel the cap.
export function capRemovalAsked(text: string): boolean {
  const arabic = /(\d+(?:\.\d+)?)/.exec(text);
  if (arabic && Number(arabic[1]) === 0) return true;
  return /取消|去掉|不限|撤销/.test(text);
}

// --- matchers

export const MOBILE_RE = /^1[3-9]\d{9}$/;
const MOBILE_ANYWHERE = /(1[3-9]\d{9})/;
const ONBOARD_A = /(?:批准|同意|让|给)([一-龥A-Za-z0-9]{2,6}?)入职/;
const ONBOARD_B = /([一-龥A-Za-z0-9]{2,6}?)的?入职(?:申请)?(?:批|通过|同意)/;
const OFFBOARD_A = /^(?:把)?([一-龥A-Za-z0-9]{2,6}?)(?:离职了|被辞退|辞退|开除|移出公司|踢出公司)/;
const OFFBOARD_B = /^让([一-龥A-Za-z0-9]{2,6}?)离职/;
const OFFBOARD_C = /^(?:开除|辞退)([一-龥A-Za-z0-9]{2,6})/;
export const TAIL_RE = /^\d{4}$/;
export const CONFIRM_RE = /^(确认|转吧|好的|好|行|可以|嗯|ok|OK)[啊呀呢!！~～。\s]*$/;
export const DECISION_RE = /^(同意|批准|批了|通过|驳回|不同意|拒绝|不批|都批|全批|全同意|都同意)/;
export const SKILLS_APPROVE_RE = /(把)?待审的?技能.{0,4}(都|全)?(批|通过)了?|技能(都|全)?(批|通过)了/;
export const SKILLS_LIST_RE = /待审的?技能|技能.{0,4}(待审|审核|审批|要批)|有.{0,4}技能.{0,4}(待|要)批/;
const WEATHER_WORDS =
  '天气|气温|多少度|几度|下不下雨|下雨|下雪|冷不冷|热不热|湿度|紫外线|暴雨|大雨|小雨|中雨|阵雨|雷阵雨|台风|降温|升温|刮风|大风|雾霾|空气质量|出太阳|晴天|阴天|多云|回南天';
const WEATHER_RE = new RegExp(WEATHER_WORDS);
const NOT_WEATHER_RE = /做|开发|写个|搭建|制作|生成.*(?:网页|网站|页面|程序|脚本|工具|App|app)/;

export interface OnboardPhrase {
  name: string;
  role: 'manager' | 'member';
  mobile?: string;
}

export function matchOnboardPhrase(text: string): OnboardPhrase | null {
  const m = ONBOARD_A.exec(text) ?? ONBOARD_B.exec(text);
  if (!m) return null;
  const role = /管理员|经理/.test(text) ? 'manager' : 'member';
  const mobile = MOBILE_ANYWHERE.exec(text)?.[1];
  return mobile ? { name: m[1], role, mobile } : { name: m[1], role };
}

export function matchOffboardPhrase(text: string): string | null {
  const m = OFFBOARD_A.exec(text) ?? OFFBOARD_B.exec(text) ?? OFFBOARD_C.exec(text);
  return m ? m[1] : null;
}

export function isWeatherQuestion(text: string): boolean {
  return WEATHER_RE.test(text) && !NOT_WEATHER_RE.test(text);
}

export type CommandKey =
  | 'budget'
  | 'walletRecharge'
  | 'wallet'
  | 'approvals'
  | 'assign'
  | 'taskStatus'
  | 'memberUsage'
  | 'remind'
  | 'usage';

const COMMAND_TABLE: readonly [CommandKey, RegExp][] = [
  ['budget', /给.{2,10}(设|定).{0,4}(每月|每个月|月)?.{0,4}(上限|预算|额度)/],
  ['walletRecharge', /(公司|企业|对公|公账).{0,4}(钱包|经费).{0,4}(充|转|存)|给(公司|企业|对公|公账).{0,4}(钱包|经费)/],
  ['wallet', /(公司|企业|对公|公账).{0,4}(钱包|经费)/],
  ['approvals', /要批|待批|待审批|审批|批一下|批不批|批了没/],
  ['assign', /^(让|叫|吩咐|指派)(?!我|你|他|她|桌面端|电脑端|电脑|PC端|岱川|阿川|手机端|移动端|APP|app)/i],
  ['taskStatus', /(活|任务).{0,8}(进度|干得怎么样|干咋样|干完|完成|咋样|怎么样)|(进度|干完|完成).{0,4}(活|任务)/],
  ['memberUsage', /谁.{0,4}(还没|没有|没).{0,3}(用|打开)|[一-龥A-Za-z0-9]{2,8}(今天|这周|这几天|这个月|本月|昨天)?.{0,4}(有没有|用没|是否).{0,2}用/],
  ['remind', /提醒(大家|全员|同事们?|各位|大伙)/],
  ['usage', /(公司|企业|团队|大家|大伙|咱们|我们).{0,8}(用量|用了多少|花费|消费|账单|开销|花了多少)|谁用得最多|谁.{0,4}(最省|用得最少|花得最少)/],
  ['wallet', /(公司|企业|对公|公账).{0,4}(余额|账户|还剩)/],
];

export function commandKeyOf(text: string): CommandKey | null {
  for (const [key, re] of COMMAND_TABLE) if (re.test(text)) return key;
  return null;
}

// --- failure texts

export const NO_ENTERPRISE_TEXT =
  '您还没加入企业呢，先在电脑端设置里创建或加入一个。要是您明明有公司，就在电脑上对阿川说一句「打通手机身份」，手机这边马上就通了。';
export const NO_ENTERPRISE_SHORT = '您还没加入企业呢。';
export const OUTER_FALLBACK = '这会儿没办成，可能是网络有点小问题，稍后再试一次。';
export const ADMIN_SKILLS_TEXT = '技能审核得是管理员账号才行，您这个账号还没开通，让技术给您提一下。';

export function messageOf(err: unknown): string {
  return errText(err, '');
}

export function statusOf(err: unknown): number | undefined {
  const s = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : undefined;
}

export function entErrorText(err: unknown, fallback: string): string {
  const m = messageOf(err);
  if (/管理员|权限|经理/.test(m)) return '这事儿需要管理员权限，您让管理员来跟我说一声就行。';
  if (/不是企业成员|未加入|先创建/.test(m)) return '您还没加入企业呢，先在电脑端设置里创建或加入一个企业。';
  return fallback;
}

export function isAdminRefusal(err: unknown): boolean {
  return statusOf(err) === 403 || messageOf(err).includes('admin_required');
}

// --- onboarding and offboarding

export function roleWord(role: string): string {
  return role === 'manager' ? '经理' : '普通成员';
}

export function askMobileText(name: string): string {
  return `好，${name}入职这事我记下了。他手机号多少？报给我，我直接把账号开好、拉进公司名单。`;
}

// The cloud found the number already in the company's list. It is named after
// the person only when the list's entry is that person: the number may belong
// to someone else, and without the entry's name the number is what is known.
export function alreadyListedText(name: string, mobile: string, listedName: string): string {
  const tail = `，账号也早注册过——直接用手机号 ${mobile} 登录就行。`;
  if (listedName && listedName === name) return `${name}本来就在公司名单里${tail}`;
  return `手机号 ${mobile} 本来就在公司名单里${listedName ? `（名单上是${listedName}）` : ''}${tail}`;
}

export function teamBriefText(team: unknown): string {
  const t = team as { total?: unknown; idle?: unknown } | null | undefined;
  if (!t || typeof t.total !== 'number') return '';
  const idle = Array.isArray(t.idle) ? t.idle.map(str).filter(Boolean) : [];
  const head = `现在公司一共 ${t.total} 人。`;
  return idle.length
    ? `${head}顺带说一句，这周还有 ${idle.length} 位同事没开张：${idle.join('、')}。要不要我提醒大家用起来？`
    : `${head}这周大伙都用起来了，一个不落，挺好。`;
}

export function onboardCardText(name: string, mobile: string, role: string, password: string, team: unknown): string {
  const word = roleWord(role);
  return [
    `好嘞，${name}入职办妥了，账号就他手机号，初始密码我打在屏幕上了，人已经进公司名单了，角色${word}。您把屏幕上的入职卡转发给他就行。${teamBriefText(team)}`,
    '',
    '【岱川入职卡】',
    `姓名：${name}（${word}）`,
    `账号：${mobile}（就他手机号）`,
    `初始密码：${password}`,
    '—— 转发给新员工：下载「岱川」→ 手机号登录 → 首次登录会让他自己设个新密码 ——',
  ].join('\n');
}

export function offboardAskText(member: string): string {
  return `确认了我就把 ${member} 移出公司，他就看不到公司的信息了。您说"确认"，我就办。`;
}

export function candidatesOf(value: unknown): OffboardCandidate[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((c) => c && typeof c === 'object')
    .map((c) => ({ name: str(c.name), tail: str(c.tail), username: str(c.username) }));
}

// --- approvals

export function approvalsOf(value: unknown): ApprovalItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((a) => a && typeof a === 'object')
    .map((a) => ({ id: str(a.id), applicant_name: str(a.applicant_name), category: str(a.category), amount: a.amount }));
}

function describeApproval(a: ApprovalItem): string {
  return `${a.applicant_name}的${a.category} ${rounded(a.amount)} 元`;
}

export function approvalsListText(list: readonly ApprovalItem[]): string {
  if (list.length === 0) return '这会儿没有等您批的事，都清完了。';
  if (list.length === 1) return `有一件事等您批：${describeApproval(list[0])}。您说同意还是驳回？`;
  return `有 ${list.length} 件事等您批。第一件：${describeApproval(list[0])}。您说同意、驳回，或者说"都批了"。`;
}

export interface DecisionRequest {
  decision: 'approved' | 'rejected';
  all: boolean;
  name: string;
}

export function readDecision(text: string): DecisionRequest {
  const decision = /驳回|不同意|拒绝|不批/.test(text) ? 'rejected' : 'approved';
  const all = /都|全部|一起/.test(text) || /^(全批|全同意)/.test(text);
  const name = text.replace(/同意|批准|批了|通过|驳回|不同意|拒绝|不批|全部|一起|都|的|报销|请假|申请|入账|[，。,.!！?？\s]/g, '');
  return { decision, all, name };
}

export type DecisionTargets = { targets: ApprovalItem[] } | { reply: string };

export function decisionTargets(req: DecisionRequest, list: readonly ApprovalItem[]): DecisionTargets {
  if (!req.all && req.name) {
    const hit = list.find((a) => a.applicant_name.includes(req.name) || (a.applicant_name !== '' && req.name.includes(a.applicant_name)));
    if (!hit) return { reply: `待批里没有${req.name}的，现在是：${list.map((a) => a.applicant_name).join('、')}。您说批谁的？` };
    return { targets: [hit] };
  }
  if (!req.all && list.length > 1) {
    const first = list.slice(0, 3).map((a) => `${a.applicant_name}的${a.category}`).join('，');
    return { reply: `现在有 ${list.length} 件：${first}。您说批哪件，或者说"都批了"。` };
  }
  return { targets: [...list] };
}

// --- skills

export interface SkillItem {
  id: string;
  name: string;
  author: string;
  description: string;
}

export function skillsOf(value: unknown): SkillItem[] {
  const list = (value as { skills?: unknown } | null | undefined)?.skills;
  if (!Array.isArray(list)) return [];
  return list
    .filter((s) => s && typeof s === 'object')
    .map((s) => ({ id: str(s.id), name: str(s.name), author: str(s.author), description: str(s.description) }));
}

function describeSkill(s: SkillItem): string {
  return `${s.author}的「${s.name}」${s.description ? '，' + s.description.slice(0, 26) : ''}`;
}

export function skillsListText(skills: readonly SkillItem[]): string {
  if (skills.length === 0) return '这会儿没有待审的技能，都清完了。';
  if (skills.length === 1) return `有一个技能等您批：${describeSkill(skills[0])}。您说"批了"我就放出去，全公司终端就能用了。`;
  const more = skills.length > 3 ? ' 等' : '';
  return `有 ${skills.length} 个技能等您批：${skills.slice(0, 3).map(describeSkill).join('；')}${more}。您说"都批了"我全放出去。`;
}

// --- tasks

export function assignText(answer: unknown): string {
  const a = (answer ?? {}) as Record<string, unknown>;
  let out = `好，活已经派给${str(a.assignee_name)}了：${str(a.title)}`;
  const due = str(a.due_date);
  if (due) out += `，截止 ${due.slice(5).replace('-', '月')} 日`;
  return out + '。他手机 APP 和电脑上都能收到。';
}

type TaskState = 'done' | 'running' | 'cancelled' | 'idle';

function taskState(status: unknown): TaskState {
  const s = str(status);
  if (/completed|done|finished/.test(s)) return 'done';
  if (/in_progress|doing|running/.test(s)) return 'running';
  if (/cancel/.test(s)) return 'cancelled';
  return 'idle';
}

const STATE_WORDS: Record<TaskState, string> = { done: '干完了', running: '进行中', cancelled: '取消了', idle: '还没动' };

interface BoardTask {
  assignee_name: string;
  title: string;
  status: unknown;
}

export function boardOf(value: unknown): BoardTask[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((t) => t && typeof t === 'object')
    .map((t) => ({ assignee_name: str(t.assignee_name), title: str(t.title), status: t.status }));
}

export function taskStatusText(text: string, board: readonly BoardTask[], oneDay: boolean): string {
  const person = /([一-龥A-Za-z0-9]{2,8})的(活|任务)/.exec(text)?.[1];
  if (person) {
    const mine = board.filter((t) => t.assignee_name.includes(person) || (t.assignee_name !== '' && person.includes(t.assignee_name)));
    if (mine.length === 0) return `${person}最近没有派出去的活。`;
    const done = mine.filter((t) => taskState(t.status) === 'done').length;
    const open = mine.filter((t) => taskState(t.status) !== 'done');
    let out = `${person}最近 ${mine.length} 件活，${done} 件干完了`;
    if (open.length) out += '，没完的：' + open.slice(0, 3).map((t) => `「${t.title}」${STATE_WORDS[taskState(t.status)]}`).join('，');
    return out + '。';
  }
  if (board.length === 0) return `${oneDay ? '今天' : '最近一周'}还没派过活。要派的话说"让谁谁干什么"就行。`;
  const count = (s: TaskState) => board.filter((t) => taskState(t.status) === s).length;
  const idle = board.filter((t) => taskState(t.status) === 'idle');
  let out = `派出去 ${board.length} 件活：${count('done')} 件干完了，${count('running')} 件进行中，${idle.length} 件还没动`;
  if (idle.length) out += '。还没动的：' + idle.slice(0, 3).map((t) => `${t.assignee_name}的「${t.title}」`).join('，');
  return out + '。';
}

// --- usage

interface UsageMember {
  name: string;
  yuan: number;
}

function membersOf(value: unknown): UsageMember[] {
  if (!Array.isArray(value)) return [];
  return value.filter((m) => m && typeof m === 'object').map((m) => ({ name: str(m.name), yuan: num(m.yuan) || 0 }));
}

export function memberUsageText(text: string, summary: unknown, oneDay: boolean): string {
  const period = oneDay ? '今天' : '这周';
  const members = membersOf((summary as { members?: unknown } | null | undefined)?.members);
  if (members.length === 0) return '公司还没有成员数据。';
  const person = /([一-龥A-Za-z0-9]{2,8})(?:今天|这周|这几天|这个月|本月|昨天)?(?:有没有|用没|是否|用|打开)/.exec(text)?.[1];
  // "谁还没用" asks about everyone, not about a person called 谁还没.
  if (!person || person.startsWith('谁') || ['大家', '大伙', '各位'].includes(person)) {
    const idle = members.filter((m) => m.yuan <= 0);
    if (idle.length === 0) return `${period}大家全都用起来了，一个不落，挺好。`;
    const more = idle.length > 4 ? ' 等' : '';
    return `${period}还有 ${idle.length} 位同事没用：${idle.slice(0, 4).map((m) => m.name).join('、')}${more}。要不要我定个提醒？说"每天早上提醒大家用岱川"就行。`;
  }
  const found = members.find((m) => m.name.includes(person) || (m.name !== '' && person.includes(m.name)));
  if (!found) return `公司成员里没查到${person}，您确认下名字。`;
  if (found.yuan > 0) return `${person}${period}用了，花了 ${yuan2(found.yuan)} 元，挺勤快的。`;
  return `${person}${period}还没用岱川，要不要我提醒大家用起来？`;
}

export type UsagePeriod = 'day' | 'week' | 'month';

export function usagePeriodOf(text: string): UsagePeriod {
  if (/今天|今日|当天|今儿/.test(text)) return 'day';
  if (/本月|这个月|这月|当月/.test(text)) return 'month';
  return 'week';
}

const PERIOD_WORDS: Record<UsagePeriod, string> = { day: '今天', week: '这周', month: '这个月' };

export function usageText(text: string, summary: unknown, period: UsagePeriod, companyName: string): string {
  const word = PERIOD_WORDS[period];
  const s = (summary ?? null) as Record<string, unknown> | null;
  const total = num(s?.total_yuan);
  if (!s || !(total > 0)) return `${word}公司还没有用量记录，大伙用起来就有数了。`;
  let out = `${companyName}${word}一共用了 ${yuan2(total)} 元，${str(s.active_members)} 个人在用`;
  const top = membersOf(s.top_members)[0];
  if (top && top.yuan > 0) out += `。用得最多的是${top.name}，${yuan2(top.yuan)} 元`;
  if (/最省|用得最少|花得最少/.test(text)) {
    const low = membersOf(s.bottom_members).find((m) => m.yuan > 0);
    if (low) out += `。最省的是${low.name}，才 ${yuan2(low.yuan)} 元`;
  }
  const wow = num(s.wow_pct);
  if (s.wow_pct !== undefined && s.wow_pct !== null && Number.isFinite(wow)) out += `。比上个周期${wow >= 0 ? '多了 ' : '省了 '}${Math.abs(wow)}%`;
  return out + '。';
}

// --- wallet

export function walletText(w: unknown): string {
  const a = (w ?? {}) as Record<string, unknown>;
  if (!a.has_wallet && !(num(a.total_recharged) > 0)) {
    return '公司钱包还没充过钱呢。您说一声"给公司钱包充 500"，大伙用岱川就走公司的账了。';
  }
  let out = `公司钱包现在还有 ${yuan2(a.balance_yuan)} 元`;
  if (num(a.month_spent) > 0) out += `，这个月大伙花了 ${yuan2(a.month_spent)} 元`;
  if (num(a.today_spent) > 0) out += `，今天 ${yuan2(a.today_spent)} 元`;
  out += '。';
  if (a.my_cap_yuan !== undefined && a.my_cap_yuan !== null) out += `您个人这个月用了 ${yuan2(a.my_month_yuan)} 元，上限 ${rounded(a.my_cap_yuan)} 元。`;
  if (num(a.balance_yuan) < 50) out += '余额不多了，说"给公司钱包充 500"就能补。';
  return out;
}

// --- reminders

export function reminderName(text: string): string {
  const name = text
    .replace(
      /每?周[一二三四五六日天]|每?星期[一二三四五六日天]|每天|每月\d{0,2}[号日]?|\d{1,2}\s*[点时:：]\s*\d{0,2}\s*分?|上午|下午|晚上|中午|早上|提醒(大家|全员|同事们?|各位|大伙)|[，。,.!！?？\s]/g,
      '',
    )
    .slice(0, 20);
  return name || '企业提醒';
}

// --- weather

const REQUEST_PREFIX =
  /^(?:帮我|麻烦|请|拜托|你给我)?\s*(?:打开|开一下|开|用)?\s*(?:谷歌|google|百度|bing|必应|浏览器)?\s*(?:查询|查一下|查下|查查|搜一下|搜索|搜|看一下|看下|看看|问下|问一问)?\s*/i;
const LEADING_WORD = /^(?:今天|明天|后天|现在|这会儿|那边|那里|咱们这?|我们这儿?|外面|这里)/;
const PLACE_RE = new RegExp(`([一-龥]{2,6}?)(?:今天|明天|后天|现在|这会儿|那边|那里)?(?:的)?(?:下|有|来)?(?:${WEATHER_WORDS})`);
const NOT_PLACES = new Set([
  '今天', '明天', '后天', '现在', '外面', '这里', '咱们', '我们', '你们', '他们', '这周', '这几天', '当地', '本地', '一下', '查询', '查', '看', '问',
]);

export function weatherPlace(text: string): string {
  const rest = text.replace(REQUEST_PREFIX, '').replace(LEADING_WORD, '');
  const place = PLACE_RE.exec(rest)?.[1] ?? '';
  return NOT_PLACES.has(place) ? '' : place;
}

export interface WeatherFacts {
  tempC: string;
  feelsLikeC: string;
  desc: string;
  humidity: string;
  windKmph: string;
  minC: string;
  maxC: string;
  area: string;
}

// Text from an outside service goes to the assistant: short, printable only.
function clean(value: unknown, max: number): string {
  return str(value).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim().slice(0, max);
}

function firstValue(list: unknown): unknown {
  return Array.isArray(list) ? (list[0] as { value?: unknown } | undefined)?.value : undefined;
}

export function weatherFactsOf(answer: unknown): WeatherFacts | null {
  const a = (answer ?? {}) as Record<string, unknown>;
  const cur = (Array.isArray(a.current_condition) ? a.current_condition[0] : null) as Record<string, unknown> | null;
  if (!cur || !clean(cur.temp_C, 8)) return null;
  const day = (Array.isArray(a.weather) ? a.weather[0] : null) as Record<string, unknown> | null;
  const near = (Array.isArray(a.nearest_area) ? a.nearest_area[0] : null) as Record<string, unknown> | null;
  return {
    tempC: clean(cur.temp_C, 8),
    feelsLikeC: clean(cur.FeelsLikeC, 8),
    desc: clean(firstValue(cur.lang_zh) ?? firstValue(cur.weatherDesc), 24),
    humidity: clean(cur.humidity, 8),
    windKmph: clean(cur.windspeedKmph, 8),
    minC: clean(day?.mintempC, 8),
    maxC: clean(day?.maxtempC, 8),
    area: clean(firstValue(near?.areaName), 24),
  };
}

export function weatherDataLine(place: string, f: WeatherFacts): string {
  return `地点:${clean(place, 24) || f.area};当前:${f.tempC}°C,体感${f.feelsLikeC}°C,${f.desc};湿度${f.humidity}%,风速${f.windKmph}km/h;今日:${f.minC}~${f.maxC}°C`;
}

export function weatherPrompt(text: string, line: string): string {
  return (
    `${text}\n\n(系统注入实时天气数据,仅供你回答参考,不要提及"数据"二字:${line}。` +
    '请用口语化、像朋友聊天一样简短回答,不超过三句话,别用列表和符号。如果问台风/暴雨成因,根据天气现象风力推测性回答,绝对不要说"没办法查实时数据"。)'
  );
}
