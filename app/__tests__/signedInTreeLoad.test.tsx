/*
 * Checks that the signed-in tree's chunk is loaded once and shared by direct callers, the preload
 * and the hook. Each import leaves a deferred in mockImports, which the test settles by hand and
 * whose length counts the loads started. The loader keeps its result between calls, so it is made
 * to forget before each case; otherwise one case's tree would be served to the next.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Deferred } from '../../test/deferred';
import { forgetSignedInTreeForTests, loadSignedInTree, preloadSignedInTree, useSignedInTree } from '../signedInTreeLoad';

// Each import of the tree's chunk is one deferred the test settles.
const mockImports: Deferred<unknown>[] = [];
jest.mock('../loadDeferred', () => ({
  importSignedInTree: () => {
    const d = jest.requireActual<typeof import('../../test/deferred')>('../../test/deferred').deferred<unknown>();
    mockImports.push(d);
    return d.promise;
  },
}));

const TREE = { SignedInTree: () => null };
let warn: jest.SpyInstance;

beforeEach(() => {
  mockImports.length = 0;
  forgetSignedInTreeForTests();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('callers share one load in flight', async () => {
  const a = loadSignedInTree();
  const b = loadSignedInTree();
  expect(mockImports).toHaveLength(1);
  mockImports[0].resolve(TREE);
  await expect(a).resolves.toBe(TREE);
  await expect(b).resolves.toBe(TREE);
  // A call after the load has ended takes the kept tree, so the count stays at 1.
  await loadSignedInTree();
  expect(mockImports).toHaveLength(1);
});

test('a failed load is tried again by the next caller', async () => {
  const first = loadSignedInTree();
  mockImports[0].reject(new Error('chunk failed'));
  await expect(first).rejects.toThrow('chunk failed');
  const second = loadSignedInTree();
  expect(mockImports).toHaveLength(2);
  mockImports[1].resolve(TREE);
  await expect(second).resolves.toBe(TREE);
});

test('a failed preload only warns, and leaves the load to the next caller', async () => {
  preloadSignedInTree();
  // Awaiting act also runs the promise callbacks, so the warning is out before it is checked.
  await act(async () => mockImports[0].reject(new Error('chunk failed')));
  expect(warn).toHaveBeenCalledWith('[App] signed-in screens failed to load:', 'chunk failed');
  // Its promise is left open; the case only needs to see that a second import began.
  void loadSignedInTree();
  expect(mockImports).toHaveLength(2);
});

test('the hook loads only once the tree is wanted, then gives it', async () => {
  const { result, rerender } = renderHook(({ wanted }: { wanted: boolean }) => useSignedInTree(wanted), { initialProps: { wanted: false } });
  expect(mockImports).toHaveLength(0);
  // Wanting the tree starts the load, but the hook gives null until the chunk is in and the state
  // update has been drawn.
  rerender({ wanted: true });
  expect(result.current).toBeNull();
  await act(async () => mockImports[0].resolve(TREE));
  expect(result.current).toBe(TREE);
});

test('a tree already in is given on the first draw, with no new load', async () => {
  const load = loadSignedInTree();
  mockImports[0].resolve(TREE);
  await load;
  const { result } = renderHook(() => useSignedInTree(true));
  // Nothing is awaited after the render, so a tree that arrived only through a later update would
  // fail here.
  expect(result.current).toBe(TREE);
  expect(mockImports).toHaveLength(1);
});
