// Phone-side answers that need no cloud (recharge words, screen shortcuts,
// follow learning, the learning report, self-quiz) all go through this one
// entry, then the enterprise chat commands.
import { answerPhoneIntent, type PhoneIntentAnswer } from './intents/localAnswers';
import { runEntCmd } from './enterprise/entCmd';
import type { EntCommandReply } from './enterprise/entTypes';
import { runFollowIntent } from './intents/learningCalls';
import { matchFollowIntent } from './intents/phoneIntents';
import { registerFollowCommandHandler } from './voice/followCommand';

export type { PhoneIntentAction, PhoneIntentAnswer } from './intents/localAnswers';
export type { EntCommandReply } from './enterprise/entTypes';

export async function matchPhoneIntent(text: string): Promise<PhoneIntentAnswer | null> {
  return answerPhoneIntent(text);
}

export const ENTERPRISE_COMMANDS_ENABLED = true;

export async function entCmd(text: string): Promise<EntCommandReply | null> {
  return runEntCmd(text);
}

// A dictated "开始学习" / "停止学习" goes to follow learning the way a typed one does.
registerFollowCommandHandler({ matchFollowIntent, runFollowIntent });
