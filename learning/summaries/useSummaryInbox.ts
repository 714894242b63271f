/*
 * Holds what the inbox shows and carries out its actions. Reads go through readInbox into the
 * reducer, and a review of an unconfirmed sentence either reloads the list or marks a failure.
 * Ownership is checked again at each render, so records read for an earlier scope are filtered out
 * of the returned lists.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { scopeStamp } from '../../services/scope';
import { confirmFromInbox, ownedNow, readInbox, revokeFromInbox, reviewTranscript } from './inboxLearning';
import { inboxReducer, initialInboxState, reviewedText } from './inboxState';
import type { SavedVoiceCallSummary, UnconfirmedTranscript } from './summaryRules';

// One showing of the inbox for one account and space; the host makes a new
// one for every showing and every change of either.
export function useSummaryInbox(visible: boolean) {
  const [state, dispatch] = useReducer(inboxReducer, visible, initialInboxState);
  const busyRef = useRef(false);

  const read = useCallback(async () => {
    const out = await readInbox();
    // An empty result dispatches nothing, so what was shown before stays.
    if (out) dispatch({ type: 'read', read: out });
  }, []);

  const load = useCallback(() => {
    dispatch({ type: 'loadStarted' });
    return read();
  }, [read]);

  useEffect(() => {
    if (visible) void read();
  }, [visible, read]);

  const review = async (transcript: UnconfirmedTranscript, discard: boolean) => {
    // The ref changes at once, whereas state changes only with the next render; a quick second tap
    // is therefore stopped here.
    if (busyRef.current || !ownedNow(transcript)) return;
    const taken = scopeStamp();
    busyRef.current = true;
    dispatch({ type: 'busy', on: true });
    const step = await reviewTranscript(transcript, discard ? null : reviewedText(state.edits, transcript));
    if (step === 'reload') await load();
    else if (step === 'failed') dispatch({ type: 'reviewFailed' });
    // After a scope change the busy mark is left on, since the host replaces this instance with a
    // new one for the new scope.
    if (scopeStamp() === taken) {
      busyRef.current = false;
      dispatch({ type: 'busy', on: false });
    }
  };

  const opened = state.opened;
  return {
    state,
    ownedSummaries: state.summaries.filter(ownedNow),
    ownedTranscripts: state.transcripts.filter(ownedNow),
    // a card of a record that is no longer owned is not shown
    card: opened !== null && ownedNow(opened) ? opened : null,
    load,
    review,
    open: (record: SavedVoiceCallSummary) => dispatch({ type: 'open', record }),
    closeCard: () => {
      dispatch({ type: 'open', record: null });
      void load();
    },
    edit: (sessionId: string, text: string) => dispatch({ type: 'edit', sessionId, text }),
    // Binding fixes the record first, so the card can call the result with just its own arguments.
    confirmFor: (record: SavedVoiceCallSummary) => confirmFromInbox.bind(null, record),
    revokeFor: (record: SavedVoiceCallSummary) => revokeFromInbox.bind(null, record),
  };
}
