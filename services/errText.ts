// The text of a caught error for log lines. Duck-typed: errors from a native
// module or another realm are not always `instanceof Error`.
export function errText(err: unknown): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(err);
}
