// Voice input hands a dictated follow-learning command ("开始学习") straight
// to follow learning instead of leaving it in the input. The recogniser and the
// recorder belong to other features; they register here. Until one does, no
// text counts as a follow command and dictated text always stays in the input.

export type FollowIntent = 'start' | 'stop';

export interface FollowCommandHandler {
  // "start" or "stop" when the whole text is a follow-learning command
  matchFollowIntent(text: string): FollowIntent | null;
  // starts or stops follow learning and words the result; never fails
  runFollowIntent(intent: FollowIntent): Promise<string>;
}

// What the chat view gives the command so its exchange shows like any local answer.
export interface FollowChat {
  appendExchange(text: string, reply: string): void;
  speakReply(text: string): void;
  scrollSoon(): void;
}

let handler: FollowCommandHandler | null = null;

export function registerFollowCommandHandler(next: FollowCommandHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

export function matchFollowIntent(text: string): FollowIntent | null {
  if (!handler) return null;
  try {
    return handler.matchFollowIntent(text);
  } catch (err) {
    console.warn('[voice] follow matcher failed:', err instanceof Error ? err.message : String(err));
    return null;
  }
}

// true when the text was a follow-learning command and was answered.
export async function tryFollowCommand(text: string, chat: FollowChat): Promise<boolean> {
  const intent = matchFollowIntent(text);
  if (!intent || !handler) return false;
  const reply = await handler.runFollowIntent(intent);
  chat.appendExchange(text, reply);
  chat.speakReply(reply);
  chat.scrollSoon();
  return true;
}
