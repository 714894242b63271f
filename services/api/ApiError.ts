// The one error type the cloud transports throw.
export class ApiError extends Error {
  status?: number;
  code?: string;
  missing?: unknown;
  upstreamCode?: unknown;
  retryable?: unknown;
  accountId?: unknown;
  spaceId?: unknown;
  sessionId?: unknown;
  callId?: unknown;
  // a 402's hint that the balance sits on another account of this person (wire name)
  suspected_paid_account?: unknown;

  constructor(message: string, fields: Partial<Omit<ApiError, 'message' | 'name' | 'stack'>> = {}) {
    super(message);
    this.name = 'ApiError';
    // Only fields that carry a value become properties of the error.
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}

export function errorMessage(err: unknown, fallback = 'unknown_error'): string {
  // Duck-typed: errors from another realm (the platform's fetch) are not `instanceof Error`.
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}
