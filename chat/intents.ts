// Phone-side answers that need no cloud (recharge words, screen shortcuts,
// follow learning, the learning report, self-quiz) all go through this one
// entry. Until the matchers are built it answers "no intent", so every text
// goes on to the cloud.

export type PhoneIntentAction =
  | { type: 'route'; route: string }
  | { type: 'learning' }
  | { type: 'recharge' };

export interface PhoneIntentAnswer {
  reply: string;
  speak: boolean;
  action?: PhoneIntentAction;
}

export async function matchPhoneIntent(_text: string): Promise<PhoneIntentAnswer | null> {
  return null;
}

export interface EntCommandReply {
  text: string;
  initialPassword?: string;
}

// Enterprise chat commands join here; while this is false the pipeline skips
// the gate instead of flashing a bubble that it would remove again.
export const ENTERPRISE_COMMANDS_ENABLED = false;

export async function entCmd(_text: string): Promise<EntCommandReply | null> {
  return null;
}
