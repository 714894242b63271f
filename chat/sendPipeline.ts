// The send pipeline of one chat view: the gates of a send, the offline answer,
// the cloud send with its reply poll, and the conversation upsert.
import NetInfo from '@react-native-community/netinfo';

import { afterPaint } from '../services/afterPaint';
import { showAlert } from '../services/alert';
import { api, errorMessage } from '../services/api';
import { useAppStore, type ChatSessionEntry } from '../services/appStore';
import { isChatCacheScopeCurrent, persistSessions, type ChatCacheScope } from '../services/chatCache';
import { createKeyedQueue } from '../services/keyedQueue';
import { isPhoneOffline } from '../services/offline';
import { maskPassword, updateLast, type ChatMessage, type ChatModelOption } from './chatMessages';
import { ENTERPRISE_COMMANDS_ENABLED, entCmd, matchPhoneIntent, type PhoneIntentAnswer } from './intents';
import { ReplyRouter, type ReplyHandlers } from './replyPoll';
import {
  SEND_THROTTLE_MS,
  TIMEOUT_TEXT,
  WAITING_TEXT,
  WARN,
  applyEffect,
  baseTitleOf,
  buildUpsertMessages,
  isDuplicate,
  newPlaceholderId,
  placeholder,
  recordSend,
  releaseEntry,
  sendFailureText,
  sessionTitleFor,
  text as str,
  type DuplicateGate,
} from './sendRules';
import { userText } from '../services/userText';

export interface PendingImage {
  base64: string;
  mimeType: string;
  name: string;
}

export interface SendContext {
  sessionId: string;
  routeTitle: () => string;
  scope: ChatCacheScope | null;
  getInput: () => string;
  setInput: (text: string) => void;
  update: (fn: (prev: ChatMessage[]) => ChatMessage[]) => void;
  mirror: () => ChatMessage[];
  selectedModelId: () => string;
  models: () => readonly ChatModelOption[];
  pendingImage: () => PendingImage | undefined;
  clearPendingImage: () => void;
  speakReply: (text: string) => void;
  scrollSoon: () => void;
  // `cause`: the refusal that asked for a top-up, when one did
  openRecharge: (cause?: unknown) => void;
  openLearning: () => void;
  navigate: (route: string) => void;
  isOpen: () => boolean;
  // Whether the list holds the cloud's history. Until it does, the list may be
  // only the cached tail, and an upsert of it would cut the cloud's older messages.
  historyKnown?: () => boolean;
  // Runs `work` once the changes made so far are drawn (after the next paint when absent).
  afterDrawn?: (work: () => void) => void;
}

// A user's bubble and the thinking placeholder under it, already on screen.
interface ShownSend {
  bubble: ChatMessage;
  pid: number;
}

export interface SendPipeline {
  handleSend: () => Promise<void>;
  // Follows again the reply of an accepted message whose poll a closed view cut off.
  resumeAccepted: (bubble: ChatMessage) => void;
  stopAll: () => void;
  router: ReplyRouter;
}

const LOG = '[Chat]';

// One conversation upsert at a time per session, in the order they were built:
// a list built earlier that lands after a later one would cut the later
// messages from the cloud's copy, after the phone had counted them synced.
const upserts = createKeyedQueue();

// An unreadable network state counts as online.
export async function phoneIsOffline(): Promise<boolean> {
  try {
    return isPhoneOffline(await NetInfo.fetch());
  } catch {
    return false;
  }
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return a.role === b.role && a.content === b.content && a.created_at === b.created_at;
}

export function createSendPipeline(ctx: SendContext): SendPipeline {
  let lastSendTime = 0;
  const gate: DuplicateGate = new Map();
  const router = new ReplyRouter(ctx.sessionId, (since) => api.pollPendingEvents(since));
  const stoppers = new Map<number, () => void>();

  // `partial`: streamed text or the waiting text, not yet the answer; it is
  // neither cached nor upserted, so a reload mid-stream never keeps half a reply.
  const setContent = (id: number, fn: (content: string) => string, partial = false) => {
    ctx.update((prev) =>
      updateLast(prev, (m) => m.id === id, (m) => {
        const content = fn(m.content ?? '');
        if (content === m.content && !!m.partial === partial) return m;
        // The reply is the phone's copy until an upsert carries it to the cloud.
        return { ...m, content, partial: partial || undefined, unsynced: true };
      }),
    );
  };

  // A failure text in a placeholder: no reply, kept on the phone (it stays
  // after a reload) and never uploaded.
  const fail = (id: number, fn: (content: string) => string) => {
    ctx.update((prev) =>
      updateLast(prev, (m) => m.id === id, (m) => ({ ...m, content: fn(m.content ?? ''), failed: true, partial: undefined, unsynced: true })),
    );
  };

  // What a reply's poll does with the placeholder `pid`. `onEnd` runs once a
  // terminal event or an error has ended it.
  const followHandlers = (pid: number, onEnd: () => void): ReplyHandlers => ({
    onEvent: (effect) => {
      if (effect.kind === 'error') fail(pid, (c) => applyEffect(c, effect));
      else setContent(pid, (c) => applyEffect(c, effect), effect.kind !== 'terminal' && !router.isDone(pid));
      if (effect.kind === 'terminal' || effect.kind === 'error') onEnd();
      if (effect.kind === 'terminal' && effect.reply && ctx.isOpen()) ctx.speakReply(effect.reply);
    },
    onWaiting: () =>
      ctx.update((prev) =>
        updateLast(prev, (m) => m.id === pid, (m) => ((m.content ?? '') === '' ? { ...m, content: WAITING_TEXT, partial: true } : m)),
      ),
    onGiveUp: () => {
      stoppers.delete(pid);
      // Streamed text without a reply stays as the answer.
      ctx.update((prev) =>
        updateLast(prev, (m) => m.id === pid, (m) => {
          if (m.content === '' || m.content === WAITING_TEXT) return { ...m, content: TIMEOUT_TEXT, failed: true, partial: undefined, unsynced: true };
          return m.partial ? { ...m, partial: undefined } : m;
        }),
      );
    },
  });

  // Flags of a user bubble, found by its text and time (it has no id).
  const patchBubble = (bubble: ChatMessage, patch: Partial<ChatMessage>) => {
    ctx.update((prev) => updateLast(prev, (m) => m.role === 'user' && sameMessage(m, bubble), (m) => ({ ...m, ...patch })));
  };

  const appendLocalPair = (text: string, answer: PhoneIntentAnswer) => {
    const now = new Date().toISOString();
    ctx.setInput('');
    // Answered on the phone: kept (cached, and carried by the next upsert) until
    // the cloud's history holds the pair.
    ctx.update((prev) => [
      ...prev,
      { role: 'user', content: text, created_at: now, unsynced: true },
      { role: 'assistant', content: answer.reply, created_at: now, unsynced: true },
    ]);
    if (answer.speak) ctx.speakReply(answer.reply);
    const a = answer.action;
    if (a?.type === 'route') ctx.navigate(a.route);
    else if (a?.type === 'learning') ctx.openLearning();
    else if (a?.type === 'recharge') ctx.openRecharge();
    ctx.scrollSoon();
  };

  async function offlineSend(text: string, sendTime: number, release: () => void): Promise<void> {
    if (ctx.pendingImage()) {
      release();
      showAlert('手机已离线', '本地模型暂不支持图片，请联网后再发送；附件和文字已保留。');
      return;
    }
    ctx.setInput('');
    const createdAt = new Date(sendTime).toISOString();
    const userMessageId = 'msg_user_' + sendTime;
    const userId = 'offline_' + userMessageId;
    const pid = newPlaceholderId();
    const userMessage: ChatMessage = { id: userId, role: 'user', content: text, created_at: createdAt };
    const flagUser = (patch: Partial<ChatMessage>) => ctx.update((prev) => updateLast(prev, (m) => m.id === userId, (m) => ({ ...m, ...patch })));
    ctx.update((prev) => [...prev, { ...userMessage, sending: true }, placeholder(pid, createdAt)]);
    try {
      const store = useAppStore.getState();
      const existing = store.sessions.find((s) => s.id === ctx.sessionId);
      const entry: ChatSessionEntry = {
        ...(existing ?? {}),
        id: ctx.sessionId,
        title: str(existing?.title) || ctx.routeTitle() || text.slice(0, 20),
        created_at: existing?.created_at ?? createdAt,
        updated_at: createdAt,
        last_message: text.slice(0, 80),
      };
      store.setSessions(existing ? store.sessions.map((s) => (s.id === ctx.sessionId ? entry : s)) : [entry, ...store.sessions]);
      await persistSessions(useAppStore.getState().sessions, ctx.scope);
      if (!isChatCacheScopeCurrent(ctx.scope)) return;
      const res = await api.sendOfflineChat(ctx.sessionId, text, { userMessageId, createdAt });
      if (!isChatCacheScopeCurrent(ctx.scope)) return;
      ctx.update((prev) => updateLast(prev, (m) => m.id === pid, (m) => ({ ...m, id: 'offline_' + res.assistantMessageId, content: res.reply })));
      flagUser({ sending: undefined });
      ctx.speakReply(res.reply);
    } catch (err) {
      const msg = errorMessage(err, '');
      if (msg.includes('offline_context_changed')) {
        ctx.update((prev) => prev.filter((m) => m.id !== pid && m.id !== userId));
      } else {
        fail(pid, () => WARN + userText(err, '本地模型运行失败，用户消息已保留'));
        flagUser({ sending: undefined, failed: true });
        if (!ctx.getInput()) ctx.setInput(text);
      }
    } finally {
      release();
      ctx.scrollSoon();
    }
  }

  // The enterprise step's answer: the command answered, or the bubble and
  // placeholder it showed, which the cloud send carries on with (null: none left).
  type EnterpriseOutcome = { answered: true } | { answered: false; shown: ShownSend | null };

  async function enterpriseSend(text: string, release: () => void): Promise<EnterpriseOutcome> {
    const now = new Date().toISOString();
    const bubble: ChatMessage = { role: 'user', content: text, created_at: now, unsynced: true };
    const pid = newPlaceholderId();
    ctx.update((prev) => [...prev, { ...bubble, sending: true }, placeholder(pid, now)]);
    ctx.scrollSoon();
    let reply: Awaited<ReturnType<typeof entCmd>> = null;
    try {
      reply = await entCmd(text);
    } catch {
      reply = null;
    }
    if (!reply) {
      // Not a command: the cloud send keeps this bubble and placeholder rather
      // than taking them away and drawing the same again (two renders of the
      // list for nothing). A pending image changes the bubble's text, so then
      // they go and the cloud send shows its own.
      if (!ctx.pendingImage()) return { answered: false, shown: { bubble, pid } };
      removeShown({ bubble, pid });
      return { answered: false, shown: null };
    }
    release();
    const { text: answer, initialPassword } = reply;
    ctx.update((prev) =>
      updateLast(
        updateLast(prev, (m) => m.id === pid, (m) => ({ ...m, content: answer, unsynced: true, ...(initialPassword ? { initialPassword } : {}) })),
        (m) => m.role === 'user' && !!m.sending && sameMessage(m, bubble),
        (m) => ({ ...m, sending: undefined }),
      ),
    );
    // The new employee's password is shown, never read out.
    ctx.speakReply(initialPassword ? answer.split(initialPassword).join('') : answer);
    ctx.scrollSoon();
    return { answered: true };
  }

  function removeShown(shown: ShownSend): void {
    ctx.update((prev) =>
      updateLast(
        updateLast(prev, (m) => m.id === shown.pid, () => null),
        (m) => m.role === 'user' && sameMessage(m, shown.bubble),
        () => null,
      ),
    );
  }

  async function cloudSend(text: string, release: () => void, shownBefore: ShownSend | null = null): Promise<void> {
    const image = ctx.pendingImage();
    // An image attached meanwhile changes the bubble's text: the one shown goes.
    let shown = shownBefore;
    if (shown && image) {
      removeShown(shown);
      shown = null;
    }
    // Cached from the moment it shows, so a reload or a sign-in again finds it.
    const bubble: ChatMessage = shown?.bubble ?? {
      role: 'user',
      content: image ? `[图片] ${image.name}\n${text}` : text,
      created_at: new Date().toISOString(),
      unsynced: true,
    };
    if (!shown) {
      ctx.update((prev) => [...prev, { ...bubble, sending: true }]);
      ctx.scrollSoon();
    }
    if (!isChatCacheScopeCurrent(ctx.scope)) {
      // The bubble stays, as a send's does; a placeholder nothing will fill does not.
      if (shown) ctx.update((prev) => updateLast(prev, (m) => m.id === shown.pid, () => null));
      return;
    }

    const store = useAppStore.getState();
    const existing = store.sessions.find((s) => s.id === ctx.sessionId);
    const title = sessionTitleFor(baseTitleOf(str(existing?.title), ctx.routeTitle()), text);
    if (existing) {
      const updatedAt = new Date().toISOString();
      store.setSessions(
        store.sessions.map((s) =>
          s.id === ctx.sessionId ? { ...s, title, updated_at: updatedAt, last_message: bubble.content.slice(0, 80) } : s,
        ),
      );
      persistSessions(useAppStore.getState().sessions, ctx.scope).catch(() => undefined);
    }

    const pid = shown?.pid ?? newPlaceholderId();
    if (!shown) ctx.update((prev) => [...prev, placeholder(pid, new Date().toISOString())]);
    const startTime = Date.now();
    // The feed's position goes out beside the message instead of in front of it:
    // events only count from shortly before the send, so nothing is missed, and
    // the poll starts from the answer when it comes.
    const baseline = api.pollPendingEvents(0).then(
      (base) => (typeof base?.latestSeq === 'number' && Number.isFinite(base.latestSeq) ? base.latestSeq : 0),
      () => 0,
    );
    // A view closed before the send still sends: the bubble was shown.
    // Only the poll and what only the open view shows are left out.
    const open = ctx.isOpen();
    const speak = (t: string) => {
      if (ctx.isOpen()) ctx.speakReply(t);
    };
    if (open) {
      const stop = router.start(pid, startTime, baseline, followHandlers(pid, release));
      stoppers.set(pid, () => {
        stoppers.delete(pid);
        stop();
      });
    }
    const finish = () => {
      router.markDone(pid);
      stoppers.get(pid)?.();
      release();
    };
    // The cloud took the message: it answered, or accepted it for the desktop.
    const taken = () => patchBubble(bubble, { sending: undefined, accepted: true });
    const refused = () => patchBubble(bubble, { sending: undefined, failed: true });

    const option = ctx.models().find((m) => m.id === ctx.selectedModelId());
    const options: { provider?: string; model?: string; mode: string; image?: PendingImage } = { mode: 'auto' };
    if (option?.provider) options.provider = option.provider;
    if (option?.model) options.model = option.model;
    if (image) options.image = image;
    ctx.clearPendingImage();
    const thinking = ctx.selectedModelId() === 'thinking';

    let reply: string | undefined;
    try {
      const res = (await api.sendMessage(ctx.sessionId, thinking ? '请逐步思考后回答：' + text : text, {
        ...options,
        mode: thinking ? 'thinking' : 'auto',
      })) as { reply?: unknown; error?: unknown } | null | undefined;
      const r = str(res?.reply);
      if (thinking) {
        finish();
        taken();
        reply = r || undefined;
        setContent(pid, () => r || '思考完毕');
        if (r) speak(r);
      } else if (r) {
        finish();
        taken();
        reply = r;
        setContent(pid, () => r);
        speak(r);
      } else if (!res || str(res.error)) {
        finish();
        refused();
        fail(pid, () => WARN + (str(res?.error) || '发送失败，请检查网络后重试'));
        // Refused: nothing new for the cloud's copy of the conversation.
        ctx.scrollSoon();
        return;
      } else {
        // The feed position of the send stays with the bubble, so a later view can follow the reply.
        router.markAccepted(pid);
        patchBubble(bubble, { sending: undefined, accepted: true, eventsSince: await baseline });
      }
    } catch (err) {
      finish();
      refused();
      const failure = sendFailureText(err);
      fail(pid, () => failure.text);
      if (failure.recharge) ctx.openRecharge(err);
      return;
    }
    ctx.scrollSoon();

    if (ctx.historyKnown && !ctx.historyKnown()) {
      // The bubble stays unsynced in the cache; a later upsert carries it.
      console.log(LOG, 'Session sync deferred: the history is not loaded');
      return;
    }
    // The conversation as it stands now; the body is built and sent once the reply is drawn.
    const mirror = ctx.mirror();
    const now = new Date().toISOString();
    (ctx.afterDrawn ?? afterPaint)(() => {
      const messages = buildUpsertMessages(mirror, bubble, reply, now);
      void upserts(ctx.sessionId, () => api.upsertSession({ id: ctx.sessionId, title, messages }).then(
        (res: unknown) => {
          // A 200 whose body is not the cloud's answer reads as {}: no proof the
          // cloud took it, so the message stays unsynced and survives history loads.
          const answer = res as { ok?: unknown; id?: unknown } | null | undefined;
          if (answer?.ok !== true && answer?.id !== ctx.sessionId) {
            console.log(LOG, 'Session sync unconfirmed');
            return;
          }
          // The cloud has these messages now; history loads may replace them.
          // Only the phone's unsynced messages can change, so only the sent
          // messages with their texts are looked at, not the whole conversation.
          ctx.update((prev) => {
            const bodyOf = (m: ChatMessage) => JSON.stringify([m.role, maskPassword(m.content ?? '', m.initialPassword), m.created_at]);
            const own = prev.filter((m) => m.unsynced);
            if (own.length === 0) return prev;
            const texts = new Set(own.map((m) => maskPassword(m.content ?? '', m.initialPassword)));
            const sent = new Set(messages.filter((m) => texts.has(m.content)).map((m) => JSON.stringify([m.role, m.content, m.created_at])));
            const synced = new Set(own.filter((m) => sent.has(bodyOf(m)) || (m.id === pid && reply !== undefined)));
            return synced.size === 0 ? prev : prev.map((m) => (synced.has(m) ? { ...m, unsynced: undefined } : m));
          });
        },
        (err: unknown) => {
          console.log(LOG, 'Session sync skipped:', errorMessage(err, ''));
        },
      )).catch(() => undefined);
    });
  }

  function resumeAccepted(bubble: ChatMessage): void {
    const startTime = new Date(bubble.created_at).getTime();
    if (!ctx.isOpen() || !Number.isFinite(startTime)) return;
    const pid = newPlaceholderId();
    // The placeholder carries the bubble's time, so the history's order puts it under the bubble.
    ctx.update((prev) => {
      const at = prev.findIndex((m) => m.role === 'user' && sameMessage(m, bubble));
      return at < 0 ? prev : [...prev.slice(0, at + 1), placeholder(pid, bubble.created_at), ...prev.slice(at + 1)];
    });
    const since = typeof bubble.eventsSince === 'number' && Number.isFinite(bubble.eventsSince) ? bubble.eventsSince : 0;
    const stop = router.start(pid, startTime, since, followHandlers(pid, ctx.scrollSoon));
    router.markAccepted(pid);
    stoppers.set(pid, () => {
      stoppers.delete(pid);
      stop();
    });
  }

  async function handleSend(): Promise<void> {
    const text = ctx.getInput().trim();
    if (!text) return;
    const sendTime = Date.now();
    if (sendTime - lastSendTime < SEND_THROTTLE_MS) return;
    lastSendTime = sendTime;
    if (isDuplicate(gate, text, sendTime)) {
      ctx.setInput('');
      showAlert('相同消息处理中', '这条消息 60 秒内已发送过，等回复后再试或稍改内容');
      return;
    }
    recordSend(gate, text, sendTime);
    const release = () => releaseEntry(gate, text, sendTime);

    const offline = await phoneIsOffline();
    if (!isChatCacheScopeCurrent(ctx.scope)) return;
    if (offline) {
      await offlineSend(text, sendTime, release);
      return;
    }

    let intent: PhoneIntentAnswer | null = null;
    try {
      intent = await matchPhoneIntent(text);
    } catch {
      intent = null;
    }
    if (intent) {
      appendLocalPair(text, intent);
      release();
      return;
    }

    ctx.setInput('');
    let shown: ShownSend | null = null;
    if (ENTERPRISE_COMMANDS_ENABLED) {
      const outcome = await enterpriseSend(text, release);
      if (outcome.answered) return;
      shown = outcome.shown;
    }
    await cloudSend(text, release, shown);
  }

  return {
    handleSend,
    resumeAccepted,
    router,
    stopAll: () => {
      for (const stop of [...stoppers.values()]) stop();
      stoppers.clear();
      router.stopAll();
    },
  };
}
