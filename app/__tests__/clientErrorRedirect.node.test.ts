/*
 * Posts a crash report to a loopback server that answers 307 and checks that the redirect's target
 * is not requested. A 307 keeps the method and body, so following it would post the crash text a
 * second time.
 */
import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { reportClientError } from '../clientError';

jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);
/**
 * The config mock takes a function over this, not its value, because the mock is built while the
 * imports load, before this line runs.
 */
let mockOrigin = '';

const lb = sharedLoopback();

test('the crash text is not sent on to the address a redirect names', async () => {
  mockOrigin = lb.origin;
  api.configure({ baseUrl: lb.origin, token: 'user-tok' });
  lb.route('POST', '/api/client-error', { status: 307, headers: { Location: lb.origin + '/elsewhere' } });
  lb.route('POST', '/elsewhere', { body: { ok: true } });
  await reportClientError({ message: 'boom', stack: 'at x', account: '' });
  expect(lb.paths()).toEqual(['POST /api/client-error']);
});
