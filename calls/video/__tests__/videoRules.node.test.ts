/*
 * Pins down the rules for pictures and messages in a video call, mostly as tables of input and
 * expected result. The first groups cover pure functions: which frames are valid, how far apart
 * captures must be, and how incoming match and delegation messages are cleaned or refused with
 * null. The last group drives MobileVideoSampler, which combines frame validity and pacing with
 * state of its own: a sequence number, the time of the last accepted frame and a busy flag. Time
 * comes from a clock the tests move by hand, so no real waiting takes place.
 */
import { validVideoFrame, type VideoFrame } from '../../../services/videoFrame';
import { MobileVideoSampler } from '../MobileVideoSampler';
import { normalizeVideoDelegation, normalizeVisualMemoryMatch, videoInterval } from '../videoRules';

const JPEG = '/9j/4AAQSkZJRgABAQ==';
const NOW = 1_700_000_000_000;

describe('validVideoFrame', () => {
  const frame = (patch: Partial<Record<keyof VideoFrame, unknown>>) => ({ data: JPEG, ts: NOW, seq: 1, ...patch });
  // Pairs of neighbouring values mark the limits: 10000 ms either way is still valid and 10001 is
  // not, and 4 + 699048 = 699052 characters pass while one more fails. 2 ** 53 is one above
  // Number.MAX_SAFE_INTEGER. Base64 is checked loosely: neither a length that is a multiple of 4
  // nor correct padding is required, but "=" may stand only at the end.
  test.each([
    ['a fresh JPEG frame', frame({}), true],
    ['10000 ms in the future', frame({ ts: NOW + 10000 }), true],
    ['10000 ms in the past', frame({ ts: NOW - 10000 }), true],
    ['10001 ms in the future', frame({ ts: NOW + 10001 }), false],
    ['10001 ms in the past', frame({ ts: NOW - 10001 }), false],
    ['length not a multiple of 4', frame({ data: '/9j/abc' }), true],
    ['three "=" at the end', frame({ data: '/9j/ab===' }), true],
    ['not JPEG', frame({ data: 'iVBORw0KGgo=' }), false],
    ['a line break inside', frame({ data: '/9j/ab\ncd' }), false],
    ['"=" in the middle', frame({ data: '/9j/a=b' }), false],
    ['699052 characters', frame({ data: '/9j/' + 'A'.repeat(699048) }), true],
    ['699053 characters', frame({ data: '/9j/' + 'A'.repeat(699049) }), false],
    ['seq 0', frame({ seq: 0 }), false],
    ['seq 1.5', frame({ seq: 1.5 }), false],
    ['seq beyond safe integers', frame({ seq: 2 ** 53 }), false],
    ['ts not finite', frame({ ts: Infinity }), false],
    ['ts as text', frame({ ts: String(NOW) }), false],
    ['none', null, false],
  ])('%s', (_name, value, ok) => {
    expect(validVideoFrame(value, NOW)).toBe(ok);
  });
});

describe('videoInterval', () => {
  // The result is the longer of two waits: the pace of the moment and 1000 / maxFps. Speaking asks
  // for 500 ms, quiet for 1000 and quiet for 120000 ms or more for 2000. With maxFps 0.5 the frame
  // rate wins, since 1000 / 0.5 = 2000. A rate that is absent, NaN, zero or negative gives
  // Infinity, so no capture ever falls due.
  test.each([
    ['maxFps 2, speaking', 0, true, 2, 500],
    ['maxFps 2, quiet', 0, false, 2, 1000],
    ['maxFps 2, quiet for 119999 ms', 119999, false, 2, 1000],
    ['maxFps 2, quiet for 120000 ms', 120000, false, 2, 2000],
    ['maxFps 0.5, speaking', 0, true, 0.5, 2000],
    ['maxFps 1, speaking', 0, true, 1, 1000],
    ['maxFps 5 is held to 2', 0, true, 5, 500],
    ['maxFps 0', 0, true, 0, Infinity],
    ['maxFps negative', 0, true, -1, Infinity],
    ['maxFps NaN', 0, true, NaN, Infinity],
    ['maxFps absent', 0, true, undefined, Infinity],
  ])('%s', (_name, idleMs, speaking, maxFps, expected) => {
    expect(videoInterval(NOW + idleMs, NOW, speaking, maxFps)).toBe(expected);
  });
});

describe('normalizeVisualMemoryMatch', () => {
  const reference = { id: 'm-1', revision: 2, kind: 'pet', name: '团子' };
  // Results are rebuilt from known fields, so `extra` and accountId vanish. With status unknown
  // the reference and evidence are emptied without being checked, while possible requires a
  // complete reference. A reason must be present even when it is empty.
  test.each([
    ['unknown ignores a malformed reference', { status: 'unknown', reference: { id: '' }, evidence: ['x'], reason: '' }, { status: 'unknown', reference: null, evidence: [], reason: '' }],
    ['possible', { status: 'possible', reference: { ...reference, extra: 1 }, evidence: ['毛色'], reason: 'r', accountId: 'u1' }, { status: 'possible', reference, evidence: ['毛色'], reason: 'r' }],
    ['matched with 8 evidence texts', { status: 'matched', reference, evidence: Array(8).fill('e'), reason: '' }, { status: 'matched', reference, evidence: Array(8).fill('e'), reason: '' }],
    ['9 evidence texts', { status: 'matched', reference, evidence: Array(9).fill('e'), reason: '' }, null],
    ['an evidence text of 301 characters', { status: 'matched', reference, evidence: ['e'.repeat(301)], reason: '' }, null],
    ['no reason', { status: 'unknown', evidence: [] }, null],
    ['a reason of 501 characters', { status: 'unknown', evidence: [], reason: 'r'.repeat(501) }, null],
    ['possible without reference', { status: 'possible', evidence: [], reason: '' }, null],
    ['revision 0', { status: 'possible', reference: { ...reference, revision: 0 }, evidence: [], reason: '' }, null],
    ['kind person', { status: 'possible', reference: { ...reference, kind: 'person' }, evidence: [], reason: '' }, null],
    ['blank name', { status: 'possible', reference: { ...reference, name: '  ' }, evidence: [], reason: '' }, null],
    ['unknown status', { status: 'maybe', evidence: [], reason: '' }, null],
  ])('%s', (_name, message, expected) => {
    expect(normalizeVisualMemoryMatch(message)).toEqual(expected);
  });
});

describe('normalizeVideoDelegation', () => {
  // Length is measured before trimming: 7999 characters plus two spaces make 8001 and are refused,
  // although the trimmed text would fit. Refusal is null; text is not cut to size.
  test.each([
    ['a task, trimmed', { intent: 'task_request', delegationId: 'd_1-a', text: '  查一下快递  ' }, { delegationId: 'd_1-a', text: '查一下快递', intent: 'task_request' }],
    ['8000 characters', { intent: 'task_request', delegationId: 'd', text: 'x'.repeat(8000) }, { delegationId: 'd', text: 'x'.repeat(8000), intent: 'task_request' }],
    ['7999 characters and two spaces', { intent: 'task_request', delegationId: 'd', text: 'x'.repeat(7999) + '  ' }, null],
    ['a "." in the id', { intent: 'task_request', delegationId: 'd.1', text: 't' }, null],
    ['an id of 101 characters', { intent: 'task_request', delegationId: 'd'.repeat(101), text: 't' }, null],
    ['a blank text', { intent: 'task_request', delegationId: 'd', text: ' \n ' }, null],
    ['another intent', { intent: 'chat', delegationId: 'd', text: 't' }, null],
  ])('%s', (_name, message, expected) => {
    expect(normalizeVideoDelegation(message)).toEqual(expected);
  });
});

describe('MobileVideoSampler', () => {
  // Shared by all samplers of this group through `clock`, hence the reset before each test. Tests
  // move it by plain assignment.
  let now = NOW;
  const clock = () => now;
  const shot = (data: string | null = JPEG) => () => Promise.resolve(data);
  const yes = () => true;
  beforeEach(() => {
    now = NOW;
  });

  test.each([0, -1, NaN, undefined])('maxFps %p never captures, also right after construction or a stop', async (maxFps) => {
    const sampler = new MobileVideoSampler(clock);
    const capture = jest.fn(shot());
    // The first sample and the first one after a stop have no earlier frame to wait for. The check
    // on the rate must hold even there, or a camera the server has paused would take one picture.
    expect(await sampler.sample(capture, yes, true, maxFps as number)).toBe(false);
    sampler.stop();
    expect(await sampler.sample(capture, yes, true, maxFps as number)).toBe(false);
    expect(capture).not.toHaveBeenCalled();
  });

  test('while speaking, the next capture is allowed 500 ms after the last accepted one', async () => {
    const sampler = new MobileVideoSampler(clock);
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    // 499 ms after the first frame the call is refused, and one more millisecond reaches the 500
    // limit. The refused call uses no sequence number, so the second frame has seq 2.
    now += 499;
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(false);
    now += 1;
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    expect(sampler.snapshot()).toEqual({ data: JPEG, ts: now, seq: 2 });
  });

  test('quiet for 120000 ms since construction or the last touch: 2000 ms apart', async () => {
    const sampler = new MobileVideoSampler(clock);
    now += 120000;
    expect(await sampler.sample(shot(), yes, false, 2)).toBe(true);
    now += 1999;
    expect(await sampler.sample(shot(), yes, false, 2)).toBe(false);
    // touch counts as activity and ends the long quiet period. The required gap falls from 2000 to
    // 1000 ms, so the 1999 ms already passed are enough.
    sampler.touch();
    expect(await sampler.sample(shot(), yes, false, 2)).toBe(true);
  });

  test('a capture that takes 5001 ms is dropped and seq does not move', async () => {
    const sampler = new MobileVideoSampler(clock);
    const slow = () => {
      // The clock jumps while the capture runs, so the picture is 5001 ms old on arrival. It is
      // dropped before being numbered and does not count as the last frame, which lets the next
      // call go ahead at once with seq 1.
      now += 5001;
      return Promise.resolve(JPEG);
    };
    expect(await sampler.sample(slow, yes, true, 2)).toBe(false);
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    expect(sampler.snapshot()?.seq).toBe(1);
  });

  test('a refused frame moves seq but leaves latest and last', async () => {
    const sampler = new MobileVideoSampler(clock);
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    now += 500;
    expect(await sampler.sample(shot(), () => false, true, 2)).toBe(false);
    // The refused frame had seq 2, yet the snapshot still shows the frame the receiver took.
    // Because the last accepted time did not move either, a retry is allowed without waiting, and
    // it carries seq 3.
    expect(sampler.snapshot()).toEqual({ data: JPEG, ts: NOW, seq: 1 });
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    expect(sampler.snapshot()?.seq).toBe(3);
  });

  test('an empty or invalid capture gives false; a failing capture fails and clears busy', async () => {
    const sampler = new MobileVideoSampler(clock);
    expect(await sampler.sample(shot(null), yes, true, 2)).toBe(false);
    expect(await sampler.sample(shot('not-jpeg'), yes, true, 2)).toBe(false);
    await expect(sampler.sample(() => Promise.reject(new Error('camera')), yes, true, 2)).rejects.toThrow('camera');
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    // The final seq of 2 shows that just one of the three unsuccessful calls used up a number. The
    // successful call also proves that the rejected capture did not leave the sampler busy.
    expect(sampler.snapshot()?.seq).toBe(2);
  });

  test('stop during a capture: it completes false, calls meanwhile are refused, the next one captures at once', async () => {
    const sampler = new MobileVideoSampler(clock);
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    let release: (v: string) => void = () => undefined;
    now += 500;
    // The promise hands its resolve function out through `release`, so the test decides when the
    // picture arrives.
    const pending = sampler.sample(() => new Promise<string>((r) => (release = r)), yes, true, 2);
    sampler.stop();
    expect(sampler.snapshot()).toBeNull();
    // stop does not free the sampler while a capture is still running; a new one has to wait until
    // the old one has ended.
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(false);
    release(JPEG);
    expect(await pending).toBe(false);
    expect(await sampler.sample(shot(), yes, true, 2)).toBe(true);
    // Numbering continues across stop: the abandoned capture took no number, and the next frame
    // follows 1 with 2 instead of starting over.
    expect(sampler.snapshot()?.seq).toBe(2);
  });

  test('snapshot at 5000 ms gives a copy, at 5001 ms none', async () => {
    const sampler = new MobileVideoSampler(clock);
    await sampler.sample(shot(), yes, true, 2);
    now += 5000;
    const copy = sampler.snapshot();
    expect(copy).toEqual({ data: JPEG, ts: NOW, seq: 1 });
    // Changing the returned object must not reach the frame held inside, otherwise a reader could
    // alter the number later readers see.
    copy!.seq = 99;
    expect(sampler.snapshot()?.seq).toBe(1);
    now += 1;
    expect(sampler.snapshot()).toBeNull();
  });
});
