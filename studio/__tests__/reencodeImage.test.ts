import { reencodeImage } from '../media/reencodeImage';

// The re-encoder as the phone runs it: it notes the size asked for and saves
// what the test says.
const mockResized: { width: number; height: number }[] = [];
/**
 * Read only when saveAsync runs, so a test can set it after the mock is built. Jest lifts
 * jest.mock above the imports and lets its factory use outer variables whose names begin with
 * "mock".
 */
let mockSaved: { uri?: string; base64?: string; width: number; height: number } = { width: 0, height: 0 };
jest.mock('expo-image-manipulator', () => {
  const ctx = {
    resize: (size: { width: number; height: number }) => (mockResized.push(size), ctx),
    renderAsync: async () => ({ saveAsync: async () => mockSaved }),
  };
  return { SaveFormat: { JPEG: 'jpeg' }, ImageManipulator: { manipulate: () => ctx } };
});

beforeEach(() => {
  // Emptied in place, because the factory holds on to this same array.
  mockResized.length = 0;
});

test('a large picked image comes back as a JPEG with its longest side at the cap', async () => {
  // The longest side, 4000, is brought to 1568, a factor of 0.392, and 3000 times 0.392 gives
  // 1176.
  mockSaved = { uri: 'file:///cache/small.jpg', base64: 'U01BTEw=', width: 1176, height: 1568 };
  await expect(reencodeImage('file:///big.png', 1568, 0.72, 3000, 4000)).resolves.toEqual(mockSaved);
  expect(mockResized).toEqual([{ width: 1176, height: 1568 }]);
});

test.each([
  ['no base64', { uri: 'file:///cache/small.jpg', base64: '', width: 10, height: 10 }],
  ['no file', { base64: 'U01BTEw=', width: 10, height: 10 }],
])('a re-encode that gives %s counts as failed, so the picked file goes as it is', async (_what, saved) => {
  mockSaved = saved;
  await expect(reencodeImage('file:///a.png', 1568, 0.72, 800, 600)).resolves.toBeNull();
});
