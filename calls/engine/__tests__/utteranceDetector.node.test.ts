/*
 * Checks on a simulated clock when a listening recording ends as an utterance, keeps waiting or
 * stalls, and when loud samples count as barge-in. The table rows go through run, which feeds one
 * timeline to a fresh detector and asks for a single tick at the end. Times are plain numbers
 * passed in, so no timer or recorder is involved.
 */
import { BargeInCounter, UtteranceDetector, type ListenTick } from '../utteranceDetector';

// Recorder metering in dB: -20 is speech, -60 a quiet room (the voice line is about -48 dB).
const LOUD = -20;
const QUIET = -60;

/**
 * 'none' is an update with no metering field; 'stopped' reports isRecording false yet still
 * carries a loud value, which must not count as voice.
 */
type Step = [at: number, metering: number | 'none' | 'stopped'];

// Feeds status updates (one every 100 ms unless told otherwise) and asks the tick at `askAt`.
function run(steps: Step[], askAt: number): ListenTick {
  const d = new UtteranceDetector(0);
  // Cycle start and opening are both 0 here, so the tables can't tell the two clocks apart; a
  // separate test below does.
  d.opened(0);
  for (const [at, m] of steps) {
    if (m === 'none') d.status({ isRecording: true }, at);
    else if (m === 'stopped') d.status({ isRecording: false, metering: LOUD }, at);
    else d.status({ isRecording: true, metering: m }, at);
  }
  return d.tick(askAt);
}

/**
 * Both ends are included: 600 to 1300 gives 8 updates, 600 to 1200 gives 7.
 */
const every100 = (from: number, to: number, m: Step[1]): Step[] => {
  const out: Step[] = [];
  for (let t = from; t <= to; t += 100) out.push([t, m]);
  return out;
};

const waiting = (noVoiceHint = false, restart = false): ListenTick => ({ kind: 'waiting', noVoiceHint, restart });

describe('end of an utterance', () => {
  // Most limits are tested from both sides, so changing one breaks a row. The stall counts from
  // the last update: with that at 1000, a tick at 5900 still waits and one at 6000 is stalled.
  test.each<[string, Step[], number, ListenTick]>([
    ['voice then 8 quiet updates ends it', [...every100(100, 500, LOUD), ...every100(600, 1300, QUIET)], 1300, { kind: 'utterance', noMetering: false }],
    ['voice then 7 quiet updates waits', [...every100(100, 500, LOUD), ...every100(600, 1200, QUIET)], 1200, waiting()],
    ['voice interrupts the quiet count', [[100, LOUD], ...every100(200, 800, QUIET), [900, LOUD], [1000, QUIET]], 1000, waiting()],
    ['quiet before any voice never ends it', every100(100, 3000, QUIET), 3000, waiting()],
    ['continuous speech is cut at 15000 ms', every100(100, 15000, LOUD), 15000, { kind: 'utterance', noMetering: false }],
    ['continuous speech goes on at 14900 ms', every100(100, 14900, LOUD), 14900, waiting()],
    ['updates without metering: tried at 8000 ms', every100(100, 8000, 'none'), 8000, { kind: 'utterance', noMetering: true }],
    ['updates without metering: not yet at 7900 ms', every100(100, 7900, 'none'), 7900, waiting()],
    ['a stopped recorder carries no metering', every100(100, 8000, 'stopped'), 8000, { kind: 'utterance', noMetering: true }],
    ['silence: the hint at 12000 ms', every100(100, 12000, QUIET), 12000, waiting(true)],
    ['silence: a new recording at 30000 ms', every100(100, 30000, QUIET), 30000, waiting(true, true)],
    ['no update for 5000 ms: stalled', every100(100, 1000, QUIET), 6000, { kind: 'stalled' }],
    ['no update for 4900 ms: still waiting', every100(100, 1000, QUIET), 5900, waiting()],
    ['no update at all counts from the start', [], 5000, { kind: 'stalled' }],
  ])('%s', (_name, steps, askAt, tick) => {
    expect(run(steps, askAt)).toEqual(tick);
  });

  test('a status update says when it carried voice', () => {
    const d = new UtteranceDetector(0);
    expect(d.status({ isRecording: true, metering: LOUD }, 100)).toBe(true);
    expect(d.status({ isRecording: true, metering: QUIET }, 200)).toBe(false);
    // NaN is a number by type, so a typeof check alone would let it through.
    expect(d.status({ isRecording: true, metering: Number.NaN }, 300)).toBe(false);
  });

  test('times count from the opened recording, the stall from the start of the cycle', () => {
    const d = new UtteranceDetector(0);
    d.opened(3000);
    // Opened at 3000, the 8000 ms limit without metering falls at 11000; at 10900 only 7900 ms
    // have passed.
    for (let t = 3100; t <= 10900; t += 100) d.status({ isRecording: true }, t);
    expect(d.tick(10900)).toEqual(waiting());
    d.status({ isRecording: true }, 11000);
    expect(d.tick(11000)).toEqual({ kind: 'utterance', noMetering: true });

    // a recorder that took 3000 ms to open and never reports: stalled 5000 ms after the cycle began
    const slow = new UtteranceDetector(0);
    slow.opened(3000);
    expect(slow.tick(4900)).toEqual(waiting());
    expect(slow.tick(5000)).toEqual({ kind: 'stalled' });
  });
});

describe('barge-in', () => {
  test.each<[string, number[], boolean[]]>([
    ['three loud samples in a row', [LOUD, LOUD, LOUD], [false, false, true]],
    ['a quiet sample starts over', [LOUD, LOUD, QUIET, LOUD, LOUD], [false, false, false, false, false]],
    ['the threshold is about -35 dB', [-34, -34, -34], [false, false, true]],
    ['just under it never counts', [-36, -36, -36], [false, false, false]],
  ])('%s', (_name, samples, results) => {
    const c = new BargeInCounter();
    // One result per sample, in order. In the second row the quiet sample clears two hits, and the
    // two after it fall short of three.
    expect(samples.map((m) => c.sample(m))).toEqual(results);
  });

  test('reset forgets earlier hits', () => {
    const c = new BargeInCounter();
    c.sample(LOUD);
    c.sample(LOUD);
    // Without the reset, the next loud sample would be the third in a row and return true.
    c.reset();
    expect(c.sample(LOUD)).toBe(false);
  });
});
