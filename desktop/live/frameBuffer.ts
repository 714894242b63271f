// Double buffer of desktop pictures: the next one decodes in the hidden slot and
// replaces the visible one only once loaded; frames that arrive meanwhile are
// thinned to the newest.
import type { RemoteFrame } from './mobileDesktop';

export interface FrameSlot {
  id: number;
  frame: RemoteFrame;
  source: string;
}

/**
 * At most one picture is visible, one loading and one pending. The loading index is never the
 * visible one. settling holds the id of the picture just made visible until its settled action
 * arrives; no new load starts before that.
 */
export interface RemoteFrameBuffer {
  slots: [FrameSlot | null, FrameSlot | null];
  visible: 0 | 1 | null;
  loading: 0 | 1 | null;
  settling: number | null;
  pending: RemoteFrame | null;
  sequence: number;
}

export type FrameBufferAction =
  | { type: 'offer'; frame: RemoteFrame }
  | { type: 'loaded'; id: number }
  | { type: 'failed'; id: number }
  | { type: 'settled'; id: number };

/**
 * A missing picture equals nothing, not even another missing one. The long data text is compared
 * last, after the cheap fields.
 */
export function sameFrame(a: RemoteFrame | null | undefined, b: RemoteFrame | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  return a.timestamp === b.timestamp && a.width === b.width && a.height === b.height && a.data === b.data;
}

/**
 * Loads into the slot that isn't visible, or slot 0 when none is, and clears pending. Call it only
 * with loading and settling both null, or a slot still in use is overwritten. The rising id lets
 * late events of an earlier picture be told apart.
 */
function begin(state: RemoteFrameBuffer, frame: RemoteFrame): RemoteFrameBuffer {
  const index: 0 | 1 = state.visible === 0 ? 1 : 0;
  const id = state.sequence + 1;
  const slots: RemoteFrameBuffer['slots'] = [...state.slots];
  slots[index] = { id, frame, source: 'data:image/jpeg;base64,' + frame.data };
  return { ...state, slots, loading: index, pending: null, sequence: id };
}

export function createRemoteFrameBuffer(frame: RemoteFrame): RemoteFrameBuffer {
  return begin({ slots: [null, null], visible: null, loading: null, settling: null, pending: null, sequence: 0 }, frame);
}

/**
 * Goes from the latest arrival back to the oldest, so a repeat is judged against the last picture
 * accepted and not against the one on screen.
 */
function newest(state: RemoteFrameBuffer): RemoteFrame | null {
  if (state.pending) return state.pending;
  if (state.loading !== null) return state.slots[state.loading]?.frame ?? null;
  if (state.visible !== null) return state.slots[state.visible]?.frame ?? null;
  return null;
}

export function reduceRemoteFrameBuffer(state: RemoteFrameBuffer, action: FrameBufferAction): RemoteFrameBuffer {
  switch (action.type) {
    case 'offer': {
      if (sameFrame(action.frame, newest(state))) return state;
      // While B loads, offering C and then D leaves only D pending.
      if (state.loading !== null || state.settling !== null) return { ...state, pending: action.frame };
      return begin(state, action.frame);
    }
    case 'loaded':
    case 'failed': {
      if (state.loading === null || state.slots[state.loading]?.id !== action.id) return state;
      // The old picture keeps its slot until settled, so it can stay beneath the new one during
      // the change.
      if (action.type === 'loaded') return { ...state, visible: state.loading, loading: null, settling: action.id };
      const slots: RemoteFrameBuffer['slots'] = [...state.slots];
      slots[state.loading] = null;
      const next = { ...state, slots, loading: null };
      // A failed picture leaves the visible one in place, and a waiting one gets its turn at once.
      return next.pending ? begin(next, next.pending) : next;
    }
    case 'settled': {
      if (state.settling !== action.id || state.visible === null || state.slots[state.visible]?.id !== action.id) return state;
      const slots: RemoteFrameBuffer['slots'] = [...state.slots];
      slots[state.visible === 0 ? 1 : 0] = null;
      const next = { ...state, slots, settling: null };
      return next.pending ? begin(next, next.pending) : next;
    }
    default:
      return state;
  }
}
