// The text of a caught error. Duck-typed: errors from a native module or
// another realm are not always `instanceof Error`. Without a fallback the
// text is what was thrown (for log lines); with one, an error without a
// message, or with an empty one, gets the fallback. It lives here, at the
// bottom, so the native wrappers need nothing of the app; services/errText.ts
// hands the same function to everyone else.
export function errText(err: unknown, fallback?: string): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && (message || fallback === undefined)) return message;
  return fallback ?? String(err);
}
