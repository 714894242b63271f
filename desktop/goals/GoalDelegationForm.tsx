/*
 * Collects the texts, abilities, budgets and consent for an autonomous goal and hands a finished
 * request to the submit prop. On a press the form state becomes one input object, whose JSON text
 * decides whether the request of an earlier attempt is used again or a new one is built. Success
 * empties the texts and the consent; failure keeps them and shows the error, so the user can press
 * again.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../services/icons';
import { userText } from '../../services/userText';
import type { GoalCapability } from './goalApi';
import { buildAutonomousGoalRequest, type GoalDelegationInput, type GoalRequest } from './goalRequests';
import { randomKeyPart } from './requestKeys';

/**
 * The keys tie FIELDS, EMPTY and the texts state together; a new key also has to be copied into
 * the input object in create.
 */
type Field = 'title' | 'objective' | 'successCriteria' | 'deadline' | 'totalYuan' | 'dayYuan' | 'actionYuan';

/**
 * Drives the text inputs in this order. decimal only selects the keypad, so the values remain
 * plain strings and reach the request builder as typed.
 */
const FIELDS: { key: Field; label: string; multiline?: boolean; decimal?: boolean }[] = [
  { key: 'title', label: '目标名称' },
  { key: 'objective', label: '目标与授权范围', multiline: true },
  { key: 'successCriteria', label: '可核验的成功标准及证据来源', multiline: true },
  { key: 'deadline', label: '截止时间，例如 2026-12-02T18:00' },
  { key: 'totalYuan', label: '总预算（元）', decimal: true },
  { key: 'dayYuan', label: '每日预算（元）', decimal: true },
  { key: 'actionYuan', label: '单次预算（元）', decimal: true },
];

/**
 * Both the starting value and the reset value. Typed as a full Record, so leaving out a key is a
 * compile error and no input starts with an undefined value.
 */
const EMPTY: Record<Field, string> = { title: '', objective: '', successCriteria: '', deadline: '', totalYuan: '', dayYuan: '', actionYuan: '' };

function timeZoneNow(): string {
  try {
    // Where Intl is missing or fails, or names no zone, the result is an empty string, and the
    // form keeps working.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    return '';
  }
}

// Delegates an autonomous goal with a budget; the request key is kept with
// the content it was made for, so a retry of the same content repeats it.
export function GoalDelegationForm(props: {
  capabilities: GoalCapability[];
  busy: boolean;
  submit: (request: GoalRequest) => Promise<void>;
}): React.JSX.Element {
  const { capabilities, busy, submit } = props;
  const [texts, setTexts] = useState(EMPTY);
  const [chosen, setChosen] = useState<string[]>([]);
  const [delegated, setDelegated] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state: it changes at once, so a second press before the next render already sees
  // it and is dropped.
  const running = useRef(false);
  // The last request built and the content it belongs to. It outlives a failed submit, and is
  // dropped on success or replaced once changed content has been built.
  const pending = useRef<{ fingerprint: string; request: GoalRequest } | null>(null);

  // Builds first and sends second. A build failure returns before running is set, so nothing has
  // to be released and the next press can try again.
  const create = async () => {
    if (busy || running.current) return;
    // goal.plan is added to every request, which is why the list of choices below leaves it out. A
    // deadline such as 2026-12-02T18:00 has no offset and is read in the device's local time; text
    // that is not a date gives NaN.
    const input: GoalDelegationInput = {
      title: texts.title,
      objective: texts.objective,
      successCriteria: texts.successCriteria,
      totalYuan: texts.totalYuan,
      dayYuan: texts.dayYuan,
      actionYuan: texts.actionYuan,
      deadlineAt: new Date(texts.deadline).getTime(),
      capabilities: ['goal.plan', ...chosen],
      delegated,
      timeZone: timeZoneNow(),
    };
    // The literal above fixes the key order, so equal content gives equal text. Any edit, such as
    // a daily budget changed from 50 to 60, gives another fingerprint and so a new request key.
    // The order in which abilities were ticked counts as content too.
    const fingerprint = JSON.stringify(input);
    if (pending.current?.fingerprint !== fingerprint) {
      try {
        // One reading of the clock serves both the key and the builder. The random part keeps two
        // keys made in the same millisecond apart.
        const now = Date.now();
        pending.current = { fingerprint, request: buildAutonomousGoalRequest(input, 'goal:' + now + ':' + randomKeyPart(), now) };
      } catch (err) {
        setError(userText(err));
        return;
      }
    }
    running.current = true;
    setError('');
    try {
      await submit(pending.current.request);
      // Only reached when submit resolved. After this, even the same content typed again counts as
      // a new goal; the ticked abilities are kept for it, but consent must be given anew.
      pending.current = null;
      setTexts(EMPTY);
      setDelegated(false);
    } catch (err) {
      // pending is left in place here, so pressing again with unchanged content sends the
      // identical request under the same key.
      setError(userText(err, '目标尚未提交成功'));
    } finally {
      running.current = false;
    }
  };

  // Works from the latest list, so quick presses on several rows do not overwrite one another.
  // Ticking appends the name at the end.
  const toggle = (name: string) => setChosen((list) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]));
  return (
    <View style={styles.box}>
      <Text style={styles.title}>委托长期自主目标</Text>
      {FIELDS.map((f) => (
        <View key={f.key}>
          <Text style={styles.label}>{f.label}</Text>
          <TextInput
            accessibilityLabel={f.label}
            editable={!busy}
            multiline={f.multiline}
            keyboardType={f.decimal ? 'decimal-pad' : 'default'}
            value={texts[f.key]}
            onChangeText={(t) => setTexts((prev) => ({ ...prev, [f.key]: t }))}
            style={styles.input}
          />
        </View>
      ))}
      <Text style={styles.label}>允许使用的能力：</Text>
      {capabilities
        .filter((c) => c.name !== 'goal.plan')
        .map((c) => (
          <CheckRow
            key={c.name}
            checked={chosen.includes(c.name)}
            disabled={busy}
            onPress={() => toggle(c.name)}
            label={(c.label || c.name) + '（' + (c.cost === 'paid' ? '按真实结算扣费' : '免费') + '）'}
          />
        ))}
      <CheckRow
        checked={delegated}
        disabled={busy}
        onPress={() => setDelegated((v) => !v)}
        label="授权按所选能力、范围及预算自主推进；支付、实名等必要事项仍由我处理。"
      />
      <Pressable accessibilityRole="button" disabled={busy} style={[styles.button, busy && styles.dim]} onPress={() => void create()}>
        <Text style={styles.buttonText}>提交长期目标</Text>
      </Pressable>
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// A tick box beside its words; the checked state is the control's own, for screen readers.
function CheckRow({ checked, disabled, onPress, label }: { checked: boolean; disabled: boolean; onPress(): void; label: string }) {
  // The whole row is the press target, so touching the label toggles the box as well.
  return (
    <Pressable accessibilityRole="checkbox" accessibilityState={{ checked }} disabled={disabled} onPress={onPress} style={styles.check}>
      <Icon name={checked ? 'checked' : 'unchecked'} size={16} color={styles.text.color} />
      <Text style={[styles.text, styles.checkText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * text.color is also read by CheckRow to tint its icon, so it has to remain set.
 */
const styles = StyleSheet.create({
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: 4 },
  checkText: { flex: 1, marginTop: 0 },
  box: { borderWidth: 1, borderColor: '#30363d', borderRadius: 8, padding: 10, marginVertical: 8 },
  title: { color: '#c9d1d9', fontWeight: '700', marginBottom: 6 },
  label: { color: '#8b949e', fontSize: 12, marginTop: 6 },
  input: { borderWidth: 1, borderColor: '#30363d', borderRadius: 6, padding: 6, color: '#c9d1d9', marginTop: 2 },
  text: { color: '#c9d1d9', fontSize: 13, marginTop: 4 },
  button: { backgroundColor: '#1f6feb', borderRadius: 6, padding: 8, alignItems: 'center', marginTop: 8 },
  buttonText: { color: '#fff', fontWeight: '600' },
  dim: { opacity: 0.5 },
  error: { color: '#f85149', fontSize: 13, marginTop: 6 },
});
