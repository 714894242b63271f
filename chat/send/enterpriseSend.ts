// The enterprise chat commands' step: the bubble and a placeholder show at
// once, and the command's answer fills the placeholder.
import { updateLast, type ChatMessage } from '../chatMessages';
import { entCmd } from '../intents';
import { newPlaceholderId, placeholder } from '../sendRules';
import { removeShown, sameMessage } from './messageEdits';
import type { SendAttempt, SendContext, ShownSend } from './types';

// The command answered, or the bubble and placeholder it showed, which the
// cloud send carries on with (null: none left).
export type EnterpriseOutcome = { answered: true } | { answered: false; shown: ShownSend | null };

export async function enterpriseSend(ctx: SendContext, send: Pick<SendAttempt, 'text' | 'release'>): Promise<EnterpriseOutcome> {
  const { text, release } = send;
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
    removeShown(ctx, { bubble, pid });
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
