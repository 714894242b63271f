/*
 * Drives one release review: it creates the client, sends each operation through a single runner
 * and feeds the outcome to the reducer that holds the visible state. Sign-in, refresh, publish and
 * withdraw all end in run, which lets one call through at a time. Refs carry what asynchronous
 * callbacks must read at the moment they fire, since a captured state value would be that of an
 * older render. The effect keyed on the owner opens and disposes the client.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { AppState, Linking } from 'react-native';

import { showAlert } from '../../services/alert';
import { userText } from '../../services/userText';
import { PlatformReleaseReviewClient, ReleaseReviewError, releaseDownloadUrl, type ReleaseState } from './releaseReviewClient';
import { releaseReviewAccessCheck } from './reviewAccess';
import type { ReviewFilter } from './reviewLabels';
import {
  INITIAL_REVIEW_PANEL_STATE,
  publishConfirmation,
  reviewPanelReducer,
  selectedRelease,
  withdrawConfirmation,
} from './reviewPanelState';

// One review from opening to close: its own client for the owner who opened
// it, one operation at a time, and nothing landing after the panel is gone.
export function useReviewPanel(ownerToken: string, ownerId: string) {
  const [state, dispatch] = useReducer(reviewPanelReducer, INITIAL_REVIEW_PANEL_STATE);
  const shown = useRef(false);
  const running = useRef(false);
  const client = useRef<PlatformReleaseReviewClient | null>(null);
  const loaded = useRef(false);

  const run = useCallback(async (call: (cl: PlatformReleaseReviewClient) => Promise<ReleaseState>, successText = '') => {
    const cl = client.current;
    // The ref changes at once, whereas state.busy waits for a render, so a second tap in between
    // is dropped here.
    if (running.current || !cl) return;
    running.current = true;
    dispatch({ type: 'runStarted' });
    try {
      const next = await call(cl);
      if (shown.current) dispatch({ type: 'runSucceeded', next, successText });
    } catch (err) {
      if (shown.current) {
        const needsLogin = err instanceof ReleaseReviewError && err.needsLogin;
        dispatch({ type: 'runFailed', message: userText(err, '操作失败，请刷新核对'), needsLogin });
      }
    } finally {
      // Follows both success and failure, so busy is cleared either way.
      if (shown.current) dispatch({ type: 'runEnded' });
      running.current = false;
    }
  }, []);

  const refresh = useCallback(() => {
    dispatch({ type: 'refreshStarted' });
    void run((cl) => cl.load());
  }, [run]);

  useEffect(() => {
    // Mirrored into a ref so the foreground listener can read it; as a dependency of the effect
    // below, each load would dispose the client and build another.
    loaded.current = state.loaded !== null;
  }, [state.loaded]);

  // refresh is stable because run has no dependencies, so in practice this reruns only when the
  // owner token or id changes.
  useEffect(() => {
    shown.current = true;
    const made = new PlatformReleaseReviewClient(releaseReviewAccessCheck(ownerToken, ownerId));
    client.current = made;
    // Back in the foreground: refresh a loaded list; the sign-in form stays as it is.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && loaded.current) refresh();
    });
    return () => {
      shown.current = false;
      made.dispose();
      if (client.current === made) client.current = null;
      sub.remove();
    };
  }, [ownerToken, ownerId, refresh]);

  const signIn = () => {
    // Both values come from this render's snapshot, so clearing the password field next does not
    // empty what login receives.
    const { username, password } = state;
    dispatch({ type: 'signInStarted' });
    void run((cl) => cl.login(username, password));
  };

  const download = async (path: string) => {
    const url = releaseDownloadUrl(path);
    if (!url) {
      dispatch({ type: 'error', message: '安装包地址无效，请联系发版人员' });
      return;
    }
    try {
      await Linking.openURL(url);
    } catch {
      if (shown.current) dispatch({ type: 'error', message: '无法打开下载，请检查网络或系统下载设置' });
    }
  };

  const confirmPublish = () => {
    const ask = publishConfirmation(state);
    const target = selectedRelease(state);
    if (!ask || !target) return;
    // Release and force flag are fixed when the question is asked, so confirming publishes what
    // the message described. The literal true passed below holds because publishConfirmation
    // returns null unless acceptance is on.
    const forced = state.force;
    showAlert(ask.title, ask.message, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认上线',
        onPress: () => {
          if (!shown.current) return;
          void run((cl) => cl.publish(target, true, forced), ask.successText);
        },
      },
    ]);
  };

  const confirmWithdraw = () => {
    const ask = withdrawConfirmation(state);
    const target = selectedRelease(state);
    if (!ask || !target) return;
    const reason = state.reason.trim();
    showAlert(ask.title, ask.message, [
      { text: '取消', style: 'cancel' },
      {
        text: '确认撤回',
        style: 'destructive',
        onPress: () => {
          // The alert can outlive the panel, so the answer counts only while the panel is still
          // shown.
          if (!shown.current) return;
          void run((cl) => cl.withdraw(target, reason), ask.successText);
        },
      },
    ]);
  };

  return {
    state,
    release: selectedRelease(state),
    refresh,
    signIn,
    download: (path: string) => void download(path),
    confirmPublish,
    confirmWithdraw,
    select: (version: string | null) => dispatch({ type: 'select', version }),
    setUsername: (text: string) => dispatch({ type: 'username', text }),
    setPassword: (text: string) => dispatch({ type: 'password', text }),
    setReason: (text: string) => dispatch({ type: 'reason', text }),
    setFilter: (filter: ReviewFilter) => dispatch({ type: 'filter', filter }),
    setAccepted: (on: boolean) => dispatch({ type: 'accepted', on }),
    setForce: (on: boolean) => dispatch({ type: 'force', on }),
  };
}

/**
 * Derived from the hook, so a control added to its return value appears here without a second
 * edit.
 */
export type ReviewPanelModel = ReturnType<typeof useReviewPanel>;
