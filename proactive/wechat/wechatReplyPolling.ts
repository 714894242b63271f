import { DCNotificationListener } from '../../native/DCNotificationListener';
import { nativeErrorText } from '../../native/nativeModule';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import { createKeyedQueue, kv } from '../../services/storage';

// WeChat replies the cloud queues for this phone: polled every 5000 ms with the
// device token, sent through the notification listener, acknowledged. A reply
// goes out at most once: its token is stored before the send, and a command
// seen again (its acknowledgement was lost) is acknowledged with the stored
// outcome instead of being sent again. An empty conversation or text is never
// sent.

const TAG = '[WechatReply]';
export const WECHAT_REPLY_POLL_MS = 5000;
export const WECHAT_REPLIES_SENT_KEY = 'daichuan.proactive.wechat-replies-sent.v1';
const SENT_CAPACITY = 500;
export const REPLY_ARGS_INVALID = 'empty_session_or_text';
const OUTCOME_UNKNOWN = 'reply_outcome_unknown';

export interface ReplyAckResult {
  ok: boolean;
  error: string;
  replyToken: string;
}

interface SentRecord {
  key: string;
  ok: boolean;
  error: string;
}

const serialised = createKeyedQueue();
let timer: ReturnType<typeof setInterval> | null = null;
let busy = false;
const handling = new Set<string>();

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

async function readSent(): Promise<SentRecord[]> {
  const raw = await kv.getItem(WECHAT_REPLIES_SENT_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((r): r is SentRecord => isPlainObject(r) && typeof r.key === 'string') : [];
  } catch {
    // Rewritten by the next record; until then only replies whose
    // acknowledgement was lost could go out again.
    console.warn(TAG, 'stored reply memory is not valid JSON, starting over:', WECHAT_REPLIES_SENT_KEY);
    return [];
  }
}

function recordSent(entry: SentRecord): Promise<void> {
  return serialised(WECHAT_REPLIES_SENT_KEY, async () => {
    const list = (await readSent()).filter((r) => r.key !== entry.key);
    list.push(entry);
    await kv.setItem(WECHAT_REPLIES_SENT_KEY, JSON.stringify(list.slice(-SENT_CAPACITY)));
  });
}

async function findSent(key: string): Promise<SentRecord | null> {
  return serialised(WECHAT_REPLIES_SENT_KEY, async () => (await readSent()).find((r) => r.key === key) ?? null);
}

async function sendOnce(key: string, session: string, text: string): Promise<{ ok: boolean; error: string } | null> {
  const before = await findSent(key);
  if (before) return { ok: before.ok, error: before.error };
  try {
    await recordSent({ key, ok: false, error: OUTCOME_UNKNOWN });
  } catch (err) {
    console.warn(TAG, 'reply memory not written, reply held:', errText(err));
    return null;
  }
  let ok = false;
  let error = 'unknown';
  const out = await DCNotificationListener.sendReply(session, text);
  if (out.kind === 'ok') {
    const reply = out.value;
    if (isPlainObject(reply) && reply.ok === true) ok = true;
    else error = (isPlainObject(reply) && reply.error ? asText(reply.error) : '') || 'reply_failed';
  } else {
    error = out.kind === 'missing' ? 'DCNotificationListener.sendReply is not available' : nativeErrorText(out.error);
  }
  await recordSent({ key, ok, error }).catch((err: unknown) => {
    console.warn(TAG, 'reply outcome not written:', errText(err));
  });
  return { ok, error };
}

async function handleOne(command: Record<string, unknown>, deviceToken: string): Promise<void> {
  const id = asText(command.id);
  if (handling.has(id)) return;
  handling.add(id);
  try {
    const args = isPlainObject(command.args) ? command.args : {};
    const session = asText(args.session);
    const text = asText(args.text);
    const replyToken = asText(args.replyToken);
    let outcome: { ok: boolean; error: string } | null;
    if (!session.trim() || !text.trim()) {
      outcome = { ok: false, error: REPLY_ARGS_INVALID };
    } else {
      outcome = await sendOnce(replyToken ? 'token:' + replyToken : 'command:' + id, session, text);
    }
    if (!outcome) return;
    const result: ReplyAckResult = { ok: outcome.ok, error: outcome.ok ? 'unknown' : outcome.error, replyToken };
    await api.cloudAckCommand(deviceToken, id, result);
  } finally {
    handling.delete(id);
  }
}

async function tick(): Promise<void> {
  if (busy) return;
  const { isAuthenticated, deviceToken } = useAppStore.getState();
  if (!isAuthenticated || !deviceToken) return;
  busy = true;
  try {
    const list: unknown = await api.cloudPollCommands(deviceToken);
    if (!Array.isArray(list)) return;
    for (const command of list) {
      if (!isPlainObject(command) || command.command !== 'wechat.reply') continue;
      try {
        await handleOne(command, deviceToken);
      } catch (err) {
        console.log(TAG, 'reply command failed:', errText(err));
      }
    }
  } catch {
    // the next tick tries again
  } finally {
    busy = false;
  }
}

export function startWechatReplyPolling(): void {
  if (timer) return;
  void tick();
  timer = setInterval(() => void tick(), WECHAT_REPLY_POLL_MS);
}

export function stopWechatReplyPolling(): void {
  if (timer) clearInterval(timer);
  timer = null;
  handling.clear();
}

export function initWechatReplyPolling(): () => void {
  let signedIn = useAppStore.getState().isAuthenticated;
  if (signedIn) startWechatReplyPolling();
  const unsubscribe = useAppStore.subscribe((state) => {
    if (state.isAuthenticated === signedIn) return;
    signedIn = state.isAuthenticated;
    if (signedIn) startWechatReplyPolling();
    else stopWechatReplyPolling();
  });
  return () => {
    unsubscribe();
    stopWechatReplyPolling();
  };
}

// Test hook.
export function resetWechatReplyPolling(): void {
  stopWechatReplyPolling();
  busy = false;
}
