/*
 * Runs the list, detail, save and delete requests behind the visual memory manager and feeds their
 * results to managerReducer. Opening takes the current scope, holds it and loads the list; each
 * piece of work remembers the scope and generation it started with and asks isCurrent before it
 * dispatches. Refs carry what async callbacks must read at once, while reducer state carries what
 * is drawn. clear moves the generation on, so work started before it can no longer change the
 * screen.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { AppState } from 'react-native';

import { useAppStore } from '../../services/appStore';
import type { RealtimeCallScope } from '../../services/scope';
import { visualMemoryApi } from './visualMemoryApi';
import {
  canSaveName,
  initialManagerState,
  managerReducer,
  managerUsable,
  visualScopeKey,
  workIsCurrent,
} from './visualMemoryManagerState';
import { sameVisualMemoryScope, visualMemoryError, visualMemoryScope, type VisualMemory } from './visualMemoryRules';

// The manager's work, bound to the scope it opened with: a scope change or
// the app leaving the foreground closes it, and older work shows nothing.
export function useVisualMemoryManager(visible: boolean, onClose: () => void) {
  // The second argument is handed to initialManagerState, which makes it the first foreground
  // value.
  const [state, dispatch] = useReducer(managerReducer, AppState.currentState === 'active', initialManagerState);
  const observedKey = useAppStore((s) => visualScopeKey(visualMemoryScope(s)));

  const mounted = useRef(false);
  // Goes up with every clear. A request keeps the number it started with, so reopening under the
  // very same scope still leaves the older answer out.
  const generation = useRef(0);
  // a detail load or a change is running: a second one does not start
  const operating = useRef(false);
  const held = useRef<RealtimeCallScope | null>(null);
  // one request at a time, shared by list, detail and change
  const controller = useRef<AbortController | null>(null);
  // Keeps close stable when the parent passes a new onClose on each render. Otherwise the main
  // effect, which depends on close, would clear and reload the list every time.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  // Reads refs and live values only, so the empty dependency list never leaves it with old ones.
  const isCurrent = useCallback(
    (g: number, s: RealtimeCallScope | null) =>
      workIsCurrent(
        {
          mounted: mounted.current,
          generation: generation.current,
          held: held.current,
          current: visualMemoryScope(),
          foreground: AppState.currentState === 'active',
        },
        g,
        s,
      ),
    [],
  );

  const freshController = () => {
    controller.current?.abort();
    const next = new AbortController();
    controller.current = next;
    return next;
  };

  const clear = useCallback(() => {
    // With the generation moved on, the rejection caused by the abort below is found stale and
    // shows no notice.
    generation.current += 1;
    controller.current?.abort();
    controller.current = null;
    held.current = null;
    operating.current = false;
    if (mounted.current) dispatch({ type: 'reset' });
  }, []);

  const close = useCallback(() => {
    clear();
    onCloseRef.current();
  }, [clear]);

  const load = useCallback(
    (s: RealtimeCallScope, g: number) => {
      if (!isCurrent(g, s)) return;
      const ctl = freshController();
      dispatch({ type: 'started' });
      visualMemoryApi
        .listVisualMemories(s, ctl.signal)
        .then(
          (out) => {
            if (isCurrent(g, s)) dispatch({ type: 'listed', items: out.items });
          },
          (err: unknown) => {
            if (isCurrent(g, s)) dispatch({ type: 'failed', notice: visualMemoryError(err) });
          },
        )
        .finally(() => {
          if (isCurrent(g, s)) dispatch({ type: 'finished' });
        });
    },
    [isCurrent],
  );

  useEffect(() => {
    mounted.current = true;
    clear();
    const scope = visualMemoryScope();
    const active = AppState.currentState === 'active';
    if (visible && scope && active) {
      // Must come before load, which compares its scope with the held one and would otherwise
      // return without a request.
      held.current = scope;
      dispatch({ type: 'hold', scope, foreground: active });
      load(scope, generation.current);
    }
    const unsubscribe = useAppStore.subscribe((next) => {
      // Without a held scope there is nothing to end, so a scope change while the manager is
      // hidden does not call onClose.
      if (held.current && !sameVisualMemoryScope(held.current, visualMemoryScope(next))) close();
    });
    const sub = AppState.addEventListener('change', (next) => {
      // Dispatched before close, because the reset that follows keeps the foreground value it
      // finds in the state.
      dispatch({ type: 'foreground', active: next === 'active' });
      if (next !== 'active') close();
    });
    return () => {
      // Set first, so that clear ends the work without dispatching to a component that may be
      // unmounting. When only visible changed, the next run sets it back and resets the state.
      mounted.current = false;
      clear();
      unsubscribe();
      sub.remove();
    };
  }, [visible, clear, close, load]);

  // Ends the operation: the flag and busy, for work that is still current.
  const settle = (work: Promise<unknown>, g: number, s: RealtimeCallScope) =>
    work
      .catch((err: unknown) => {
        if (isCurrent(g, s)) dispatch({ type: 'failed', notice: visualMemoryError(err) });
      })
      .finally(() => {
        // Stale work leaves the flag alone: clear has already lowered it, and a newer operation
        // may have raised it again.
        if (!isCurrent(g, s)) return;
        operating.current = false;
        dispatch({ type: 'finished' });
      });

  const detail = (memory: VisualMemory) => {
    const s = held.current;
    const g = generation.current;
    // The ref blocks a second tap at once, before the busy state has been drawn.
    if (!s || operating.current || !isCurrent(g, s)) return;
    operating.current = true;
    dispatch({ type: 'started' });
    const ctl = freshController();
    void settle(
      visualMemoryApi.getVisualMemory(s, memory.id, ctl.signal).then((out) => {
        if (isCurrent(g, s)) dispatch({ type: 'opened', memory: out.memory });
      }),
      g,
      s,
    );
  };

  const change = (remove: boolean) => {
    const s = held.current;
    const g = generation.current;
    // The selected record brings its revision to the API. After a save the reducer puts the
    // returned record here, so the next change sends the newer revision.
    const memory = state.selected;
    if (!s || !memory || operating.current || !isCurrent(g, s)) return;
    // Only saving needs a name; a record can be deleted while the name field is blank.
    if (!remove && !canSaveName(state.name)) return;
    operating.current = true;
    dispatch({ type: 'started' });
    const ctl = freshController();
    const work = remove
      ? visualMemoryApi.deleteVisualMemory(s, memory, ctl.signal).then(() => {
          if (isCurrent(g, s)) dispatch({ type: 'deleted', id: memory.id });
        })
      : visualMemoryApi
          .updateVisualMemory(s, memory, { name: state.name.trim(), description: state.description.trim() }, ctl.signal)
          .then((out) => {
            if (isCurrent(g, s)) dispatch({ type: 'saved', memory: out.memory });
          });
    void settle(work, g, s);
  };

  const refresh = () => {
    const s = held.current;
    if (s) load(s, generation.current);
  };

  const usable = managerUsable({
    visible,
    held: state.heldScope,
    observedKey,
    current: visualMemoryScope(),
    foreground: state.foreground,
  });

  return {
    state,
    usable,
    close,
    refresh,
    detail,
    save: () => change(false),
    remove: () => change(true),
    setName: (text: string) => dispatch({ type: 'name', text }),
    setDescription: (text: string) => dispatch({ type: 'description', text }),
    confirmDelete: (on: boolean) => dispatch({ type: 'confirmDelete', on }),
    backToList: () => dispatch({ type: 'backToList' }),
  };
}

export type VisualMemoryManagerModel = ReturnType<typeof useVisualMemoryManager>;
