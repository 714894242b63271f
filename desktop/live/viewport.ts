// Placement of the desktop picture inside the frame area: zoom 1 fits the whole
// picture, centred; offsets never open an empty margin on an axis where the
// picture is larger than the box. Invalid input gives the fitted view.

export interface RemoteViewport {
  zoom: number;
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Size {
  left: number;
  top: number;
}
export interface BoxPoint {
  x: number;
  y: number;
}
export interface PicturePoint {
  nx: number;
  ny: number;
}

export const FIT_REMOTE_VIEWPORT: Readonly<RemoteViewport> = Object.freeze({ zoom: 1, x: 0, y: 0 });
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const ZOOM_STEP = 1.4;

const fit = (): RemoteViewport => ({ ...FIT_REMOTE_VIEWPORT });
const bound = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const validSize = (s: Size | null | undefined): s is Size =>
  !!s && Number.isFinite(s.width) && Number.isFinite(s.height) && s.width > 0 && s.height > 0;
const fitScale = (box: Size, frame: Size) => Math.min(box.width / frame.width, box.height / frame.height);

export function clampRemoteViewport(viewport: RemoteViewport, box: Size, frame: Size | null | undefined): RemoteViewport {
  if (!validSize(box) || !validSize(frame)) return fit();
  const zoom = bound(Number.isFinite(viewport?.zoom) ? viewport.zoom : 1, MIN_ZOOM, MAX_ZOOM);
  const s = fitScale(box, frame);
  const maxX = Math.max(0, (frame.width * s * zoom - box.width) / 2);
  const maxY = Math.max(0, (frame.height * s * zoom - box.height) / 2);
  const x = Number.isFinite(viewport?.x) ? viewport.x : 0;
  const y = Number.isFinite(viewport?.y) ? viewport.y : 0;
  // + 0 turns a bounded -0 into 0
  return { zoom, x: bound(x, -maxX, maxX) + 0, y: bound(y, -maxY, maxY) + 0 };
}

export function remoteViewportRect(viewport: RemoteViewport, box: Size, frame: Size | null | undefined): Rect | null {
  if (!validSize(box) || !validSize(frame)) return null;
  const v = clampRemoteViewport(viewport, box, frame);
  const s = fitScale(box, frame);
  const width = frame.width * s * v.zoom;
  const height = frame.height * s * v.zoom;
  return { width, height, left: (box.width - width) / 2 + v.x, top: (box.height - height) / 2 + v.y };
}

export function remoteViewportPoint(
  point: BoxPoint,
  viewport: RemoteViewport,
  box: Size,
  frame: Size | null | undefined,
): PicturePoint | null {
  const r = remoteViewportRect(viewport, box, frame);
  if (!r || !Number.isFinite(point?.x) || !Number.isFinite(point?.y)) return null;
  const { x, y } = point;
  if (x < 0 || x > box.width || y < 0 || y > box.height) return null;
  if (x < r.left || x > r.left + r.width || y < r.top || y > r.top + r.height) return null;
  return { nx: bound((x - r.left) / r.width, 0, 1), ny: bound((y - r.top) / r.height, 0, 1) };
}

export function panRemoteViewport(viewport: RemoteViewport, dx: number, dy: number, box: Size, frame: Size | null | undefined): RemoteViewport {
  return clampRemoteViewport({ zoom: viewport.zoom, x: viewport.x + dx, y: viewport.y + dy }, box, frame);
}

export function zoomRemoteViewport(
  viewport: RemoteViewport,
  zoom: number,
  box: Size,
  frame: Size | null | undefined,
  anchor?: BoxPoint | null,
  target?: BoxPoint | null,
): RemoteViewport {
  const a = anchor ?? (validSize(box) ? { x: box.width / 2, y: box.height / 2 } : { x: NaN, y: NaN });
  const t = target ?? a;
  const rect = remoteViewportRect(viewport, box, frame);
  if (!rect || ![a.x, a.y, t.x, t.y, zoom].every(Number.isFinite)) return clampRemoteViewport(viewport, box, frame);
  const next = clampRemoteViewport({ ...viewport, zoom }, box, frame);
  const scaled = remoteViewportRect(next, box, frame)!;
  const u = (a.x - rect.left) / rect.width;
  const v = (a.y - rect.top) / rect.height;
  return clampRemoteViewport(
    {
      zoom: next.zoom,
      x: t.x - u * scaled.width - (box.width - scaled.width) / 2,
      y: t.y - v * scaled.height - (box.height - scaled.height) / 2,
    },
    box,
    frame,
  );
}

// Pinch geometry of the first two fingers, or null.
export function pinchPoints(touches: readonly BoxPoint[]): { distance: number; anchor: BoxPoint } | null {
  if (touches.length < 2) return null;
  const [p, q] = touches;
  const distance = Math.hypot(q.x - p.x, q.y - p.y);
  const anchor = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
  if (!(distance > 0) || ![distance, anchor.x, anchor.y].every(Number.isFinite)) return null;
  return { distance, anchor };
}
