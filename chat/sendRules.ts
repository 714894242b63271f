// Pure rules of the send pipeline: gates, titles, failure texts and how one
// reply event changes a placeholder.
import type { ChatMessage } from './chatMessages';
import { deliveryOf, isAnswer, isThinkingMessage, maskPassword } from './chatMessages';
import { randomInt } from '../services/ids';
import { failureKind, userText } from '../services/userText';

export const SEND_THROTTLE_MS = 2000;
export const DUPLICATE_WINDOW_MS = 60000;
export const REPLY_POLL_MS = 1000;
export const EVENT_GRACE_MS = 2000;
export const WAITING_AFTER_MS = 8000;
export const GIVE_UP_AFTER_MS = 120000;
export const SCROLL_DELAY_MS = 100;

export const WARN = '\u26A0\uFE0F ';
export const WAITING_TEXT = '⏳ 电脑正在处理，复杂活儿要一两分钟，好了马上告诉您，不用重发…';
export const TIMEOUT_TEXT = '⏱ 等待回复超时，请检查网络后重试';
export const BALANCE_TEXT = WARN + '余额不足，云端对话已暂停。充值后即可继续使用（也可以在自己的电脑端配置模型 Key 免费使用）。';

export type DuplicateGate = Map<string, number>;

export function isDuplicate(gate: DuplicateGate, text: string, now: number): boolean {
  const t = gate.get(text);
  return t !== undefined && now - t < DUPLICATE_WINDOW_MS;
}

export function recordSend(gate: DuplicateGate, text: string, now: number): void {
  gate.set(text, now);
  if (gate.size <= 50) return;
  const keep = [...gate.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10);
  gate.clear();
  for (const [k, v] of keep) gate.set(k, v);
}

// A send releases only its own entry, never a newer send of the same text.
export function releaseEntry(gate: DuplicateGate, text: string, sendTime: number): void {
  if (gate.get(text) === sendTime) gate.delete(text);
}

const RECHARGE_WORDS = ['充值', '充钱', '续费', '买套餐', '充会员', '充点'];
const RECHARGE_EXCLUDE = ['系统', '功能', '页面', '代码', '开发', '对接'];

export function isRechargePhrase(text: string): boolean {
  return (
    text.length <= 30 && RECHARGE_WORDS.some((w) => text.includes(w)) && !RECHARGE_EXCLUDE.some((w) => text.includes(w))
  );
}

export function newPlaceholderId(now: number = Date.now()): number {
  return -(now * 1000 + randomInt(1000));
}

export function placeholder(id: number, createdAt: string): ChatMessage {
  return { id, role: 'assistant', content: '', created_at: createdAt };
}

export function baseTitleOf(stored: string | undefined, routeTitle: string | undefined): string {
  const raw = stored || routeTitle || '';
  return raw.replace(/^\[手机\]\s*/, '');
}

export function sessionTitleFor(base: string, text: string): string {
  return base === '' || base === '新对话' ? text.slice(0, 20) : base;
}

export interface FailureText {
  text: string;
  recharge: boolean;
}

function failureParts(err: unknown): { status?: number; code?: string; message: string } {
  if (err && typeof err === 'object') {
    const e = err as { status?: unknown; code?: unknown; message?: unknown };
    return {
      status: typeof e.status === 'number' ? e.status : undefined,
      code: typeof e.code === 'string' ? e.code : undefined,
      message: typeof e.message === 'string' ? e.message : '',
    };
  }
  return { message: typeof err === 'string' ? err : '' };
}

function chineseJsonMessage(message: string): string | null {
  const re = /"message"\s*:\s*"((?:[^"\\]|\\.)*)"/g;
  for (const m of message.matchAll(re)) {
    if (/[\u4e00-\u9fff]/.test(m[1])) return m[1];
  }
  return null;
}

export function sendFailureText(err: unknown): FailureText {
  const { status, code, message } = failureParts(err);
  if (status === 402 || code === 'insufficient_balance' || message.includes('insufficient_balance') || message.includes('余额不足')) {
    return { text: BALANCE_TEXT, recharge: true };
  }
  if (/suspended|exceeded_current_quota|insufficient balance|upstream_suspended/i.test(message)) {
    return { text: WARN + '模型服务账户余额不足（平台侧），网关正在自动切换备用模型，请稍候再试', recharge: false };
  }
  if (status === 429 || /\b429\b|too many requests|rate.?limit|限流/i.test(message)) {
    const zh = chineseJsonMessage(message);
    return { text: WARN + (zh ?? '请求太频繁，请稍等半分钟再试；若持续出现请联系管理员'), recharge: false };
  }
  if ((status !== undefined && status >= 500 && status <= 599) || /cloud_llm|upstream|Internal error|服务暂时不可用/i.test(message)) {
    return { text: WARN + '服务暂时不可用，请稍后重试', recharge: false };
  }
  if (/Not Found|"detail"/i.test(message)) return { text: WARN + '服务暂时不可用，请稍后重试', recharge: false };
  // A time-out or cancel is known by the transport's own codes (status 0), not by
  // the platform's abort wording ("fetch failed: Fetch request has been canceled").
  const kind = failureKind(err);
  if (kind === 'timeout' || kind === 'cancelled' || kind === 'network' || /Network request failed|Aborted|timeout/i.test(message)) {
    return { text: WARN + '网络连接异常，请检查网络后重试', recharge: false };
  }
  // a message no rule knows shows only when it is the cloud's own Chinese words
  return { text: '❌ ' + userText(message, '发送失败'), recharge: false };
}

export interface SessionEventLike {
  seq?: unknown;
  type?: unknown;
  sessionId?: unknown;
  createdAt?: unknown;
  payload?: {
    type?: unknown;
    payload?: { text?: unknown; tool?: unknown; title?: unknown; reply?: unknown; message?: unknown } | null;
    reply?: unknown;
  } | null;
}

export function eventSeq(e: SessionEventLike): number {
  return typeof e?.seq === 'number' && Number.isFinite(e.seq) ? e.seq : 0;
}

// When the event was made; none when it has no readable time, which then
// cannot be shown to be too old or too late.
export function eventTime(e: SessionEventLike): number | undefined {
  if (e.createdAt === undefined || e.createdAt === null || e.createdAt === '') return undefined;
  const t = new Date(e.createdAt as string).getTime();
  return Number.isFinite(t) ? t : undefined;
}

export function eventCounts(e: SessionEventLike, sessionId: string, startTime: number): boolean {
  if (!e || e.type !== 'session-event' || e.sessionId !== sessionId) return false;
  const t = eventTime(e);
  return t === undefined || t >= startTime - EVENT_GRACE_MS;
}

export type EventEffect =
  | { kind: 'reset' }
  | { kind: 'append'; text: string }
  | { kind: 'terminal'; reply: string }
  | { kind: 'error'; text: string }
  | { kind: 'none' };

// A string field of a loosely typed reply, or ''.
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function eventEffect(e: SessionEventLike): EventEffect {
  const p = e?.payload ?? {};
  const data = p.payload ?? {};
  switch (p.type) {
    case 'text_reset':
      return { kind: 'reset' };
    case 'text_delta':
      return text(data.text) ? { kind: 'append', text: text(data.text) } : { kind: 'none' };
    case 'tool_start':
      return { kind: 'append', text: `\n[工具: ${text(data.tool) || '?'}] ` };
    case 'spec_ready':
      return { kind: 'append', text: `\n[待审批: ${text(data.title) || 'Plan ready'}]` };
    case 'run_end':
    case 'done':
      return { kind: 'terminal', reply: text(data.reply) || text(p.reply) };
    case 'error':
      return { kind: 'error', text: WARN + userText(text(data.message), '运行出错') };
    default:
      return { kind: 'none' };
  }
}

export function applyEffect(content: string, effect: EventEffect): string {
  switch (effect.kind) {
    case 'reset':
      return '';
    case 'append':
      return content + effect.text;
    case 'terminal':
      return effect.reply ? effect.reply : content;
    case 'error':
      return effect.text;
    default:
      return content;
  }
}

export interface UpsertMessage {
  role: string;
  content: string;
  created_at: string;
}

export function buildUpsertMessages(
  mirror: readonly ChatMessage[],
  bubble: Pick<ChatMessage, 'content' | 'created_at'>,
  reply: string | undefined,
  now: string,
): UpsertMessage[] {
  // Failure texts and messages that never reached the cloud stay on the phone:
  // uploaded, they would come back with the history as a reply and a delivery.
  // Another send still under way goes up with its own upsert once it is
  // answered: carried now, its copy in the cloud outlives a failure that
  // leaves it out of every later upsert.
  const own = (m: ChatMessage) => m.role === 'user' && m.content === bubble.content && m.created_at === bubble.created_at;
  const list = mirror.filter(
    (m, i) => !isThinkingMessage(m) && !m.partial && !m.failed && deliveryOf(mirror, i) !== 'failed' && !(m.sending && !own(m)),
  );
  const hasBubble = list.some(own);
  const all: ChatMessage[] = hasBubble ? [...list] : [...list, { role: 'user', content: bubble.content, created_at: bubble.created_at }];
  const out: UpsertMessage[] = all.map((m) => ({
    role: m.role,
    content: maskPassword(m.content ?? '', m.initialPassword),
    created_at: m.created_at,
  }));
  // Only an answer under this bubble counts: the same text sent earlier has the same reply.
  const at = all.findIndex(own);
  if (reply && !all.slice(at + 1).some((m) => m.role === 'assistant' && m.content === reply)) {
    // The reply goes under its own message, before a message sent while it
    // was awaited, and with a time before that one's: the history is read in
    // time order, and a later stamp would put it under the later message.
    let end = at + 1;
    while (end < all.length && all[end].role !== 'user') end += 1;
    const next = all[end];
    let time = shownReplyTime(mirror, own) ?? now;
    if (next && !(Date.parse(time) < Date.parse(next.created_at))) time = bubble.created_at;
    out.splice(end, 0, { role: 'assistant', content: reply, created_at: time });
  }
  return out;
}

// The time of the row that shows the reply under the bubble (its placeholder
// takes the reply's text), so the cloud's copy is the phone's.
function shownReplyTime(mirror: readonly ChatMessage[], own: (m: ChatMessage) => boolean): string | undefined {
  const at = mirror.findIndex(own);
  if (at < 0) return undefined;
  for (let k = at + 1; k < mirror.length && mirror[k].role !== 'user'; k += 1) {
    const m = mirror[k];
    if (isThinkingMessage(m) || (m.role === 'assistant' && m.partial)) return m.created_at;
  }
  return undefined;
}

// When a message sent after `m` was cut off by the closing view (no answer,
// no failure, never accepted), the cloud may still have taken it for the
// desktop, and its reply comes on the same feed, which does not say whose an
// event is. From that send on, events are no longer `m`'s to take: a wrong
// answer under it is worse than the time-out text.
export function answersOpenUntil(list: readonly ChatMessage[], m: ChatMessage): number | undefined {
  const at = list.indexOf(m);
  if (at < 0) return undefined;
  for (let k = at + 1; k < list.length; k += 1) {
    const later = list[k];
    if (later.role !== 'user' || later.accepted === true || later.failed || later.unsynced !== true) continue;
    let answered = false;
    for (let j = k + 1; j < list.length && list[j].role !== 'user' && !answered; j += 1) {
      answered = isAnswer(list[j]) || !!list[j].failed;
    }
    if (answered) continue;
    const t = Date.parse(later.created_at);
    if (Number.isFinite(t)) return t;
  }
  return undefined;
}

// User messages the desktop accepted whose answer had not come when the view
// closed (a reload, a restart of the app): nothing stands under them, and they
// are young enough that their reply poll would still be running.
// Only a message the desktop took has a feed position to follow from; one the
// cloud answered in place has none, and read from the feed's start it would
// take the next accepted message's reply.
export function acceptedUnanswered(list: readonly ChatMessage[], now: number, windowMs = GIVE_UP_AFTER_MS): ChatMessage[] {
  return acceptedOpen(list, now, windowMs, false)
    .map((at) => list[at])
    .filter((m) => typeof m.eventsSince === 'number' && Number.isFinite(m.eventsSince));
}

// Indexes of accepted user messages with nothing standing under them: young
// ones (`expired` false) or those older than the reply poll would run. A
// placeholder or streamed text under one means its reply is being followed.
function acceptedOpen(list: readonly ChatMessage[], now: number, windowMs: number, expired: boolean): number[] {
  const out: number[] = [];
  list.forEach((m, i) => {
    if (m.role !== 'user' || m.accepted !== true || m.failed) return;
    const sent = new Date(m.created_at).getTime();
    if (!Number.isFinite(sent) || now - sent > windowMs !== expired) return;
    for (let k = i + 1; k < list.length && list[k].role !== 'user'; k += 1) {
      if (isAnswer(list[k]) || (expired && (isThinkingMessage(list[k]) || list[k].partial))) return;
    }
    out.push(i);
  });
  return out;
}

// An accepted message whose reply poll could no longer be running when the
// chat opened (the view was closed past the give-up, the cloud lost the
// request) gets the time-out text under it, as a live give-up leaves it. The
// text stands under it from then on, so it is given once.
export function timeOutExpiredAccepted(list: ChatMessage[], now: number, windowMs = GIVE_UP_AFTER_MS): ChatMessage[] {
  const open = new Set(acceptedOpen(list, now, windowMs, true));
  if (open.size === 0) return list;
  const out: ChatMessage[] = [];
  list.forEach((m, i) => {
    out.push(m);
    // its own time keeps it under the message when the history is merged in
    if (open.has(i)) out.push({ role: 'assistant', content: TIMEOUT_TEXT, created_at: m.created_at, failed: true, unsynced: true });
  });
  return out;
}
