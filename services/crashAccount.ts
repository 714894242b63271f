import { sha256Hex } from './crypto';
import { readScope } from './scope';

// The account a crash record was made under, as the hex SHA-256 of its id ('' signed out).
// Apart from the upload so the root's crash capture does not pull the client in.
export function crashAccountTag(): string {
  const accountId = readScope().accountId;
  return accountId ? sha256Hex(accountId) : '';
}
