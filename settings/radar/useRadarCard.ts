/*
 * Loads the radar settings and proposals, runs the user's actions through the client calls, and
 * hands back one model of state and callbacks. Results travel as dispatched actions into
 * radarCardReducer, while the two number fields stay text owned by the caller. Loading starts on
 * mount and again whenever refresh is rebuilt, as after a change of identity or linked proposal.
 * Client work started by the user goes through runAction, which admits one job at a time, and
 * results pass isCurrent before they reach the state. Approving, building, retrying and installing
 * put a prompt before the final call.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Linking } from 'react-native';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { readScope } from '../../services/scope';
import {
  approveCapabilityBuild,
  approveCapabilityInstall,
  decideCapabilityProposal,
  loadCapabilityProposal,
  loadCapabilityProposalPage,
  loadCapabilityRadar,
  prepareCapabilityDecision,
  retryCapabilityDelivery,
  saveCapabilityRadarSettings,
} from './radarClient';
import { RADAR_CARD_TEXT as T, errorText, fieldNumber } from './radarCardText';
import {
  BUILD_PROMPT,
  INITIAL_RADAR_CARD_STATE,
  RETRY_PROMPT,
  approvalPrompt,
  canEdit,
  installPrompt,
  radarCardReducer,
  type RadarPrompt,
} from './radarCardState';
import { capabilitySourceUrl, type CapabilityArtifact, type CapabilityProposal, type CapabilityProposalSource, type CapabilityRadarSettings } from './radarRecords';

/**
 * Signed out gives an empty string. Otherwise the two parts are written as a JSON array, which
 * keeps their boundary: "a" with "bc" and "ab" with "c" give different strings.
 */
export function signedInIdentity(): string {
  const s = readScope(useAppStore.getState());
  return s.signedIn ? JSON.stringify([s.accountId, s.token]) : '';
}

/**
 * The caller holds these texts. Both setters must stay the same function across renders: refresh
 * depends on them, so a new one would rebuild it and make the effect load again.
 */
export interface RadarFields {
  intervalText: string;
  limitText: string;
  setIntervalText: (t: string) => void;
  setLimitText: (t: string) => void;
}

// One card for one sign-in and one linked proposal: reads, one action at a
// time, and nothing landing once the card is gone or the sign-in changed.
export function useRadarCard(identity: string, proposalId: string | undefined, expectedDigest: string | undefined, fields: RadarFields) {
  const { intervalText, limitText, setIntervalText, setLimitText } = fields;
  const [state, dispatch] = useReducer(radarCardReducer, INITIAL_RADAR_CARD_STATE);
  const mounted = useRef(false);
  const locked = useRef(false);
  const refreshes = useRef(0);

  // Reads the store at the moment of the call and compares it with the identity this render was
  // given, so a result that arrives after an account or token change is seen as stale.
  const isCurrent = useCallback(() => mounted.current && signedInIdentity() === identity, [identity]);

  const refresh = useCallback(async () => {
    // Numbers the runs so that the newest wins. If run 1 is still loading when run 2 starts,
    // refreshes is 2, and run 1 then finds 1 !== 2 and drops its result or its error.
    const mine = ++refreshes.current;
    dispatch({ type: 'refreshStarted' });
    try {
      // Both loads succeed or neither is shown: if the linked proposal fails, the field texts are
      // left as they were too.
      const [snap, linked] = await Promise.all([
        loadCapabilityRadar(),
        proposalId ? loadCapabilityProposal(proposalId) : Promise.resolve(null),
      ]);
      if (!isCurrent() || mine !== refreshes.current) return;
      setIntervalText(String(snap.settings.scanIntervalHours));
      setLimitText(String(snap.settings.maxProposalsPerDay));
      dispatch({ type: 'refreshed', snap, linked, expectedDigest, at: Date.now() });
    } catch (err) {
      if (isCurrent() && mine === refreshes.current) dispatch({ type: 'message', text: errorText(err, T.refreshFailed) });
    }
  }, [proposalId, expectedDigest, isCurrent, setIntervalText, setLimitText]);

  useEffect(() => {
    mounted.current = true;
    void Promise.resolve().then(refresh);
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const runAction = useCallback(
    async (work: () => Promise<void>) => {
      // A ref changes at once, while state would show the lock only after the next render, so two
      // quick taps cannot both get in. The second call is dropped, not queued.
      if (locked.current) return;
      locked.current = true;
      dispatch({ type: 'actionStarted' });
      try {
        await work();
      } catch (err) {
        if (isCurrent()) dispatch({ type: 'message', text: errorText(err, T.actionFailed) });
      } finally {
        if (isCurrent()) {
          locked.current = false;
          dispatch({ type: 'actionEnded' });
        }
      }
    },
    [isCurrent],
  );

  const editable = canEdit(state);

  const edit = (next: CapabilityRadarSettings) => {
    if (!editable) return;
    dispatch({ type: 'edited', settings: next });
  };

  const editText = (set: (t: string) => void) => (text: string) => {
    if (!editable) return;
    set(text);
    dispatch({ type: 'message', text: T.unsaved });
  };

  const save = () => {
    const local = state.settings;
    if (!local) return;
    void runAction(async () => {
      // The two numbers come from the field texts, since typing there never changes
      // state.settings. Converting them inside the action lets an exception from fieldNumber end
      // as a card message.
      const saved = await saveCapabilityRadarSettings({
        ...local,
        scanIntervalHours: fieldNumber(intervalText),
        maxProposalsPerDay: fieldNumber(limitText),
      });
      if (isCurrent()) dispatch({ type: 'saved', settings: saved });
    });
  };

  const loadMore = () => {
    const from = state.cursor;
    if (!from) return;
    void runAction(async () => {
      // The effect can start a refresh outside the lock. A page asked for with the old cursor is
      // then dropped instead of being added to a newer list.
      const mine = refreshes.current;
      const page = await loadCapabilityProposalPage(from);
      if (isCurrent() && mine === refreshes.current) dispatch({ type: 'pageLoaded', page });
    });
  };

  const decide = (p: CapabilityProposal, decision: 'approve' | 'reject') => {
    void runAction(async () => {
      const out = await decideCapabilityProposal(p, decision);
      if (isCurrent()) dispatch({ type: 'decided', proposal: out, decision });
    });
  };

  const approve = (p: CapabilityProposal) => {
    void runAction(async () => {
      const fresh = await prepareCapabilityDecision(p);
      if (!isCurrent()) return;
      const ask = approvalPrompt(fresh);
      // The prompt is not awaited, so this action ends and frees the lock while the question is
      // open. Confirming starts a second action through decide, with the freshly prepared proposal
      // that the prompt described and not the one on the card.
      showAlert(ask.title, ask.text, [
        { text: '暂不批准', style: 'cancel' },
        { text: ask.confirm, onPress: () => (isCurrent() ? decide(fresh, 'approve') : undefined) },
      ]);
    });
  };

  // A delivery step is confirmed first, and ends with a full reload inside the same action.
  const confirmDelivery = (ask: RadarPrompt, operation: () => Promise<unknown>) => {
    showAlert(ask.title, ask.text, [
      { text: '取消', style: 'cancel' },
      {
        text: ask.confirm,
        onPress: () => {
          if (!isCurrent()) return;
          void runAction(async () => {
            await operation();
            // Calls refresh directly because the lock is already held here; the model's own
            // refresh goes through runAction and would return without loading.
            if (isCurrent()) await refresh();
          });
        },
      },
    ]);
  };

  const openSource = (s: CapabilityProposalSource) => {
    let url: string;
    try {
      // What gets opened is the returned address, not s.url itself.
      url = capabilitySourceUrl(s.url);
    } catch {
      dispatch({ type: 'message', text: T.badSourceLink });
      return;
    }
    Linking.openURL(url).catch(() => {
      if (isCurrent()) dispatch({ type: 'message', text: T.sourceUnopenable });
    });
  };

  return {
    state,
    editable,
    intervalText,
    limitText,
    edit,
    onIntervalText: editText(setIntervalText),
    onLimitText: editText(setLimitText),
    save,
    refresh: () => void runAction(refresh),
    loadMore,
    toggle: (id: string) => dispatch({ type: 'toggle', id }),
    openSource,
    approve,
    ignore: (p: CapabilityProposal) => decide(p, 'reject'),
    build: (p: CapabilityProposal) => confirmDelivery(BUILD_PROMPT, () => approveCapabilityBuild(p)),
    retry: (p: CapabilityProposal) => confirmDelivery(RETRY_PROMPT, () => retryCapabilityDelivery(p)),
    install: (p: CapabilityProposal, version: string, a: CapabilityArtifact) =>
      confirmDelivery(installPrompt(version, a), () => approveCapabilityInstall(p, a)),
  };
}

export type RadarCardModel = ReturnType<typeof useRadarCard>;
