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

  constructor(message: string, fields: Partial<Omit<ApiError, 'message' | 'name' | 'stack'>> = {}) {
    super(message);
    this.name = 'ApiError';
    Object.assign(this, fields);
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError;
}

export function errorMessage(err: unknown, fallback = 'unknown_error'): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}
