import type { PhoneIntentAnswer } from '../intents';
import type { SendContext } from './types';

// A phone-side answer: the user's text and the answer appear together once the
// answer is ready, then the screen or panel it names opens.
export function appendLocalPair(ctx: SendContext, text: string, answer: PhoneIntentAnswer): void {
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
}
