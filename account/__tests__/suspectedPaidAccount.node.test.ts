/*
 * Drives the real API client against a loopback server to show that a 402 body's account hint
 * survives on the thrown error, where extractSuspectedPaidAccount can read it.
 */
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { caught } from '../../test/caught';
import { extractSuspectedPaidAccount } from '../billing/balanceCopy';

const cloud = sharedLoopback();

// Configured before each test, so requests reach the loopback server with a token set.
beforeEach(() => api.configure({ baseUrl: cloud.origin, token: 'tok-1' }));

test('a 402 naming the account that holds the balance carries it through the client', async () => {
  // The route carries the /api/cloud prefix, while the request below passes only /chat/direct.
  cloud.route('POST', '/api/cloud/chat/direct', {
    status: 402,
    body: { error: 'insufficient_balance', message: '余额不足', suspected_paid_account: { username: 'li', balanceFen: 5000 } },
  });
  const err = await caught(api.request('/chat/direct', { method: 'POST', body: JSON.stringify({ message: '你好' }) }));
  expect(err).toMatchObject({ status: 402, code: 'insufficient_balance' });
  expect(extractSuspectedPaidAccount(err)).toEqual({ username: 'li', balanceFen: 5000 });
});

// Same status and code, but no hint: the result must be null, not an empty account.
test('a 402 without the hint carries none', async () => {
  cloud.route('POST', '/api/cloud/chat/direct', { status: 402, body: { error: 'insufficient_balance' } });
  const err = await caught(api.request('/chat/direct', { method: 'POST', body: JSON.stringify({ message: '你好' }) }));
  expect(extractSuspectedPaidAccount(err)).toBeNull();
});
