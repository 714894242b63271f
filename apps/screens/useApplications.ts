/*
 * Runs the applications list: reads the hidden ids when the content mounts, loads catalog and
 * enterprises on each focus, and offers the actions the screen calls. Results pass through
 * applicationsReducer, while refs hold what must be known at once or outside a render. shown
 * covers the life of the content and generation a single load, so a late answer is checked against
 * one or both before it is dispatched. Opening, binding and saving each have their own lock.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import { showAlert } from '../../services/alert';
import { api } from '../../services/api';
import { isPlainObject } from '../../services/guards';
import { userText } from '../../services/userText';
import { applicationsReducer, hiddenAfterToggle, initialApplicationsState } from '../applications';
import { bindVerticalApp, loadVerticalAppCatalog, readHiddenVerticalApps, saveHiddenVerticalApps } from '../catalog';
import { verticalAppTarget, type VerticalAppGroup, type VerticalAppRecord } from '../registry';

const messageOf = (err: unknown, fallback: string): string => userText(err, fallback);

// All state of the applications list for one account. Late results of an
// earlier load, a lost focus or a discarded content are dropped.
export function useApplications(accountId: string, navigate: (route: string, params: object) => void) {
  const [state, dispatch] = useReducer(applicationsReducer, initialApplicationsState);
  // Set to true again inside the effect, not only here, because the effect's cleanup turns it off
  // and the effect can run more than once.
  const shown = useRef(true);
  const generation = useRef(0);
  // These three locks are refs so that a second tap in the same frame is refused; the matching
  // state fields only drive what is displayed.
  const opening = useRef(false);
  const binding = useRef(false);
  const saving = useRef(false);
  // Lets the callbacks read current state without listing it as a dependency, which keeps their
  // identity stable across reducer updates.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });

  useEffect(() => {
    shown.current = true;
    readHiddenVerticalApps(accountId).then(
      (ids) => shown.current && dispatch({ type: 'hidden', ids }),
      () => shown.current && dispatch({ type: 'hiddenFailed' }),
    );
    return () => {
      shown.current = false;
    };
  }, [accountId]);

  // The two requests report separately, so a slow or failed enterprise list does not hold back the
  // catalog. Each has its own failure handler: a catalog error becomes a message, an enterprise
  // error becomes an empty list. Callers can therefore await load without catching request
  // failures.
  const load = useCallback(async () => {
    // A refresh during a load takes the next number, for example 2 after 1, and the answers of
    // load 1 are then ignored even if they arrive last.
    const mine = ++generation.current;
    dispatch({ type: 'loadStart' });
    const current = () => shown.current && generation.current === mine;
    await Promise.all([
      loadVerticalAppCatalog().then(
        (c) => current() && dispatch({ type: 'catalog', apps: c.apps, listedIds: c.cloudListedAppIds, binding: c.binding }),
        (err: unknown) => current() && dispatch({ type: 'catalogFailed', message: messageOf(err, '应用暂不可用，请刷新重试。') }),
      ),
      api.getMyEnterprises().then(
        (r: unknown) => current() && dispatch({ type: 'enterprises', list: isPlainObject(r) && Array.isArray(r.enterprises) ? r.enterprises : [] }),
        () => current() && dispatch({ type: 'enterprises', list: [] }),
      ),
    ]);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // A successful open leaves this lock set while the app screen is on top; coming back into
      // focus is what releases it.
      opening.current = false;
      void load();
      return () => {
        generation.current += 1;
        dispatch({ type: 'patch', patch: { chooser: null } });
      };
    }, [load]),
  );

  const open = useCallback(
    (entry: VerticalAppRecord) => {
      const s = latest.current;
      // Refused while a bind is running or the catalog is loading or failed, since the entry could
      // come from a list that is about to be replaced.
      if (opening.current || binding.current || !s.loaded || s.loadError) return;
      opening.current = true;
      dispatch({ type: 'patch', patch: { chooser: null } });
      try {
        navigate('EmbeddedApp', verticalAppTarget(entry));
      } catch (err) {
        // verticalAppTarget can reject an entry. No navigation has taken place then, so no focus
        // change will follow and the lock must be released here.
        opening.current = false;
        showAlert('暂时无法打开应用', messageOf(err, '请返回应用列表刷新后重试。'));
      }
    },
    [navigate],
  );

  const openGroup = useCallback(
    (group: VerticalAppGroup) => {
      if (opening.current) return;
      // A single entry leaves nothing to choose and opens directly; any other number goes to the
      // chooser.
      if (group.entries.length === 1) open(group.entries[0]);
      else dispatch({ type: 'patch', patch: { chooser: group } });
    },
    [open],
  );

  // Does nothing without an account, during another bind, when s.binding is already set, or when
  // the catalog is not usable.
  const bind = useCallback(
    async (appId: string) => {
      const s = latest.current;
      if (binding.current || !accountId || s.binding || !s.loaded || s.loadError) return;
      binding.current = true;
      dispatch({ type: 'patch', patch: { bindingBusy: true } });
      try {
        await bindVerticalApp(appId);
        // Reloads before the busy flag is cleared, so the buttons come back together with the
        // updated list. shown stays true when the screen merely loses focus, so the reload still
        // runs then.
        if (shown.current) await load();
      } catch (err) {
        if (shown.current) showAlert('绑定未完成', messageOf(err, '请稍后重试。'));
      } finally {
        binding.current = false;
        if (shown.current) dispatch({ type: 'patch', patch: { bindingBusy: false } });
      }
    },
    [accountId, load],
  );

  const toggleHidden = useCallback(
    async (appId: string) => {
      const s = latest.current;
      // Without a successful read the stored list is unknown, and saving a list built from the
      // state would overwrite it.
      if (saving.current || !s.hiddenRead || s.hiddenReadFailed || !accountId) return;
      // Worked out before the await; the saving lock keeps a second toggle from starting from the
      // same old list and undoing this one.
      const next = hiddenAfterToggle(s.hiddenIds, appId);
      saving.current = true;
      dispatch({ type: 'patch', patch: { savingHidden: true } });
      try {
        await saveHiddenVerticalApps(accountId, next);
        // State changes only after the save succeeded, so on failure the list still shows what is
        // stored.
        if (shown.current) dispatch({ type: 'patch', patch: { hiddenIds: next } });
      } catch {
        if (shown.current) showAlert('设置未保存', '请稍后重试，当前应用显示设置保持不变。');
      } finally {
        saving.current = false;
        if (shown.current) dispatch({ type: 'patch', patch: { savingHidden: false } });
      }
    },
    [accountId],
  );

  const setManaging = (managing: boolean) => dispatch({ type: 'patch', patch: { managing } });
  const closeChooser = () => dispatch({ type: 'patch', patch: { chooser: null } });
  return { state, load, open, openGroup, bind, toggleHidden, setManaging, closeChooser };
}
