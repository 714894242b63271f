import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { MessageListHandle } from './MessageList';
import { SCROLL_DELAY_MS } from './sendRules';

export const SETTLE_MS = 1200;
const INITIAL_SCROLL_MS = 50;
const LATEST_BUTTON_DISTANCE = 80;

export interface FollowEnd {
  // Whether the back-to-latest button shows.
  showLatest: boolean;
  // Animated scroll to the end a moment after a change, while the list follows its end.
  scrollSoon: () => void;
  // The user sent something: follow the end again.
  follow: () => void;
  backToLatest: () => void;
  // Handlers for the list.
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (e: LayoutChangeEvent) => void;
  onDrag: () => void;
  onContentSizeChange: (width: number, height: number) => void;
}

// The list follows its end until the user drags it; then a button brings it
// back. Each session view has its own hook, so a new session starts unsettled.
export function useFollowEnd(listRef: RefObject<MessageListHandle | null>, count: number, ready: boolean): FollowEnd {
  const [showLatest, setShowLatest] = useState(false);
  const settled = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const metrics = useRef({ height: 0, viewportHeight: 0, top: 0 });
  // False once the user scrolled up away from the end; changes then leave the view where it is.
  const following = useRef(true);
  const countRef = useRef(count);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    countRef.current = count;
  }, [count]);

  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
    return t;
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const updateScrollButton = useCallback(() => {
    const { height, viewportHeight, top } = metrics.current;
    setShowLatest(
      countRef.current > 0 && settled.current && viewportHeight > 0 && height - (top + viewportHeight) >= LATEST_BUTTON_DISTANCE,
    );
  }, []);

  const clearSettle = useCallback(() => {
    if (settleTimer.current) {
      clearTimeout(settleTimer.current);
      timers.current.delete(settleTimer.current);
    }
    settleTimer.current = null;
  }, []);

  const armSettle = useCallback(() => {
    clearSettle();
    settleTimer.current = later(() => {
      settleTimer.current = null;
      settled.current = true;
      updateScrollButton();
    }, SETTLE_MS);
  }, [clearSettle, later, updateScrollButton]);

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      metrics.current.height = h;
      if (!settled.current) {
        listRef.current?.scrollToEnd(false);
        armSettle();
      } else {
        updateScrollButton();
      }
    },
    [armSettle, listRef, updateScrollButton],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      const previousTop = metrics.current.top;
      metrics.current = { height: n.contentSize.height, viewportHeight: n.layoutMeasurement.height, top: n.contentOffset.y };
      const distance = n.contentSize.height - (n.contentOffset.y + n.layoutMeasurement.height);
      // Only a move up lets go of the end; the list growing under a reader
      // at the end, or a scroll on its way down, does not.
      if (distance < LATEST_BUTTON_DISTANCE) following.current = true;
      else if (settled.current && n.contentOffset.y < previousTop - 1) following.current = false;
      updateScrollButton();
    },
    [updateScrollButton],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewportHeight = e.nativeEvent.layout.height;
      updateScrollButton();
    },
    [updateScrollButton],
  );

  const onDrag = useCallback(() => {
    clearSettle();
    settled.current = true;
    updateScrollButton();
  }, [clearSettle, updateScrollButton]);

  const backToLatest = useCallback(() => {
    following.current = true;
    setShowLatest(false);
    settled.current = false;
    listRef.current?.scrollToEnd(false);
    armSettle();
  }, [armSettle, listRef]);

  const scrollSoon = useCallback(() => {
    later(() => {
      if (following.current) listRef.current?.scrollToEnd(true);
    }, SCROLL_DELAY_MS);
  }, [later, listRef]);

  const follow = useCallback(() => {
    following.current = true;
  }, []);

  // Once something is shown, go to the end and settle there.
  const empty = count === 0;
  useEffect(() => {
    if (!ready || empty) return;
    clearSettle();
    later(() => listRef.current?.scrollToEnd(false), INITIAL_SCROLL_MS);
    armSettle();
  }, [armSettle, clearSettle, empty, later, listRef, ready]);

  return { showLatest, scrollSoon, follow, backToLatest, onScroll, onLayout, onDrag, onContentSizeChange };
}
