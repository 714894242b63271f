import { useCallback, useEffect, useRef } from 'react';

import { afterPaint } from '../services/afterPaint';

// Past this, work waiting for a change to be drawn runs anyway: the change
// may have left the list as it was, or the view may have closed.
export const DRAWN_FALLBACK_MS = 250;

// `afterDrawn(work)` runs `work` after the paint of the next committed change
// of `list`, so work queued right after an update (the conversation upsert
// after a reply, built from the whole list) lands after that update is on
// screen, not in the frame before it while the render is still to come.
export function useAfterDrawn(list: unknown): (work: () => void) => void {
  const waiting = useRef<(() => void)[]>([]);

  useEffect(() => {
    const due = waiting.current;
    if (due.length === 0) return;
    waiting.current = [];
    for (const work of due) afterPaint(work);
  }, [list]);

  return useCallback((work: () => void) => {
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      work();
    };
    waiting.current.push(once);
    setTimeout(() => afterPaint(once), DRAWN_FALLBACK_MS);
  }, []);
}
