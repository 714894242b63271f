/*
 * Tests the state kept for one showing of the camera preview: its epoch, its readiness, its mount
 * errors and the steps of a camera switch. A switch runs in the order beginSwitch, paused,
 * resumeDue, resumed, and needs a "ready" from the resumed preview to finish. Most cases send
 * "ready" at a different point of that order and check whether it counts.
 */
import { PreviewInstance } from '../previewInstance';

function showing(): PreviewInstance {
  return PreviewInstance.first('call-1').next('call-1', true);
}

test('each showing is a new instance with a later epoch', () => {
  const first = PreviewInstance.first('call-1');
  const a = first.next('call-1', true);
  const b = a.next('call-2', false);
  expect([a.id, b.id]).toEqual([1, 2]);
  expect(b.epoch).toBeGreaterThan(a.epoch);
  expect(b.callId).toBe('call-2');
  expect(a.isAt(a.epoch)).toBe(true);
  expect(b.isAt(b.epoch)).toBe(false); // hidden
});

test('a plain showing is ready when the preview says so', () => {
  const i = showing();
  // An error before the first "ready" is forgotten once the preview reports ready, so the count
  // ends at 0.
  i.mountFailed();
  expect(i.cameraReady()).toBe(true);
  expect(i.ready).toBe(true);
  expect(i.mountErrors).toBe(0);
});

test('stopping moves the epoch on: earlier steps no longer count', () => {
  const i = showing();
  // An asynchronous step would keep this number and ask isAt() later; stop() makes the answer
  // false.
  const epoch = i.epoch;
  i.cameraReady();
  i.stop();
  expect(i.isAt(epoch)).toBe(false);
  expect(i.ready).toBe(false);
});

describe('switching', () => {
  test('a flip needs a ready preview, a recovery does not, and one switch runs at a time', () => {
    const i = showing();
    expect(i.maySwitch(true)).toBe(false);
    // Recovery must be possible without a ready preview, since a broken one may never become
    // ready.
    expect(i.maySwitch(false)).toBe(true);
    i.cameraReady();
    expect(i.maySwitch(true)).toBe(true);
    i.beginSwitch();
    expect(i.maySwitch(true)).toBe(false);
    expect(i.maySwitch(false)).toBe(false);
  });

  test('"ready" before the preview was paused is the old picture: ignored', () => {
    const i = showing();
    i.cameraReady();
    const epoch = i.beginSwitch();
    expect(i.isAt(epoch)).toBe(true);
    expect(i.cameraReady()).toBe(false);
    expect(i.pendingReady).toBe(false);
  });

  test('"ready" while resuming waits for the resume', () => {
    const i = showing();
    i.cameraReady();
    i.beginSwitch();
    i.paused();
    expect(i.resumeDue()).toBe(true);
    // False here means "not finished yet": the signal is remembered, and resumed() then returns
    // true because both halves have arrived.
    expect(i.cameraReady()).toBe(false);
    expect(i.resumed()).toBe(true);
    expect(i.cameraReady()).toBe(true);
    expect([i.ready, i.switching, i.rebinding]).toEqual([true, false, false]);
  });

  test('a resume with no "ready" yet leaves the next "ready" to finish the switch', () => {
    const i = showing();
    i.cameraReady();
    i.beginSwitch();
    i.paused();
    i.resumeDue();
    expect(i.resumed()).toBe(false);
    expect(i.cameraReady()).toBe(true);
  });

  test('a "ready" before the redraw is the paused preview\'s: the resumed one must say so again', () => {
    const i = showing();
    i.cameraReady();
    i.beginSwitch();
    i.paused();
    // This signal comes after the pause but before resumeDue(), so it is not remembered, and
    // resumed() below returns false.
    expect(i.cameraReady()).toBe(false);
    i.resumeDue();
    expect(i.resumed()).toBe(false);
    expect(i.ready).toBe(false);
  });

  test('a redraw resumes only a paused switching preview', () => {
    const i = showing();
    expect(i.resumeDue()).toBe(false);
    i.beginSwitch();
    expect(i.resumeDue()).toBe(false);
    // Pausing would make a resume due, but stop() comes in between and cancels it.
    i.paused();
    i.stop();
    expect(i.resumeDue()).toBe(false);
  });
});

test('mount errors: two recoveries, then the picture is given up; while switching it rebinds', () => {
  const i = showing();
  // Array elements are evaluated from left to right, so these are the first, second and third
  // failure of one instance.
  expect([i.mountFailed(), i.mountFailed(), i.mountFailed()]).toEqual(['retry', 'retry', 'unavailable']);
  const j = showing();
  j.beginSwitch();
  expect(j.mountFailed()).toBe('rebinding');
});
