/*
 * Checks how callers reach the boot work when it is in the bundle, still being fetched, or failed
 * to come. The loader is replaced, so each fetch leaves a deferred in mockFetches that the test
 * settles by hand, and the array's length is the number of fetches started. The boot module keeps
 * its load state between calls, so it is cleared before each case.
 */
import type { Deferred } from '../../test/deferred';
import { forgetBootWorkForTests, preloadBootWork, withBootWork } from '../boot';
import type { BootWork } from '../loadBoot';

// The phone's order (in the bundle) or the web build's (a fetched chunk).
let mockInBundle: BootWork | null = null;
const mockFetches: Deferred<BootWork>[] = [];
jest.mock('../loadBoot', () => ({
  bootWorkInBundle: () => mockInBundle,
  fetchBootWork: () => {
    // Jest hoists this mock above the imports, so the helper is required inside the call instead
    // of imported as a value.
    const d = jest.requireActual<typeof import('../../test/deferred')>('../../test/deferred').deferred<BootWork>();
    mockFetches.push(d);
    return d.promise;
  },
}));

const WORK = { tag: 'boot' } as unknown as BootWork;
let warn: jest.SpyInstance;

beforeEach(() => {
  mockInBundle = null;
  mockFetches.length = 0;
  forgetBootWorkForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * setImmediate fires after the queued promise callbacks, so awaiting this lets the handlers of a
 * settled fetch finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('work for the boot code runs at once when it is in the bundle', () => {
  mockInBundle = WORK;
  const run = jest.fn();
  withBootWork(run);
  expect(run).toHaveBeenCalledWith(WORK);
  expect(mockFetches).toHaveLength(0);
});

test('otherwise it runs once the fetched code is in, one fetch for every caller', async () => {
  const runs: string[] = [];
  withBootWork(() => runs.push('a'));
  withBootWork(() => runs.push('b'));
  expect(runs).toEqual([]);
  expect(mockFetches).toHaveLength(1);
  mockFetches[0].resolve(WORK);
  await settle();
  expect(runs).toEqual(['a', 'b']);
});

test('code that fails to come only warns; the next caller fetches again', async () => {
  const run = jest.fn();
  withBootWork(run);
  mockFetches[0].reject(new Error('chunk failed'));
  await settle();
  expect(run).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledWith('[App] start-up code failed to load:', 'chunk failed');
  // The rejection cleared the load in flight, so this starts a second fetch instead of joining the
  // failed one.
  preloadBootWork();
  expect(mockFetches).toHaveLength(2);
});
