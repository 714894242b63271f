/*
 * Checks the rules that keep cached data within a storage budget. Keys are first sorted into
 * droppable caches, each with its scope text, and everything else; droppable entries are then put
 * in eviction order, and the budget and refusal functions take from the front of that order until
 * enough is freed. A single value can also be shortened to a byte bound by dropping list entries
 * from one end. Sizes are UTF-8 bytes, not string lengths.
 */
import {
  cacheScopeText,
  evictableScope,
  evictionOrder,
  evictionsForBudget,
  evictionsToFree,
  firstWithin,
  newestWithin,
  utf8Bytes,
  type CacheEntry,
} from '../cacheEviction';
import { chatCacheKey } from '../chatCache';
import { offlineHistoryKey, offlineOutboxKey } from '../offline/offlineRules';

const ME = 'u1:personal';
const entry = (key: string, scope: string | null, usedAt: number, bytes = 100): CacheEntry => ({ key, bytes, usedAt, scope });

test.each([
  ['abc', 3],
  ['é', 2],
  ['岱川', 6],
  ['😀', 4],
  ['\ud800x', 4],
  ['', 0],
])('%j takes %i UTF-8 bytes', (text, bytes) => {
  expect(utf8Bytes(text)).toBe(bytes);
  // Without the u flag the pattern matches either half of a surrogate pair, so the emoji row skips
  // the Buffer comparison along with the lone surrogate row, and both rest on the table's figure.
  if (!/[\ud800-\udfff]/.test(text)) expect(bytes).toBe(Buffer.byteLength(text, 'utf8'));
});

describe('which keys are caches the store may drop', () => {
  const scope = { accountId: 'a:1', spaceId: '租户' };
  test.each([
    ['a conversation’s messages', chatCacheKey(scope, 'messages', 'chat_x'), cacheScopeText(scope)],
    ['the offline history', offlineHistoryKey(scope), cacheScopeText(scope)],
    ['the session list', chatCacheKey(scope, 'sessions'), undefined],
    ['the main session id', chatCacheKey(scope, 'main'), undefined],
    ['the delivered inbox ids', chatCacheKey(scope, 'delivered'), undefined],
    ['the offline outbox', offlineOutboxKey(scope), undefined],
    ['the quick notes', '@daichuan:quick-notes:v2', undefined],
    ['a question draft', '@daichuan:question-draft:v1:["a"]', undefined],
    ['the sign-in', 'daichuan_mobile_user', undefined],
  ])('%s', (_what, key, scopeText) => {
    // A text result means the key may be dropped and names its owner; undefined means it must
    // stay. The session list, the outbox and drafts are in the second group although some share
    // the chat cache's key format.
    expect(evictableScope(key)).toBe(scopeText);
  });

  test('the scope text is the encoded ids, so a ":" inside an id cannot shift it', () => {
    // The ":" in 'a:1' becomes %3A, which leaves one bare colon, the separator between account and
    // space.
    expect(cacheScopeText(scope)).toBe('a%3A1:%E7%A7%9F%E6%88%B7');
    expect(cacheScopeText(null)).toBeNull();
  });
});

test("other accounts' and spaces' caches go first, each group least recently used first", () => {
  const order = evictionOrder(
    [entry('mine-old', ME, 1), entry('mine-new', ME, 5), entry('other-new', 'u2:personal', 9), entry('other-old', 'u1:t9', 2), entry('unknown', null, 7)],
    ME,
  ).map((e) => e.key);
  // 'unknown' has a null scope and is grouped with the other scopes, giving ages 2, 7, 9.
  // 'mine-old' has the lowest age of all, 1, yet waits until that group is used up.
  expect(order).toEqual(['other-old', 'unknown', 'other-new', 'mine-old', 'mine-new']);
});

test('signed out, every cache is another scope’s and age alone decides', () => {
  expect(evictionOrder([entry('b', ME, 2), entry('a', 'u2:personal', 1)], null).map((e) => e.key)).toEqual(['a', 'b']);
});

describe('the budget', () => {
  // The three sizes add up to 1000, exactly the budget used below.
  const entries = [entry('other', 'u2:personal', 5, 400), entry('mine-old', ME, 1, 300), entry('mine-new', ME, 9, 300)];

  test('nothing goes while the caches fit', () => {
    // 1000 + 0 equals the limit, and a total equal to the limit still fits.
    expect(evictionsForBudget(entries, { key: 'incoming', bytes: 0 }, ME, 1000)).toEqual([]);
  });

  test('just enough gives way for the incoming value, in eviction order', () => {
    expect(evictionsForBudget(entries, { key: 'incoming', bytes: 200 }, ME, 1000)).toEqual(['other']);
    // 1000 + 500 is 1500; dropping 'other' leaves 1100, still over, so 'mine-old' goes too and 800
    // remains. With 200 incoming, the first drop alone brings 1200 down to 800.
    expect(evictionsForBudget(entries, { key: 'incoming', bytes: 500 }, ME, 1000)).toEqual(['other', 'mine-old']);
  });

  test('rewriting a cached key counts its new size only, and never drops it', () => {
    // The old 300 bytes are taken off before the new 350 are added: 1050, so one eviction is
    // enough.
    expect(evictionsForBudget(entries, { key: 'mine-new', bytes: 350 }, ME, 1000)).toEqual(['other']);
    // 5000 is over the budget by itself. The list then holds every other entry but not the key
    // being written, so the total can stay above the limit.
    expect(evictionsForBudget(entries, { key: 'mine-old', bytes: 5000 }, ME, 1000)).toEqual(['other', 'mine-new']);
  });
});

test('after a refusal, caches give way until the value’s size is freed, the kept key excepted', () => {
  const entries = [entry('a', 'u2:personal', 1, 100), entry('b', 'u2:personal', 2, 100), entry('c', ME, 0, 100)];
  expect(evictionsToFree(entries, 150, ME)).toEqual(['a', 'b']);
  // With 'a' kept, 'b' frees only 100 of the 150, so 'c' follows. Although 'c' has the lowest
  // usedAt, it belongs to the current scope and comes last.
  expect(evictionsToFree(entries, 150, ME, 'a')).toEqual(['b', 'c']);
  // A target that cannot be reached gives all entries rather than none.
  expect(evictionsToFree(entries, 10_000, ME)).toEqual(['a', 'b', 'c']);
  expect(evictionsToFree([], 10, ME)).toEqual([]);
});

describe('bounding a list by bytes', () => {
  // Each character takes 3 bytes, so an entry is 317 bytes as JSON: 1000 bytes hold three entries
  // (955 with commas and brackets), while four would need 1273.
  const list = Array.from({ length: 10 }, (_, i) => ({ i, text: '字'.repeat(100) }));
  const size = (l: unknown[]) => utf8Bytes(JSON.stringify(l));

  test('a list that fits is kept whole', () => {
    expect(newestWithin(list, size(list))).toEqual(list);
    expect(firstWithin(list, size(list))).toEqual(list);
  });

  test.each([1000, 2000, size(list) - 1])('within %i bytes the newest are kept, and the oldest give way', (max) => {
    const kept = newestWithin(list, max);
    expect(size(kept)).toBeLessThanOrEqual(max);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept).toEqual(list.slice(list.length - kept.length));
    // one more would not fit
    expect(size(list.slice(list.length - kept.length - 1))).toBeGreaterThan(max);
  });

  test('the session list keeps its first entries', () => {
    const kept = firstWithin(list, 1000);
    expect(size(kept)).toBeLessThanOrEqual(1000);
    expect(kept).toEqual(list.slice(0, kept.length));
    expect(size(list.slice(0, kept.length + 1))).toBeGreaterThan(1000);
  });

  test('a newest entry larger than the bound leaves nothing rather than a value too large', () => {
    // The small older entry would fit alone, but what is kept must be an unbroken run ending at
    // the newest entry, so nothing remains.
    expect(newestWithin([{ a: 1 }, { text: 'x'.repeat(500) }], 100)).toEqual([]);
  });
});
