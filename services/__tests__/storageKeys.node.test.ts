/*
 * Checks the declarations in STORAGE_KEYS against the lists derived from them and against the
 * functions that build keys for one account and space.
 */
import { chatCacheKey } from '../chatCache';
import { offlineHistoryKey, offlineOutboxKey } from '../offline';
import { taskLinkKey } from '../api/ApiChat';
import { LOGOUT_KEYS, SECURE_KEYS, STORAGE_KEYS } from '../storageKeys';

const families = Object.values(STORAGE_KEYS);

test('every family has its own key and no key starts another family', () => {
  const keys = families.map((f) => f.key);
  expect(new Set(keys).size).toBe(keys.length);
  // A family with a prefix covers all keys that begin with its own key, so a second family
  // starting the same way would be caught by any scan for the first.
  for (const family of families.filter((f) => 'prefix' in f && f.prefix)) {
    expect(keys.filter((k) => k !== family.key && k.startsWith(family.key))).toEqual([]);
  }
});

test('the protected and sign-out lists come from the declarations', () => {
  // Compared without sorting, so the order of the declarations counts as well.
  expect([...SECURE_KEYS]).toEqual(families.filter((f) => 'secure' in f && f.secure).map((f) => f.key));
  expect(LOGOUT_KEYS).toEqual(families.filter((f) => 'signOut' in f && f.signOut).map((f) => f.key));
  // a credential that outlives sign-out is only the pairing token and the API key
  expect([...SECURE_KEYS].filter((k) => !LOGOUT_KEYS.includes(k))).toEqual([
    STORAGE_KEYS.pairingToken.key,
    STORAGE_KEYS.apiKey.key,
  ]);
});

test('scoped keys are built on their declared prefix', () => {
  const scope = { accountId: 'u1', spaceId: 'personal' };
  expect(chatCacheKey(scope, 'sessions')).toMatch(new RegExp('^' + STORAGE_KEYS.chatCache.key));
  expect(offlineOutboxKey(scope)).toBe('@daichuan:offline-chat-outbox:v1:u1:personal');
  expect(offlineHistoryKey(scope)).toBe('@daichuan:offline-chat-history:v1:u1:personal');
  // Scope and conversation id are encoded separately: the colon in u1:personal turns into %3A and
  // the space in c 1 into %20. A plain colon therefore remains free to part the two.
  expect(taskLinkKey('u1', 'personal', 'c 1')).toBe('@daichuan:task-link:u1%3Apersonal:c%201');
});
