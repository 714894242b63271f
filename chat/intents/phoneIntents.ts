// Recognisers of the short chat messages the phone answers itself, and the
// text builders of the self-quiz answers. Pure: no state, storage or requests.

export const INTENT_MAX_UNITS = 30;

export type FeatureScreen = 'Deliverables' | 'Subscription' | 'Settings' | 'Quests' | 'Debt' | '__LEARNING__' | 'ScanLogin' | 'VoiceCall';

export interface FeatureIntent {
  screen: FeatureScreen;
  reply: string;
}

export type FollowIntent = 'start' | 'stop';
export type QuizKind = 'identity' | 'business' | 'product' | 'price' | 'overall';

export interface MemoryRecord {
  title?: string;
  content?: string;
  category?: string;
}

export interface SnapshotLike {
  bossName?: unknown;
  industry?: unknown;
}

/**
 * Lets the recognisers and builders take unknown values: anything but a string reads as empty.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Trimmed, without the punctuation and blanks people add to short orders.
export function compactForm(message: unknown): string {
  // The characters go from the whole message, not just its ends, so "开始 学习！" becomes "开始学习".
  // Matchers using this form measure the length after the removal.
  return textOf(message).trim().replace(/[，。！？!?,.~～\s]/g, '');
}

/**
 * Plain substring tests, with no word boundaries: a short entry also hits inside longer words, so
 * check the neighbouring lists before adding one.
 */
const containsAny = (t: string, words: readonly string[]) => words.some((w) => t.includes(w));
const startsWithAny = (t: string, words: readonly string[]) => words.some((w) => t.startsWith(w));

// --- recharge words

const RECHARGE_WORDS = ['充值', '充钱', '续费', '买套餐', '充会员', '充点'];
/**
 * Any of these words vetoes a match, so "开发充值功能" is not taken as a wish to pay.
 */
const RECHARGE_NOT = ['系统', '功能', '页面', '代码', '开发', '对接'];

/**
 * The limit counts UTF-16 units after trimming: 30 passes, 31 does not. Inner punctuation stays
 * and counts here.
 */
export function matchRechargePhrase(message: unknown): boolean {
  const t = textOf(message).trim();
  if (!t || t.length > INTENT_MAX_UNITS) return false;
  return containsAny(t, RECHARGE_WORDS) && !containsAny(t, RECHARGE_NOT);
}

/**
 * A missing or blank name leaves just the comma: "刘总" gives "好嘞刘总，充值…", null gives "好嘞，充值…".
 */
export function rechargeReply(name: string | null | undefined): string {
  const n = (name ?? '').trim();
  return `好嘞${n ? n + '，' : '，'}充值窗口给您打开了，支付宝就能充，付完自动到账。`;
}

// --- screen shortcuts

const END = '[。！!]?$';
/**
 * Each pattern is anchored at both ends and must cover the whole message, with at most one closing
 * mark from END. "打开设置！" matches, "打开设置吧" does not. Keep the anchors when adding a row, or longer
 * sentences would trigger a screen.
 */
const FEATURE_ROWS: readonly { pattern: RegExp; screen: FeatureScreen; reply: string }[] = [
  {
    pattern: new RegExp('^(?:打开|查看|看看|给我看)?(?:我的)?(?:交付物|成果|结果文件|处理好的文件)(?:夹|们)?' + END),
    screen: 'Deliverables',
    reply: '好嘞，交付物夹给您打开了，桌面处理好的文件都在这儿，点一下就能用其他软件打开。',
  },
  {
    pattern: new RegExp('^(?:打开|查看|看看)(?:我的)?(?:订阅|会员)(?:管理|中心)?' + END),
    screen: 'Subscription',
    reply: '好嘞，订阅管理给您打开了。',
  },
  { pattern: new RegExp('^(?:打开|进入)(?:系统)?设置' + END), screen: 'Settings', reply: '好嘞，设置给您打开了。' },
  {
    pattern: new RegExp('^(?:打开|查看|看看)(?:我的)?任务(?:列表|进度)?' + END),
    screen: 'Quests',
    reply: '好嘞，任务进度给您打开了，电脑上岱川干的活都在这儿。',
  },
  {
    pattern: new RegExp('^(?:打开|查看|看看)(?:我的)?待办(?:台账|清单)?' + END),
    screen: 'Debt',
    reply: '好嘞，待办台账给您打开了，岱川答应还没办完的事都在这儿。',
  },
  {
    pattern: new RegExp('^(?:打开|进入|看看)(?:阿川)?学习(?:情况|面板)?' + END),
    screen: '__LEARNING__',
    reply: '好嘞，阿川学习面板给您打开了。',
  },
  {
    pattern: new RegExp('^(?:(?:打开)?扫码(?:登录|连接)(?:电脑|桌面端|桌面)?|(?:连接|绑定)(?:我的)?电脑)' + END),
    screen: 'ScanLogin',
    reply: '好嘞，扫码连接电脑给您打开了，用摄像头扫桌面端的二维码就能连上。',
  },
  {
    pattern: new RegExp('^(?:(?:打|来)(?:个|一通)?语音(?:电话|通话)|(?:我要|我想)(?:和你|跟阿川)语音)' + END),
    screen: 'VoiceCall',
    reply: '好嘞，语音通话给您接上了。',
  },
];

export function matchFeatureIntent(message: unknown): FeatureIntent | null {
  const t = textOf(message).trim();
  if (!t || t.length > INTENT_MAX_UNITS) return null;
  // Rows are tried in table order and the first hit wins. The patterns have no global flag, so
  // test() keeps no position between messages.
  const row = FEATURE_ROWS.find((r) => r.pattern.test(t));
  return row ? { screen: row.screen, reply: row.reply } : null;
}

// --- follow learning

const LOOKUP_WORDS = ['查', '查看', '看看', '看下', '看一看', '翻', '翻翻', '删', '找', '搜', '回放', '检查', '核对', '回顾', '统计', '数数'];
const RECORD_WORDS = ['记录', '学习', '记'];
/**
 * Compared with the whole message, since words this common would stop learning from inside
 * ordinary sentences: "好了" stops, "好了吗" does not.
 */
const STOP_EXACT = ['停', '停吧', '好了', '行了', '可以了', '结束', '结束了', '停了', '别记了', '别学了', '收工', '下班了'];
const STOP_CONTAINS = [
  '记录完了', '记完了', '录完了', '说完了', '谈完了', '聊完了', '结束学习', '学习结束', '停止学习', '停止记录',
  '结束记录', '别记了', '别学了', '不用记了', '不用再记', '不记了',
];
const START_CONTAINS = ['开始学习', '开始学', '开始帮我学'];
const START_PREFIX = ['记录', '记一下', '帮我记录', '开始学习'];
const REQUEST_WORDS = ['帮我', '开始', '给我', '麻烦', '请', '我要', '我想', '赶紧', '快'];
const NOTE_WORDS = ['记录', '记一下', '记一哈', '记点', '记东西', '记笔记', '帮我记', '学习'];

/**
 * Vetoes run first, then stop, then start; null leaves the message to the recognisers after this
 * one.
 */
export function matchFollowIntent(message: unknown): FollowIntent | null {
  const t = compactForm(message);
  if (!t || t.length > INTENT_MAX_UNITS) return null;
  // Asking about existing records is not an order to record. Without this, "帮我查一下记录" would start
  // learning, through "帮我" plus "记录" below.
  if (containsAny(t, LOOKUP_WORDS) && containsAny(t, RECORD_WORDS)) return null;
  // Stop must be tested before start: "记录完了" also begins with the start prefix "记录" and would
  // otherwise start a new session.
  if (STOP_EXACT.includes(t) || containsAny(t, STOP_CONTAINS)) return 'stop';
  if (containsAny(t, START_CONTAINS)) return 'start';
  if (startsWithAny(t, START_PREFIX)) return 'start';
  // Neither list is enough alone; a request word and a note word must both appear, as in "麻烦记点东西".
  if (containsAny(t, REQUEST_WORDS) && containsAny(t, NOTE_WORDS)) return 'start';
  return null;
}

// --- learning report

const REPORT_NOT = ['教我', '教她', '教阿川', '设置', '开启', '打开', '关闭', '功能', '是什么', '帮我', '开始', '记录一下'];
const REPORT_WORDS = ['学了什么', '学了啥', '学到什么', '学到了什么', '学习汇报', '学习情况', '学习进度', '最近学了', '都学了', '学得怎么样', '学的怎么样'];

export function matchLearnReportIntent(message: unknown): boolean {
  const t = compactForm(message);
  if (!t || t.length > INTENT_MAX_UNITS) return false;
  // Orders and settings talk can contain report words too, so this veto comes before them.
  if (containsAny(t, REPORT_NOT)) return false;
  if (containsAny(t, REPORT_WORDS)) return true;
  const at = t.indexOf('汇报');
  // Accepts "汇报" with "学习" somewhere after it, as in "汇报一下学习" (found at 0 and 4). The + 2 steps
  // over "汇报" itself; the reverse order needs an entry in REPORT_WORDS.
  return at >= 0 && t.indexOf('学习', at + 2) >= 0;
}

// --- self-quiz

const QUIZ_NOT_PREFIX = ['你是谁', '你叫什么', '你哪位', '他是谁', '她是谁'];
const QUIZ_NOT = ['帮我', '开始', '记录', '设置', '开启', '打开', '关闭', '教我', '教她', '教阿川'];
const QUIZ_OVERALL = ['考考你', '考你一下', '考验你', '你了解我吗', '你对我了解', '说说你眼中的我', '我在你眼里', '你眼中的我'];
/**
 * Matched at the start only, so trailing words are fine: "我是谁呀" is still identity.
 */
const QUIZ_PREFIXES: readonly [QuizKind, readonly string[]][] = [
  ['identity', ['我是谁', '我叫什么', '你认识我吗', '你知道我是谁吗', '知道我是谁吗', '还记得我吗', '还记得我是谁吗']],
  ['business', ['我是做什么的', '我是干啥的', '我是干嘛的', '我做什么生意', '我干哪行', '我做哪行', '我的行业', '我是做什么生意的']],
  ['product', ['我卖什么', '我的产品', '我有什么产品', '我主营什么']],
  ['price', ['我的底线', '底线价', '最低价', '底价', '最便宜多少', '最低多少']],
];

export function matchQuizIntent(message: unknown): QuizKind | null {
  const t = compactForm(message);
  if (!t || t.length > INTENT_MAX_UNITS) return null;
  if (startsWithAny(t, QUIZ_NOT_PREFIX)) return null;
  if (containsAny(t, QUIZ_NOT)) return null;
  // Overall goes before the prefixes, so "我是谁，你了解我吗" gets the broad answer and not the identity
  // one.
  if (containsAny(t, QUIZ_OVERALL)) return 'overall';
  for (const [kind, prefixes] of QUIZ_PREFIXES) if (startsWithAny(t, prefixes)) return kind;
  return null;
}

/**
 * The Record type makes the compiler demand queries for every QuizKind, so a new kind cannot be
 * left out here.
 */
const QUIZ_QUERIES: Record<QuizKind, readonly string[]> = {
  identity: ['称呼'],
  business: ['行业', '生意'],
  product: ['产品', '主营'],
  price: ['价格', '底线', '报价'],
  overall: ['称呼', '行业', '产品'],
};

export function quizSearchQueries(kind: unknown): string[] {
  // The own-property check gives an empty list for unknown kinds and inherited names such as
  // "toString". The spread hands out a copy, so a caller cannot alter the shared table.
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(QUIZ_QUERIES, kind) ? [...QUIZ_QUERIES[kind as QuizKind]] : [];
}

const FACT_MAX = 60;

/**
 * Turns records into at most `limit` short facts that mention a keyword in their category, title
 * or content. Records without content are skipped, and a list that is not an array gives no facts.
 */
export function pickFacts(records: readonly MemoryRecord[], keywords: readonly string[], limit: number): string[] {
  const list = Array.isArray(records) ? records : [];
  // Profile records move to the front so they fill the limited places first; inside each group the
  // incoming order is kept.
  const ordered = [...list.filter((r) => r?.category === 'profile'), ...list.filter((r) => r?.category !== 'profile')];
  const facts: string[] = [];
  for (const r of ordered) {
    if (facts.length >= limit) break;
    const content = textOf(r?.content).trim();
    const title = textOf(r?.title).trim();
    if (!content) continue;
    const hay = `${textOf(r?.category)} ${title} ${content}`;
    if (!containsAny(hay, keywords)) continue;
    // The title is added unless the content already begins with it: title "行业" with content "水磨石"
    // gives "行业：水磨石", while content "行业是水磨石" stays as it is.
    let fact = !title || content.startsWith(title) ? content : `${title}：${content}`;
    if (fact.length > FACT_MAX) fact = fact.slice(0, FACT_MAX) + '…';
    // Compared after the cut, so two long facts sharing their first 60 units count as one.
    if (facts.includes(fact)) continue;
    facts.push(fact);
  }
  return facts;
}

export function teachMeHint(example: string): string {
  return `这个我还没学到。您教我一句——比如「${example}」——我就记住了。`;
}

/**
 * The salutation outranks the snapshot's bossName; blanks count as missing, and with neither the
 * result is empty.
 */
function nameOf(snapshot: SnapshotLike | null | undefined, salutation: unknown): string {
  const s = textOf(salutation).trim();
  return s || textOf(snapshot?.bossName).trim();
}

/**
 * Each kind steps down from the fullest answer to whatever is known, and ends in a sentence asking
 * the user to teach it. Missing snapshot, salutation or facts therefore still give a complete
 * reply.
 */
export function buildQuizAnswer(
  kind: QuizKind,
  records: readonly MemoryRecord[],
  snapshot?: SnapshotLike | null,
  salutation?: string | null,
): string {
  const name = nameOf(snapshot, salutation);
  const industry = textOf(snapshot?.industry).trim();
  switch (kind) {
    case 'identity': {
      const facts = pickFacts(records, ['称呼', '名字', '姓名'], 2);
      if (name && facts.length) return `您是${name}。${facts[0]}。跟着您我学了不少，您随时考我。`;
      if (name) return `您是${name}。跟着您我学了不少，您随时考我。`;
      if (facts.length) return `我记得您——${facts[0]}。`;
      return '我还不知道您是谁，这不应该。您告诉我怎么称呼您，比如「叫我刘总」，我马上记住。';
    }
    case 'business': {
      const facts = pickFacts(records, ['行业', '生意', '主营', '做'], 3);
      const lead = industry ? `您是干${industry}的。` : '';
      // With industry "建材" and the fact "主营：地坪" this reads "您是干建材的。我还记得：主营：地坪".
      if (lead && facts.length) return lead + facts.map((f) => `我还记得：${f}`).join('；');
      if (lead) return lead + '具体的门道和话术我还在学，您平时多带我聊，我越学越像您。';
      if (facts.length) return `我记着的：${facts.join('；')}。更细的您再教我，我越学越准。`;
      return teachMeHint('我是做水磨石的');
    }
    case 'product': {
      const facts = pickFacts(records, ['产品', '主营', '卖'], 4);
      // The industry only decorates known products; knowing it without any product fact still
      // leads to the teaching hint.
      if (facts.length) return `您的产品我记着的：${facts.join('；')}${industry ? `——都是${industry}这行的` : ''}。`;
      return teachMeHint('我主要卖环氧磨石和无机磨石');
    }
    case 'price': {
      // Prices come from the records alone; neither name nor industry changes this answer.
      const facts = pickFacts(records, ['价格', '底线', '报价', '多少钱'], 3);
      if (facts.length) return `价格我记着的：${facts.join('；')}。底线我替您守着，谁砍价越线我先喊您。`;
      return '您的价格底线我还没学到——这个最要紧。您教我一句，比如「水磨石低于 120 一平不接」，我焊死在脑子里。';
    }
    case 'overall':
    // Sharing the default branch means a kind outside the union at run time also gets a string
    // back.
    default: {
      // Dropping the empty parts keeps stray commas out: "刘总" and "建材" give "您是刘总，干建材的", and the
      // name alone gives "您是刘总".
      const parts = [name ? `您是${name}` : '', industry ? `干${industry}的` : ''].filter(Boolean);
      const head = parts.length ? `我眼中的您：${parts.join('，')}。` : '';
      const facts = pickFacts(records, ['称呼', '行业', '产品', '价格', '客户'], 3);
      if (head && facts.length) return `${head}我还记得：${facts.join('；')}。`;
      if (head) return head + '我还在跟着您学，越学越懂您。';
      if (facts.length) return `我眼中的您：${facts.join('；')}。`;
      return '我对您的了解还很少，惭愧。您多带我聊、让我跟着学，用不了多久我就能比您自己还懂您的生意。';
    }
  }
}

/**
 * Unlike the quiz answers, this takes the name from the snapshot only. With no name, industry or
 * fact it returns an empty string, which the report caller tests to leave the section out.
 */
export function buildProfileSection(records: readonly MemoryRecord[], snapshot?: SnapshotLike | null): string {
  const name = textOf(snapshot?.bossName).trim();
  const industry = textOf(snapshot?.industry).trim();
  const facts = pickFacts(records, ['称呼', '行业', '产品', '价格', '客户', '习惯'], 3);
  if (!name && !industry && !facts.length) return '';
  const parts = [name ? `您是${name}` : '', industry ? `干${industry}的` : ''].filter(Boolean);
  // The lead is written even when only facts are known, and the facts sentence then follows it
  // directly.
  let out = '我眼中的您：' + (parts.length ? parts.join('，') + '。' : '');
  if (facts.length) out += `我还记得：${facts.join('；')}。`;
  return out;
}
