import { useEffect, useReducer, useRef } from 'react';

import { useAppStore } from '../../../services/appStore';
import { errText } from '../../../services/errText';
import { idText } from '../../../services/scope';
import { requestProactiveTestCall } from '../../calls/nativeCallBridge';
import {
  getLocalProactiveSettings,
  hasPendingProactiveSettings,
  loadProactiveSettings,
  saveProactiveSettings,
} from '../../service/proactiveSettings';
import { validateProactiveSettings, type ProactiveSettings } from '../../service/validation';
import {
  FORM_TEXTS,
  initialSettingsForm,
  saveCandidate,
  saveFailureText,
  settingsFormReducer,
  testFailureText,
  type SettingsForm,
} from '../state/settingsForm';
import { userText } from '../../../services/userText';

const signedInUserId = () => idText(useAppStore.getState().user?.id);

export interface ProactiveSettingsFormApi {
  form: SettingsForm;
  edit(patch: Partial<ProactiveSettings>): void;
  setLimitText(field: 'intervalText' | 'perDayText', value: string): void;
  save(): Promise<void>;
  testCall(): Promise<void>;
}

// The working copy of the signed-in account's settings: read when the
// account or token changes, saved and test-called on request. A reply that
// comes after another account signed in is dropped.
export function useProactiveSettingsForm(userId: string, cloudToken: string): ProactiveSettingsFormApi {
  const [form, dispatch] = useReducer(settingsFormReducer, initialSettingsForm);
  const loadMark = useRef(0);

  // A new account or token reads the settings again.
  const identity = JSON.stringify([userId, cloudToken]);
  if (identity !== form.loadKey) dispatch({ type: 'identity', key: identity });

  useEffect(() => {
    if (!userId || !cloudToken) return undefined;
    loadMark.current += 1;
    const mark = loadMark.current;
    const live = () => loadMark.current === mark;
    void (async () => {
      try {
        const cloud = await loadProactiveSettings();
        if (!live()) return;
        const pending = await hasPendingProactiveSettings();
        if (!live()) return;
        dispatch({
          type: 'loaded',
          settings: cloud,
          synced: !pending,
          message: pending ? FORM_TEXTS.loadedPending : FORM_TEXTS.loadedSynced,
        });
      } catch {
        if (!live()) return;
        let local: ProactiveSettings | null = null;
        try {
          local = await getLocalProactiveSettings();
        } catch {
          // the working copy keeps what it had
        }
        if (!live()) return;
        dispatch({ type: 'loaded', settings: local, synced: false, message: FORM_TEXTS.loadedLocal });
      }
    })();
    return () => {
      loadMark.current += 1;
    };
  }, [userId, cloudToken]);

  const save = async () => {
    dispatch({ type: 'saving', on: true });
    const noted = signedInUserId();
    try {
      let valid: ProactiveSettings;
      try {
        valid = validateProactiveSettings(saveCandidate(form));
      } catch (err) {
        dispatch({ type: 'message', message: userText(err, FORM_TEXTS.invalid) });
        return;
      }
      try {
        const confirmed = await saveProactiveSettings(valid);
        if (signedInUserId() !== noted) return;
        dispatch({ type: 'confirmed', settings: confirmed, synced: true, message: FORM_TEXTS.saved });
      } catch (err) {
        if (signedInUserId() !== noted) return;
        let local: ProactiveSettings | null = null;
        try {
          local = await getLocalProactiveSettings();
        } catch {
          // the working copy stays
        }
        if (signedInUserId() !== noted) return;
        dispatch({ type: 'confirmed', settings: local, synced: false, message: saveFailureText(errText(err, '')) });
      }
    } finally {
      dispatch({ type: 'saving', on: false });
    }
  };

  const testCall = async () => {
    dispatch({ type: 'testing', on: true });
    try {
      await requestProactiveTestCall();
      dispatch({ type: 'message', message: FORM_TEXTS.testQueued });
    } catch (err) {
      dispatch({ type: 'message', message: testFailureText(errText(err, '')) });
    } finally {
      dispatch({ type: 'testing', on: false });
    }
  };

  return {
    form,
    edit: (patch) => dispatch({ type: 'edit', patch }),
    setLimitText: (field, value) => dispatch({ type: 'limitText', field, value }),
    save,
    testCall,
  };
}
