import { errText } from '../errText';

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
  // A thrown text counts as the message.
  return errText(err, typeof err === 'string' && err ? err : fallback);
}
