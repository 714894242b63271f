/*
 * Shows a modal in which the user picks a kind, names and optionally describes a picture, then
 * uploads it as a visual memory. The form lives in a reducer whose helper functions decide what is
 * locked, what may be confirmed and which texts go out. Refs hold the facts that asynchronous code
 * must read as they are now, not as they were in the render that started it. Cancelling, losing
 * the account scope or leaving the foreground all take one path: abort the request, clear the
 * form, close the card.
 */
import React, { useEffect, useReducer, useRef } from 'react';
import {
  ActivityIndicator,
  AppState,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  requireVisualMemoryScope,
  visualMemoryApi,
  visualMemoryError,
  visualMemorySaveNeedsNewPicture,
  type VisualMemoryDraft,
  type VisualMemoryKind,
} from '../../learning';
import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { fieldsToSave, initialSaveCard, mayStartSave, saveCardReducer, saveCardView, spaceLine } from './visualMemorySaveCardState';

export interface VisualMemorySaveCardProps {
  draft: VisualMemoryDraft;
  onClose: () => void;
  /**
   * Receives the name from the server's reply, which may differ from the typed one, and runs just
   * before onClose.
   */
  onSaved: (name: string) => void;
}

// Saves the picture the call last sent as a visual memory. A retry is the
// same save: same request id, the first attempt's texts.
export default function VisualMemorySaveCard({ draft, onClose, onSaved }: VisualMemorySaveCardProps): React.JSX.Element {
  const { c } = useTheme();
  const [form, dispatch] = useReducer(saveCardReducer, initialSaveCard);
  const { name, description, kind, saving, message } = form;
  // False until the effect below has run, so nothing can be saved or closed before then.
  const mounted = useRef(false);
  // Set on cancel, scope loss, success and unmount. From then on current() is false, so a late
  // reply can neither report a save nor touch the form.
  const retired = useRef(false);
  // Stops a second press that lands before the re-render has disabled the button; reducer state
  // would still show the old value there.
  const inFlight = useRef(false);
  const controller = useRef<AbortController | null>(null);
  // Holds the newest callbacks, so a parent that passes new functions on each render does not
  // force the subscriptions below to be torn down and set up again.
  const callbacks = useRef({ onClose, onSaved });
  useEffect(() => {
    callbacks.current = { onClose, onSaved };
  }, [onClose, onSaved]);

  // Must be asked again after each await, because the app state or the scope can change while a
  // request runs. A throw from requireVisualMemoryScope counts as "no longer current".
  const current = () => {
    if (!mounted.current || retired.current || AppState.currentState !== 'active') return false;
    try {
      requireVisualMemoryScope(draft.scope);
      return true;
    } catch {
      return false;
    }
  };

  // The subscriptions are made once per draft but need the latest closing logic, so they call
  // through this ref. The effect without a dependency list refills it after every render.
  const retireRef = useRef<() => void>(() => undefined);
  useEffect(() => {
    retireRef.current = () => {
      // Must come before the abort: the rejected request then finds current() false and shows no
      // error on a card that is closing.
      retired.current = true;
      controller.current?.abort();
      if (mounted.current) {
        dispatch({ type: 'cleared' });
        callbacks.current.onClose();
      }
    };
  });
  const retire = () => retireRef.current();

  useEffect(() => {
    // A new draft runs the previous cleanup first, which leaves mounted false and retired true;
    // both have to be turned back here or the card would refuse to save.
    mounted.current = true;
    retired.current = false;
    const scope = draft.scope;
    const stillCurrent = () => {
      try {
        requireVisualMemoryScope(scope);
        return AppState.currentState === 'active';
      } catch {
        return false;
      }
    };
    // Runs on any store change, related or not, so it only acts when the scope check fails. The
    // retired test keeps onClose from being called twice when several changes follow each other.
    const unsubscribe = useAppStore.subscribe(() => {
      if (!retired.current && !stillCurrent()) retireRef.current();
    });
    // Any state other than active closes the card, so on iOS the brief "inactive" is enough.
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active' && !retired.current) retireRef.current();
    });
    // Marks the card retired before aborting, so an upload cut off by unmounting ends without a
    // dispatch or a callback.
    return () => {
      mounted.current = false;
      retired.current = true;
      controller.current?.abort();
      unsubscribe();
      sub.remove();
    };
  }, [draft]);

  const save = async () => {
    // All three checks and the flag on the next line run without an await between them, so two
    // presses cannot both get through.
    if (inFlight.current || !mayStartSave(form) || !current()) return;
    inFlight.current = true;
    // The same object goes to the reducer and into the request, so what the form records as the
    // attempt is exactly what was sent.
    const fields = fieldsToSave(form);
    dispatch({ type: 'start', fields });
    const ctl = new AbortController();
    // Kept in a ref so that retiring or unmounting can abort this request from outside save().
    controller.current = ctl;
    try {
      const out = await visualMemoryApi.createVisualMemory(
        draft.scope,
        { requestId: draft.requestId, name: fields.name, description: fields.description, kind: fields.kind, imageBase64: draft.imageBase64 },
        ctl.signal,
      );
      // Retiring before the callbacks means a store change made inside onSaved cannot close the
      // card a second time, and the finally block sends no "settled" to a finished card.
      if (current()) {
        retired.current = true;
        callbacks.current.onSaved(out.memory.name);
        callbacks.current.onClose();
      }
    } catch (err) {
      if (current()) {
        // When the picture itself has to be replaced, the message goes out empty and the reducer
        // must supply the text, since the card draws only form.message. Other errors are worded by
        // visualMemoryError.
        const renew = visualMemorySaveNeedsNewPicture(err);
        dispatch({ type: 'failed', needsNew: renew, message: renew ? '' : visualMemoryError(err) });
      }
    } finally {
      // Released even for a retired card, while "settled" is sent only to a live one. After a
      // failure the reducer therefore gets "failed" first and "settled" second.
      inFlight.current = false;
      if (current()) dispatch({ type: 'settled' });
    }
  };

  const { locked, canConfirm, confirmLabel, retryNote } = saveCardView(form);

  // The choice is shown by a filled or empty circle as well as by colour, and both radios stop
  // responding once the form is locked.
  const radio = (value: VisualMemoryKind, label: string) => (
    <Pressable
      key={value}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={kind === value} aria-disabled={locked}
      disabled={locked}
      onPress={() => dispatch({ type: 'kind', value })}
      style={[styles.radio, { borderColor: kind === value ? c.primary : c.border }]}
    >
      <Text style={{ color: kind === value ? c.primary : c.textPrimary }}>{(kind === value ? '● ' : '○ ') + label}</Text>
    </Pressable>
  );

  // The Android back button arrives through onRequestClose and does the same as the cancel button.
  // Cancel has no disabled state, so it also works in the middle of a save and aborts it.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={retire}>
      <View style={[styles.backdrop, { backgroundColor: c.overlay }]}>
        <View style={[styles.card, { backgroundColor: c.surface }]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text style={[styles.title, { color: c.textPrimary }]}>记住这幅画面</Text>
            <Text style={{ color: c.textSecondary, marginTop: 4 }}>仅保存宠物或物品。人物请使用通话介绍，不用于人脸识别。</Text>
            <Image
              source={{ uri: 'data:image/jpeg;base64,' + draft.imageBase64 }}
              resizeMode="contain"
              style={styles.picture}
              accessibilityLabel="待确认保存的画面"
            />
            <View style={styles.row}>
              {radio('pet', '宠物')}
              {radio('object', '物品')}
            </View>
            <TextInput
              accessibilityLabel="视觉记忆名称"
              placeholder="起个名字，例如：团子、我的水杯"
              placeholderTextColor={c.textMuted}
              value={name}
              onChangeText={(t) => dispatch({ type: 'name', value: t })}
              maxLength={80}
              editable={!locked}
              style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
            />
            <TextInput
              accessibilityLabel="视觉记忆说明"
              placeholder="说明（选填）"
              placeholderTextColor={c.textMuted}
              value={description}
              onChangeText={(t) => dispatch({ type: 'description', value: t })}
              maxLength={500}
              multiline
              editable={!locked}
              style={[styles.input, styles.multiline, { color: c.textPrimary, borderColor: c.border }]}
            />
            <Text style={{ color: c.textSecondary, marginTop: 8 }}>
              {spaceLine(draft.scope.mode)}
            </Text>
            {message ? (
              <Text accessibilityLiveRegion="polite" style={{ color: c.danger, marginTop: 8 }}>
                {message}
              </Text>
            ) : null}
            {retryNote ? (
              <Text style={{ color: c.textSecondary, marginTop: 4 }}>重试将核对同一次保存，名称和说明已固定。需要重新取景可取消。</Text>
            ) : null}
            <View style={[styles.row, styles.buttons]}>
              <Pressable accessibilityRole="button" accessibilityLabel="取消保存画面" onPress={retire} style={[styles.button, { borderColor: c.border }]}>
                <Text style={{ color: c.textPrimary }}>取消</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="确认保存画面"
                aria-disabled={!canConfirm}
                disabled={!canConfirm}
                onPress={() => void save()}
                style={[styles.button, { backgroundColor: c.primary, borderColor: c.primary }, !canConfirm ? styles.dimmed : null]}
              >
                {saving ? <ActivityIndicator color={c.white} /> : <Text style={{ color: c.white }}>{confirmLabel}</Text>}
              </Pressable>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export { VisualMemorySaveCard };

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  card: { maxHeight: '90%', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  title: { fontSize: 18, fontWeight: '600' },
  picture: { width: '100%', height: 200, marginTop: 10, borderRadius: 8, backgroundColor: '#000' },
  row: { flexDirection: 'row', gap: 10, marginTop: 10 },
  radio: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14, borderWidth: 1 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, marginTop: 8 },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  buttons: { justifyContent: 'flex-end', marginTop: 14 },
  button: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 18, borderWidth: 1, minWidth: 96, alignItems: 'center' },
  dimmed: { opacity: 0.5 },
});
