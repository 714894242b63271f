// The text of a caught error for log lines.
export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
