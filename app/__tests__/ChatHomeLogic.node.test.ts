/*
 * Checks two pure helpers without rendering anything: one turns a cloud session reply into list
 * entries, the other turns the sign-in state into a comparable key. Replies pass through
 * `parseReply` with `SessionList` first, so the cases cover the parsing and the normalising
 * together.
 */
import { parseReply, SessionList } from '../../services/api/replies';
import { signInIdentityKey } from '../../chat/signInIdentity';
import { normalizeCloudSessions as fromChecked, UNTITLED_SESSION_TITLE } from '../chatHomeLogic';

// The list as the client hands it over, checked where it entered.
const normalizeCloudSessions = (reply: unknown) => fromChecked(parseReply(SessionList, reply));

describe('normalizeCloudSessions', () => {
  test('keeps id, title and times, naming untitled entries "新对话"', () => {
    const reply = {
      sessions: [
        { id: 'a', title: '周报', created_at: '2026-01-01', updated_at: '2026-01-02', last_message: '好', extra: 1 },
        { id: 'b', title: '', created_at: '2026-01-01' },
        { id: 'c', title: null },
        { id: 7, title: 42 },
      ],
    };
    // Id 7 becomes the string '7', and the empty, null and numeric titles all fall back to the
    // default. `last_message` and `extra` must be gone, since toEqual rejects additional defined
    // keys.
    expect(normalizeCloudSessions(reply)).toEqual([
      { id: 'a', title: '周报', created_at: '2026-01-01', updated_at: '2026-01-02' },
      { id: 'b', title: UNTITLED_SESSION_TITLE, created_at: '2026-01-01', updated_at: undefined },
      { id: 'c', title: '新对话', created_at: undefined, updated_at: undefined },
      { id: '7', title: '新对话', created_at: undefined, updated_at: undefined },
    ]);
  });

  test.each([null, undefined, 'text', 3, {}, { sessions: null }, { sessions: {} }, { sessions: 'x' }])(
    'an answer without a session list (%p) gives an empty list',
    (reply) => {
      expect(normalizeCloudSessions(reply)).toEqual([]);
    },
  );

  test('entries that cannot name a session are skipped', () => {
    // Only a non-empty id survives here: null, 'a' and 5 are not objects, and the next three have
    // a missing, empty or object id.
    const reply = { sessions: [null, 'a', 5, { title: 'no id' }, { id: '' }, { id: {} }, { id: 'ok' }] };
    expect(normalizeCloudSessions(reply).map((s) => s.id)).toEqual(['ok']);
  });
});

describe('signInIdentityKey', () => {
  const base = {
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: '42' },
    enterpriseMode: 'personal',
    currentTenantId: null,
  };

  test('changes with every part of the identity', () => {
    // Every change is applied alone to `base`, so a part left out of the key would show up as its
    // own failing step.
    const key = signInIdentityKey(base);
    for (const change of [
      { isAuthenticated: false },
      { cloudToken: '' },
      { user: { id: '43' } },
      { user: null },
      { enterpriseMode: 'enterprise' },
      { currentTenantId: 't1' },
    ]) {
      expect(signInIdentityKey({ ...base, ...change })).not.toBe(key);
    }
  });

  test('a new token of the same account is the same identity', () => {
    // Only the presence of a token counts: 'other' keeps the key while '' above changes it. The
    // user id compares the same as 42 or '42'.
    expect(signInIdentityKey({ ...base, cloudToken: 'other' })).toBe(signInIdentityKey(base));
    expect(signInIdentityKey({ ...base, user: { id: 42 } })).toBe(signInIdentityKey(base));
  });
});
