/*
 * Each row gives pointerInput one start and one end point in a mode, with the picture fitted in
 * the box, and compares the whole result, null included. The rows sit on both sides of each
 * distance limit. The last test uses a zoomed view to reach the wheel's upper bound.
 */
import { pointerInput, type PointerMode } from '../liveViewRules';
import { FIT_REMOTE_VIEWPORT } from '../viewport';

const BOX = { width: 360, height: 600 };
const HD = { width: 1920, height: 1080 };
/**
 * Fitted, the 1920x1080 picture is 360x202.5 and spans y 198.75 to 401.25, so y 300 is ny 0.5
 * while y 100 and y 500 miss it.
 */
const fit = { ...FIT_REMOTE_VIEWPORT };
const at = (x: number, y: number) => ({ x, y });

test.each<[string, PointerMode, [number, number], [number, number], unknown]>([
  ['a tap in click mode', 'click', [180, 300], [181, 300], { kind: 'mouseClick', nx: 181 / 360, ny: 0.5, button: 'left', double: false }],
  ['a tap in double mode', 'double', [180, 300], [180, 300], { kind: 'mouseClick', nx: 0.5, ny: 0.5, button: 'left', double: true }],
  ['a tap in right mode', 'right', [180, 300], [180, 300], { kind: 'mouseClick', nx: 0.5, ny: 0.5, button: 'right', double: false }],
  ['a touch travelling 12 units in click mode', 'click', [180, 300], [192, 300], null],
  ['a drag of 7 units', 'drag', [100, 300], [107, 300], null],
  ['a drag of 8 units', 'drag', [100, 300], [108, 300], { kind: 'mouseDrag', nx: 100 / 360, ny: 0.5, toNx: 108 / 360, toNy: 0.5 }],
  ['a scroll of 7 units (21)', 'scroll', [180, 300], [180, 293], null],
  ['a scroll of 8 units up', 'scroll', [180, 300], [180, 292], { kind: 'wheel', nx: 0.5, ny: 0.5, deltaY: 24 }],
  ['a scroll of 8 units down', 'scroll', [180, 300], [180, 308], { kind: 'wheel', nx: 0.5, ny: 0.5, deltaY: -24 }],
  ['a tap in the empty band above the picture', 'click', [180, 100], [180, 100], null],
  ['a drag ending off the picture', 'drag', [180, 300], [180, 500], null],
])('%s', (_name, mode, [sx, sy], [ex, ey], expected) => {
  expect(pointerInput(mode, at(sx, sy), at(ex, ey), fit, BOX, HD)).toEqual(expected);
});

test('a long scroll is bounded to 600', () => {
  // zoomed so the whole stroke stays on the picture
  const v = { zoom: 5, x: 0, y: 0 };
  // At zoom 5 the picture spans y -206.25 to 806.25, so both ends are on it; 250 units times 3 is
  // 750, cut to 600.
  expect(pointerInput('scroll', at(180, 550), at(180, 300), v, BOX, HD)).toMatchObject({ kind: 'wheel', deltaY: 600 });
});
