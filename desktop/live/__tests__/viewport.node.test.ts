/*
 * Checks the geometry of the remote picture with a 360x600 box and a 1920x1080 frame, whose
 * numbers can be worked out by hand. Offsets are measured from the centred position, so a view of
 * zoom 1 with offsets 0 is the fitted one. The tests cover the bounds, the drawn rectangle, the
 * mapping from a box point to a share of the picture, and then zooming and panning, which have to
 * respect the same bounds.
 */
import {
  FIT_REMOTE_VIEWPORT,
  clampRemoteViewport,
  panRemoteViewport,
  remoteViewportPoint,
  remoteViewportRect,
  zoomRemoteViewport,
} from '../viewport';

const BOX = { width: 360, height: 600 };
const HD = { width: 1920, height: 1080 };
const fit = { ...FIT_REMOTE_VIEWPORT };

// At zoom 2 the picture is 720x405: it exceeds the box by 360 in width, so x may move 180 either
// way, while its height still fits and holds y at 0.
test.each([
  ['a zero box gives the fitted view', { zoom: 3, x: 50, y: 9 }, { width: 0, height: 0 }, HD, { zoom: 1, x: 0, y: 0 }],
  ['a zero frame gives the fitted view', { zoom: 3, x: 50, y: 9 }, BOX, { width: 0, height: 10 }, { zoom: 1, x: 0, y: 0 }],
  ['zoom 0.5 becomes 1', { zoom: 0.5, x: 0, y: 0 }, BOX, HD, { zoom: 1, x: 0, y: 0 }],
  ['zoom 7 becomes 5', { zoom: 7, x: 0, y: 0 }, BOX, HD, { zoom: 5, x: 0, y: 0 }],
  ['a non-finite x becomes 0', { zoom: 2, x: NaN, y: 0 }, BOX, HD, { zoom: 2, x: 0, y: 0 }],
  ['at zoom 1 neither offset moves', { zoom: 1, x: 40, y: -40 }, BOX, HD, { zoom: 1, x: 0, y: 0 }],
  ['at zoom 2 x is bounded to 180 and y stays 0', { zoom: 2, x: 500, y: 30 }, BOX, HD, { zoom: 2, x: 180, y: 0 }],
  ['at zoom 2 x is bounded to -180', { zoom: 2, x: -500, y: 0 }, BOX, HD, { zoom: 2, x: -180, y: 0 }],
])('clamp: %s', (_name, viewport, box, frame, expected) => {
  expect(clampRemoteViewport(viewport, box, frame)).toEqual(expected);
});

// The rectangle is centred: at zoom 2, left is (360 - 720) / 2 = -180 and top is (600 - 405) / 2 =
// 97.5.
test.each([
  ['fitted', fit, BOX, HD, { width: 360, height: 202.5, left: 0, top: 198.75 }],
  ['zoom 2', { zoom: 2, x: 0, y: 0 }, BOX, HD, { width: 720, height: 405, left: -180, top: 97.5 }],
  ['no box yet', fit, { width: 0, height: 0 }, HD, null],
])('rectangle: %s', (_name, viewport, box, frame, expected) => {
  expect(remoteViewportRect(viewport, box, frame)).toEqual(expected);
});

test.each([
  ['the centre', { x: 180, y: 300 }, { nx: 0.5, ny: 0.5 }],
  ['the empty band above the picture', { x: 180, y: 100 }, null],
  ['the top-left corner (edges count)', { x: 0, y: 198.75 }, { nx: 0, ny: 0 }],
  ['outside the box', { x: -1, y: 300 }, null],
  ['a non-finite point', { x: NaN, y: 300 }, null],
])('point: %s', (_name, point, expected) => {
  expect(remoteViewportPoint(point, fit, BOX, HD)).toEqual(expected);
});

test('zooming to 2 about (90, 300) keeps the picture point under the fingers', () => {
  const anchor = { x: 90, y: 300 };
  const before = remoteViewportPoint(anchor, fit, BOX, HD);
  const v = zoomRemoteViewport(fit, 2, BOX, HD, anchor);
  // x 90 is a quarter of the fitted width. At zoom 2 that quarter lies 180 from the left edge, so
  // the edge must be at -90, which is 90 right of the centred -180.
  expect(v).toEqual({ zoom: 2, x: 90, y: 0 });
  expect(remoteViewportPoint(anchor, v, BOX, HD)).toEqual(before);
});

test('a pinch moves the picture from the anchor to the target', () => {
  const v = zoomRemoteViewport(fit, 2, BOX, HD, { x: 180, y: 300 }, { x: 200, y: 300 });
  expect(v).toEqual({ zoom: 2, x: 20, y: 0 });
});

// Zooming in ends at the upper limit, as 3.84 times 1.4 is about 5.38 and becomes 5; zooming out,
// 1.30 / 1.4 is about 0.93 and becomes 1.
test.each([
  ['zoom in by steps', 1, 1.4, [140, 196, 274, 384, 500]],
  ['zoom out by steps', 5, 1 / 1.4, [357, 255, 182, 130, 100]],
])('%s about the centre', (_name, start, factor, shown) => {
  let v = { zoom: start, x: 0, y: 0 };
  const seen: number[] = [];
  for (let i = 0; i < shown.length; i++) {
    v = zoomRemoteViewport(v, v.zoom * factor, BOX, HD);
    expect([v.x, v.y]).toEqual([0, 0]);
    seen.push(Math.round(v.zoom * 100));
  }
  expect(seen).toEqual(shown);
});

test.each([
  ['a zero box', { width: 0, height: 0 }, HD],
  ['a zero frame', BOX, { width: 0, height: 0 }],
])('zooming with %s gives the fitted view', (_name, box, frame) => {
  expect(zoomRemoteViewport({ zoom: 2, x: 5, y: 5 }, 3, box, frame)).toEqual({ zoom: 1, x: 0, y: 0 });
});

test('panning moves within the bounds and keeps the zoom', () => {
  expect(panRemoteViewport({ zoom: 2, x: 0, y: 0 }, 100, 100, BOX, HD)).toEqual({ zoom: 2, x: 100, y: 0 });
  // 100 + 100 would be 200, so the pan stops at the bound of 180.
  expect(panRemoteViewport({ zoom: 2, x: 100, y: 0 }, 100, 0, BOX, HD)).toEqual({ zoom: 2, x: 180, y: 0 });
});

test('the shared fitted view is never changed', () => {
  expect(Object.isFrozen(FIT_REMOTE_VIEWPORT)).toBe(true);
});
