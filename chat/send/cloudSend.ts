// The cloud send: the bubble and placeholder, the session entry, the reply
// poll beside the request, the send's own answer, then the upsert.
import { afterPaint } from '../../services/afterPaint';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { isChatCacheScopeCurrent, persistSessions } from '../../services/chatCache';
import { updateLast, type ChatMessage, type ChatModelOption } from '../chatMessages';
import { WARN, baseTitleOf, newPlaceholderId, placeholder, sendFailureText, sessionTitleFor, text as str } from '../sendRules';
import { fail, patchBubble, removeShown, setContent } from './messageEdits';
import { followReply } from './replyFollow';
import { syncConversation } from './upsert';
import type { PendingImage, SendAttempt, SendContext, SendViewState, ShownSend } from './types';

export interface ChatSendPlan {
  // what the request carries as the message
  message: string;
  options: { provider?: string; model?: string; mode: string; image?: PendingImage };
  thinking: boolean;
}

// The request of a send: the selected model's provider and model, the image,
// and the thinking model's own mode and lead-in.
export function chatSendPlan(
  text: string,
  models: readonly ChatModelOption[],
  selectedModelId: string,
  image: PendingImage | undefined,
): ChatSendPlan {
  const option = models.find((m) => m.id === selectedModelId);
  const thinking = selectedModelId === 'thinking';
  const options: ChatSendPlan['options'] = { mode: thinking ? 'thinking' : 'auto' };
  if (option?.provider) options.provider = option.provider;
  if (option?.model) options.model = option.model;
  if (image) options.image = image;
  return { message: thinking ? '请逐步思考后回答：' + text : text, options, thinking };
}

// What the send's own answer does to its placeholder: a reply fills it
// (`reply` is what counts as the cloud's answer), a refusal shows a failure,
// and an accepted message waits for the poll.
export type SendAnswer =
  | { kind: 'reply'; content: string; reply: string | undefined }
  | { kind: 'refused'; text: string }
  | { kind: 'accepted' };

export function sendAnswerOf(res: unknown, thinking: boolean): SendAnswer {
  const answer = res as { reply?: unknown; error?: unknown } | null | undefined;
  const reply = str(answer?.reply);
  if (thinking) return { kind: 'reply', content: reply || '思考完毕', reply: reply || undefined };
  if (reply) return { kind: 'reply', content: reply, reply };
  if (!answer || str(answer.error)) return { kind: 'refused', text: WARN + (str(answer?.error) || '发送失败，请检查网络后重试') };
  return { kind: 'accepted' };
}

// The session's title and last message, when the store lists the session.
// Written once the request is on its way: the list's change and its storing
// decide nothing about the send.
function touchSessionEntry(ctx: SendContext, title: string, lastMessage: string): void {
  if (!isChatCacheScopeCurrent(ctx.scope)) return;
  const store = useAppStore.getState();
  if (!store.sessions.some((s) => s.id === ctx.sessionId)) return;
  const updatedAt = new Date().toISOString();
  store.setSessions(
    store.sessions.map((s) => (s.id === ctx.sessionId ? { ...s, title, updated_at: updatedAt, last_message: lastMessage.slice(0, 80) } : s)),
  );
  persistSessions(useAppStore.getState().sessions, ctx.scope).catch(() => undefined);
}

// The feed's position at the send; a failed or odd answer reads as 0.
function feedPosition(): Promise<number> {
  return api.pollPendingEvents(0).then(
    (base) => (typeof base?.latestSeq === 'number' && Number.isFinite(base.latestSeq) ? base.latestSeq : 0),
    () => 0,
  );
}

export async function cloudSend(ctx: SendContext, view: SendViewState, send: Pick<SendAttempt, 'text' | 'release' | 'shown'>): Promise<void> {
  const { text, release } = send;
  const image = ctx.pendingImage();
  // An image attached meanwhile changes the bubble's text: the one shown goes.
  let shown: ShownSend | null = send.shown;
  if (shown && image) {
    removeShown(ctx, shown);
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
    if (shown) {
      const pid = shown.pid;
      ctx.update((prev) => updateLast(prev, (m) => m.id === pid, () => null));
    }
    return;
  }

  const existing = useAppStore.getState().sessions.find((s) => s.id === ctx.sessionId);
  const title = sessionTitleFor(baseTitleOf(str(existing?.title), ctx.routeTitle()), text);

  const pid = shown?.pid ?? newPlaceholderId();
  if (!shown) ctx.update((prev) => [...prev, placeholder(pid, new Date().toISOString())]);
  const startTime = Date.now();
  // The feed's position goes out beside the message instead of in front of it:
  // events only count from shortly before the send, so nothing is missed, and
  // the poll starts from the answer when it comes.
  const baseline = feedPosition();
  // A view closed before the send still sends: the bubble was shown.
  // Only the poll and what only the open view shows are left out.
  if (ctx.isOpen()) followReply(ctx, view, pid, startTime, baseline, release);
  const speak = (t: string) => {
    if (ctx.isOpen()) ctx.speakReply(t);
  };
  const finish = () => {
    view.router.markDone(pid);
    view.stoppers.get(pid)?.();
    release();
  };
  // The cloud took the message: it answered, or accepted it for the desktop.
  const taken = () => patchBubble(ctx, bubble, { sending: undefined, accepted: true });
  const refused = () => patchBubble(ctx, bubble, { sending: undefined, failed: true });

  const plan = chatSendPlan(text, ctx.models(), ctx.selectedModelId(), image);
  ctx.clearPendingImage();

  let reply: string | undefined;
  try {
    const request = api.sendMessage(ctx.sessionId, plan.message, plan.options);
    afterPaint(() => touchSessionEntry(ctx, title, bubble.content));
    const answer = sendAnswerOf(await request, plan.thinking);
    if (answer.kind === 'reply') {
      finish();
      taken();
      reply = answer.reply;
      setContent(ctx, pid, () => answer.content);
      if (answer.reply) speak(answer.reply);
    } else if (answer.kind === 'refused') {
      finish();
      refused();
      fail(ctx, pid, () => answer.text);
      // Refused: nothing new for the cloud's copy of the conversation.
      ctx.scrollSoon();
      return;
    } else {
      // The feed position of the send stays with the bubble, so a later view can follow the reply.
      view.router.markAccepted(pid);
      patchBubble(ctx, bubble, { sending: undefined, accepted: true, eventsSince: await baseline });
    }
  } catch (err) {
    finish();
    refused();
    const failure = sendFailureText(err);
    fail(ctx, pid, () => failure.text);
    if (failure.recharge) ctx.openRecharge(err);
    return;
  }
  ctx.scrollSoon();
  syncConversation(ctx, { bubble, pid, reply, title });
}
