/*
 * Checks the format, range and random source of generated ids. A fixed time goes into the id
 * makers, so patterns can contain its exact base-36 text. One group hides the runtime's crypto and
 * loads the ids module afresh, to show where the bytes come from then and that the call throws
 * when no source is left.
 */
import { randomBase36, randomFraction, randomId, randomInt, randomUuid } from '../ids';
import { newMainSessionId } from '../main-session';
import { makeOfflineId } from '../offline/offlineRules';
import { newPlaceholderId } from '../../chat/sendRules';

const now = 1767225600000;
const t36 = now.toString(36);

test.each([
  ['randomId', () => randomId('op', now), new RegExp(`^op_${t36}_[0-9a-z]{8}$`)],
  ['an offline operation id', () => makeOfflineId('offline_chat', now), new RegExp(`^offline_chat_${t36}_[0-9a-z]{10}$`)],
  ['an offline message id', () => makeOfflineId('msg', now), new RegExp(`^msg_${t36}_[0-9a-z]{10}$`)],
  ['a main conversation id', () => newMainSessionId(now), new RegExp(`^chat_${t36}[0-9a-z]{6}$`)],
  ['a uuid', () => randomUuid(), /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
])('%s keeps its format', (_name, make, format) => {
  // The time is fixed, so among the makers that use it only the random tail can keep 50 ids apart;
  // the set size reveals a duplicate.
  const ids = new Set(Array.from({ length: 50 }, make));
  for (const id of ids) expect(id).toMatch(format);
  expect(ids.size).toBe(50);
});

test('a placeholder id is negative and carries the time', () => {
  const id = newPlaceholderId(now);
  // The time is multiplied by 1000, which leaves room for a remainder from 0 to 999. The product
  // is about 1.77e15, below the safe integer limit of about 9.0e15, so no digit is lost.
  expect(id).toBeLessThanOrEqual(-now * 1000);
  expect(id).toBeGreaterThan(-(now * 1000 + 1000));
});

test('random numbers and digits stay in range', () => {
  for (let i = 0; i < 200; i += 1) {
    const n = randomInt(7);
    expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
  }
  expect(randomBase36(64)).toMatch(/^[0-9a-z]{64}$/);
});

// The phone's runtime has no crypto.getRandomValues: ids then draw on
// expo-crypto's native source, never on Math.random.
describe('without the runtime crypto, as on the phone', () => {
  const runtimeCrypto = globalThis.crypto;
  // The property must stay configurable, or afterEach could not define it again.
  const hide = () => Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  afterEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: runtimeCrypto, configurable: true });
    jest.dontMock('expo-crypto');
    jest.restoreAllMocks();
  });

  test('ids, keys and nonces take their bytes from expo-crypto', () => {
    // Calls the saved crypto, because the global one is hidden by the time this runs.
    const fill = jest.fn((a: Uint8Array) => runtimeCrypto.getRandomValues(a as Uint8Array<ArrayBuffer>));
    jest.doMock('expo-crypto', () => ({ getRandomValues: fill }));
    const mathRandom = jest.spyOn(Math, 'random');
    hide();
    // Loads ids again after the mock and the hiding are in place; the copy imported at the top was
    // loaded with the runtime crypto present.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const ids = require('../ids') as typeof import('../ids');
      const made = [ids.randomUuid(), ids.randomBase36(32), ids.randomId('op', now), String(ids.randomFraction())];
      expect(made[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(made[1]).toMatch(/^[0-9a-z]{32}$/);
    });
    expect(fill).toHaveBeenCalled();
    expect(mathRandom).not.toHaveBeenCalled();
  });

  test('with no platform source at all an id is refused rather than guessed', () => {
    // The module loads but offers no getRandomValues, so both sources are gone.
    jest.doMock('expo-crypto', () => ({}));
    hide();
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const ids = require('../ids') as typeof import('../ids');
      expect(() => ids.randomUuid()).toThrow('random_source_unavailable');
    });
  });
});

test('a random fraction lies in [0, 1) and reads in base 36 like Math.random', () => {
  for (let i = 0; i < 200; i += 1) {
    const f = randomFraction();
    expect(f >= 0 && f < 1).toBe(true);
  }
  expect(randomFraction().toString(36)).toMatch(/^0\.[0-9a-z]{6,}$/);
});
