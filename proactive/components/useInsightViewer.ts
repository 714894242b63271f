import { useCallback, useEffect, useReducer, useRef } from 'react';

import { useAppStore } from '../../services/appStore';
import { userText } from '../../services/userText';
import {
  getProactiveInsightDetail,
  listProactiveInsights,
  submitProactiveInsightFeedback,
  type ProactiveFeedbackStatus,
} from '../service/proactiveInsights';
import { currentProactiveScope } from '../service/proactiveScope';
import { UNAVAILABLE_INSIGHT } from './insightLabels';
import { initialViewer, isInsightExpired, isListTarget, viewerInSync, viewerReducer } from './insightViewer';

// The viewer's loads and feedback. Answers of an earlier target or scope are
// dropped; a scope change closes the viewer.
export function useInsightViewer(insightId: string | null | undefined, unavailable: boolean, notice: string | null | undefined, onClose: () => void) {
  const [state, dispatch] = useReducer(viewerReducer, insightId, initialViewer);
  const generation = useRef(0);
  const loadScope = useRef<string | null>(null);
  const closeRef = useRef(onClose);

  useEffect(() => {
    closeRef.current = onClose;
  });

  // Each new target starts from a clean page before its loads begin.
  if (!viewerInSync(state, insightId, unavailable)) dispatch({ type: 'sync', insightId, unavailable, notice });

  const { shownId } = state;
  useEffect(() => {
    if (!shownId) return undefined;
    generation.current += 1;
    const gen = generation.current;
    const scope = currentProactiveScope();
    loadScope.current = scope;
    const same = () => generation.current === gen;
    const live = () => same() && currentProactiveScope() === scope;

    if (!unavailable) {
      const listOnly = isListTarget(shownId);
      if (!listOnly && shownId !== UNAVAILABLE_INSIGHT) {
        getProactiveInsightDetail(shownId, { readOnlyArchive: true })
          .then(
            (found) => {
              if (live()) dispatch({ type: 'loaded', insight: found });
            },
            (err: unknown) => {
              if (live()) dispatch({ type: 'message', text: userText(err, '提醒暂时无法读取') });
            },
          )
          .finally(() => {
            if (same()) dispatch({ type: 'idle' });
          });
      }
      listProactiveInsights({ readOnlyArchive: true })
        .then(
          (list) => {
            if (live()) dispatch({ type: 'recent', list, listOnly });
          },
          (err: unknown) => {
            if (listOnly && same()) dispatch({ type: 'message', text: userText(err, '提醒列表暂时无法读取') });
          },
        )
        .finally(() => {
          if (listOnly && same()) dispatch({ type: 'idle' });
        });
    }

    const stopStore = useAppStore.subscribe(() => {
      if (!same() || currentProactiveScope() === scope) return;
      generation.current += 1;
      dispatch({ type: 'scopeLost' });
      closeRef.current();
    });
    return () => {
      stopStore();
      generation.current += 1;
    };
  }, [shownId, unavailable]);

  const { insight, busy, note } = state;
  const feedback = useCallback(
    async (status: ProactiveFeedbackStatus) => {
      if (!insight || busy || isInsightExpired(insight)) return;
      const gen = generation.current;
      const scope = loadScope.current;
      const live = () => generation.current === gen && currentProactiveScope() === scope;
      dispatch({ type: 'feedbackStart' });
      try {
        const updated = await submitProactiveInsightFeedback(insight.insightId, status, note);
        if (live()) dispatch({ type: 'feedbackDone', insight: updated });
      } catch (err) {
        if (live()) dispatch({ type: 'feedbackFailed', err });
      } finally {
        if (generation.current === gen) dispatch({ type: 'idle' });
      }
    },
    [insight, busy, note],
  );

  const show = useCallback((id: string) => dispatch({ type: 'show', id }), []);
  const setNote = useCallback((text: string) => dispatch({ type: 'note', text }), []);

  return { state, feedback, show, setNote };
}
