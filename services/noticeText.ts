// An inbox item shown in the chat reads as this prefix and its text. The
// cloud keeps a conversation's messages as role, content and time only, so a
// notice that went up with an upsert is known again by its text alone.
export const NOTICE_PREFIX = '📣 ';

export function isNoticeText(content: unknown): boolean {
  return typeof content === 'string' && content.startsWith(NOTICE_PREFIX);
}
