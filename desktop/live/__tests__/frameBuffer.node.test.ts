import { createRemoteFrameBuffer, reduceRemoteFrameBuffer, type FrameBufferAction, type RemoteFrameBuffer } from '../frameBuffer';
import type { RemoteFrame } from '../mobileDesktop';

const frame = (n: number): RemoteFrame => ({ data: 'AAA' + n, width: 10, height: 10, timestamp: n });
const run = (state: RemoteFrameBuffer, ...actions: FrameBufferAction[]) => actions.reduce(reduceRemoteFrameBuffer, state);
const shown = (s: RemoteFrameBuffer) => (s.visible === null ? null : s.slots[s.visible]!.frame.timestamp);
const ids = (s: RemoteFrameBuffer) => s.slots.map((slot) => slot?.id ?? null);

test('the first picture loads in slot 0 with id 1 and its data-URI source', () => {
  const s = createRemoteFrameBuffer(frame(1));
  expect(s).toMatchObject({ loading: 0, visible: null, sequence: 1, pending: null });
  expect(s.slots[0]).toEqual({ id: 1, frame: frame(1), source: 'data:image/jpeg;base64,AAA1' });
});

test.each<[string, FrameBufferAction[], Partial<RemoteFrameBuffer>, (number | null)[], number | null]>([
  ['loaded makes it visible and settling', [{ type: 'loaded', id: 1 }], { visible: 0, loading: null, settling: 1 }, [1, null], 1],
  [
    'settled then the next offer loads in slot 1 with id 2',
    [{ type: 'loaded', id: 1 }, { type: 'settled', id: 1 }, { type: 'offer', frame: frame(2) }],
    { visible: 0, loading: 1, settling: null },
    [1, 2],
    1,
  ],
  [
    'the third picture goes back to slot 0 with id 3',
    [
      { type: 'loaded', id: 1 }, { type: 'settled', id: 1 },
      { type: 'offer', frame: frame(2) }, { type: 'loaded', id: 2 }, { type: 'settled', id: 2 },
      { type: 'offer', frame: frame(3) },
    ],
    { visible: 1, loading: 0 },
    [3, 2],
    2,
  ],
  [
    'while settling both slots hold a picture; one frame later the old one goes',
    [{ type: 'loaded', id: 1 }, { type: 'settled', id: 1 }, { type: 'offer', frame: frame(2) }, { type: 'loaded', id: 2 }],
    { visible: 1, settling: 2 },
    [1, 2],
    2,
  ],
  [
    'three offers while the first loads: the second is replaced by the third',
    [{ type: 'offer', frame: frame(2) }, { type: 'offer', frame: frame(3) }, { type: 'loaded', id: 1 }, { type: 'settled', id: 1 }],
    { visible: 0, loading: 1, pending: null },
    [1, 2],
    1,
  ],
  [
    'a failed load with nothing pending leaves the buffer idle',
    [{ type: 'loaded', id: 1 }, { type: 'settled', id: 1 }, { type: 'offer', frame: frame(2) }, { type: 'failed', id: 2 }],
    { visible: 0, loading: null, pending: null },
    [1, null],
    1,
  ],
  [
    'a failed load tries the pending frame at once',
    [{ type: 'offer', frame: frame(2) }, { type: 'failed', id: 1 }],
    { visible: null, loading: 0, pending: null, sequence: 2 },
    [2, null],
    null,
  ],
])('%s', (_name, actions, expected, slotIds, visibleFrame) => {
  const s = run(createRemoteFrameBuffer(frame(1)), ...actions);
  expect(s).toMatchObject(expected);
  expect(ids(s)).toEqual(slotIds);
  expect(shown(s)).toBe(visibleFrame);
});

test('the replaced pending frame is never shown', () => {
  const s = run(
    createRemoteFrameBuffer(frame(1)),
    { type: 'offer', frame: frame(2) },
    { type: 'offer', frame: frame(3) },
    { type: 'loaded', id: 1 },
    { type: 'settled', id: 1 },
  );
  expect(s.slots[1]!.frame).toEqual(frame(3));
});

test.each<[string, FrameBufferAction]>([
  ['a stale loaded', { type: 'loaded', id: 7 }],
  ['a stale failed', { type: 'failed', id: 7 }],
  ['a settled that is not settling', { type: 'settled', id: 1 }],
  ['the same frame again', { type: 'offer', frame: frame(1) }],
  ['an equal copy of the frame', { type: 'offer', frame: { ...frame(1) } }],
])('%s changes nothing', (_name, action) => {
  const s = createRemoteFrameBuffer(frame(1));
  expect(reduceRemoteFrameBuffer(s, action)).toBe(s);
});
