// The live view's rules apart from drawing: identity keys, status texts and
// the input a finished touch makes.
import type { LiveMode, LiveState, RemoteInput } from './mobileDesktop';
import { remoteViewportPoint, type BoxPoint, type RemoteViewport, type Size } from './viewport';

export type PointerMode = 'click' | 'double' | 'right' | 'drag' | 'scroll';

export const POINTER_MODES: readonly { mode: PointerMode; label: string }[] = [
  { mode: 'click', label: '单击' },
  { mode: 'double', label: '双击' },
  { mode: 'right', label: '右键' },
  { mode: 'drag', label: '拖动' },
  { mode: 'scroll', label: '滚动' },
];

export const KEYS: readonly { label: string; input: RemoteInput }[] = [
  { label: '回车', input: { kind: 'keyPress', key: 'enter' } },
  { label: '取消', input: { kind: 'keyPress', key: 'escape' } },
  { label: 'Tab', input: { kind: 'keyPress', key: 'tab' } },
  { label: '退格', input: { kind: 'keyPress', key: 'backspace' } },
];

export const SHORTCUTS: readonly { label: string; input: RemoteInput }[] = [
  { label: '复制', input: { kind: 'keyPress', key: 'c', modifiers: ['control'] } },
  { label: '粘贴', input: { kind: 'keyPress', key: 'v', modifiers: ['control'] } },
  { label: '全选', input: { kind: 'keyPress', key: 'a', modifiers: ['control'] } },
  { label: '撤销', input: { kind: 'keyPress', key: 'z', modifiers: ['control'] } },
  { label: '保存', input: { kind: 'keyPress', key: 's', modifiers: ['control'] } },
  { label: '切换窗口', input: { kind: 'keyPress', key: 'tab', modifiers: ['alt'] } },
];

export const FRAME_EXPIRY_MS = 30000;
/**
 * Distances are in box units. A drag counts from exactly 8, a tap has to stay below 12, and the
 * wheel limits apply after the distance is tripled, so 24 means 8 units of travel.
 */
const DRAG_MIN = 8;
const TAP_MAX = 12;
const WHEEL_MIN = 24;
const WHEEL_MAX = 600;

/**
 * A missing device gives an empty last part, so the key keeps its three parts.
 */
export function liveScopeKey(userId: string, spaceId: string, deviceId: string | undefined): string {
  return [userId, spaceId, deviceId ?? ''].join('|');
}

export function statusLabel(state: LiveState, mode: LiveMode | null): string {
  switch (state) {
    case 'connecting':
      return '连接中';
    case 'waiting':
      return '正在连接电脑';
    case 'active':
      return mode === 'control' ? '控制已连接' : '观看已连接';
    case 'error':
      return '连接失败';
    // ended lands here together with any state not named above.
    default:
      return '未连接';
  }
}

export function gestureHint(mode: LiveMode | null, panOn: boolean): string {
  // A null mode is treated like watching: without control, dragging can only move the view.
  if (mode !== 'control') return '双指缩放；拖动画面移动视野。';
  return panOn ? '双指缩放；拖动仅移动画面，不操作电脑。点“操作电脑”恢复鼠标。' : '双指缩放；点“移动画面”平移视野；当前触摸用于操作电脑。';
}

export function pointerHint(mode: PointerMode): string {
  if (mode === 'drag') return '在画面中按住起点，移动到终点后松开。';
  if (mode === 'scroll') return '在画面中上下滑动，滚动电脑页面。';
  return '点击画面执行所选鼠标操作。';
}

// The input of one finished pointer touch, or null when it sends nothing.
export function pointerInput(
  mode: PointerMode,
  start: BoxPoint,
  end: BoxPoint,
  viewport: RemoteViewport,
  box: Size,
  frame: Size,
): RemoteInput | null {
  const a = remoteViewportPoint(start, viewport, box, frame);
  const b = remoteViewportPoint(end, viewport, box, frame);
  // Both ends must lie on the picture in every mode, so a drag released in the empty band sends
  // nothing.
  if (!a || !b) return null;
  // Measured in the box and not on the picture, so zooming doesn't change how far a finger has to
  // travel.
  const d = Math.hypot(end.x - start.x, end.y - start.y);
  if (mode === 'drag') return d >= DRAG_MIN ? { kind: 'mouseDrag', nx: a.nx, ny: a.ny, toNx: b.nx, toNy: b.ny } : null;
  if (mode === 'scroll') {
    // Moving up gives a positive value: from y 300 to 292 is 8 units, so 24, which just passes; 7
    // units give 21 and send nothing. Rounding comes before the bounds, so the result stays a
    // whole number within -600 to 600.
    const deltaY = Math.max(-WHEEL_MAX, Math.min(WHEEL_MAX, Math.round((start.y - end.y) * 3)));
    return Math.abs(deltaY) >= WHEEL_MIN ? { kind: 'wheel', nx: a.nx, ny: a.ny, deltaY } : null;
  }
  if (d >= TAP_MAX) return null;
  // A click lands where the finger lifted, unlike the wheel, which uses the starting point. Only
  // double mode asks for a double click, and it does so from a single tap.
  return { kind: 'mouseClick', nx: b.nx, ny: b.ny, button: mode === 'right' ? 'right' : 'left', double: mode === 'double' };
}
