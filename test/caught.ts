import type { ApiError } from '../services/api/ApiError';

// The rejection of a cloud call that must fail; a fulfilment fails the test.
export async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('expected a rejection');
}
