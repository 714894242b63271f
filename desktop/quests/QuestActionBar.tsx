/*
 * Draws the controls under an open task: a field for follow-up text, and buttons to send it,
 * pause, stop, resume or delete. It keeps no state of its own; what is shown comes from the
 * workbench state, and each press calls the workbench, whose new state draws the bar again. The
 * task's status decides which control and delete buttons appear.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CONTROLLABLE_QUEST_STATUSES, DELETABLE_QUEST_STATUSES } from './questRecords';
import type { ControlAction, QuestWorkbench, WorkbenchState } from './workbench';

/**
 * Shown in place of the button's own label while that action is running.
 */
const RUNNING_LABEL: Record<ControlAction, string> = { pause: '暂停中', stop: '停止中', resume: '继续中' };

function ControlButton(props: {
  action: ControlAction;
  label: string;
  /**
   * Spoken label for screen readers; the visible label serves when it is left out.
   */
  a11y?: string;
  warn?: boolean;
  state: WorkbenchState;
  onPress: (a: ControlAction) => void;
}): React.JSX.Element {
  const { action, label, a11y, warn, state, onPress } = props;
  // One control at a time: a running action blocks the other buttons as well, and so does an
  // earlier action whose result is still unconfirmed. The detail sheet offers the button that
  // checks such an action.
  const disabled = state.runningControl !== null || state.unconfirmed !== null;
  // Narrower than disabled: while "stop" runs, "pause" cannot be pressed but keeps its full
  // colour, and "stop" alone is dimmed. An unconfirmed action dims them all.
  const dim = state.runningControl === action || state.unconfirmed !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y ?? label}
      disabled={disabled}
      style={[styles.button, warn && styles.warn, dim && styles.dim]}
      onPress={() => onPress(action)}
    >
      <Text style={styles.buttonText}>{state.runningControl === action ? RUNNING_LABEL[action] : label}</Text>
    </Pressable>
  );
}

export function QuestActionBar({ wb, state }: { wb: QuestWorkbench; state: WorkbenchState }): React.JSX.Element {
  // With no task selected the status is an empty string, which is not 'paused', so resume stays
  // hidden.
  const status = state.selected?.status ?? '';
  // Text of nothing but spaces or line breaks counts as empty and cannot be sent.
  const empty = !state.supplement.trim();
  const control = (a: ControlAction) => void wb.controlOpenQuest(a);
  // Sending, controlling and deleting have separate busy flags, so a running pause does not block
  // a supplement. The field stays editable while text is being sent.
  return (
    <View style={styles.bar}>
      <TextInput
        multiline
        placeholder="继续追问或补充要求…"
        placeholderTextColor="#6e7681"
        value={state.supplement}
        onChangeText={wb.setSupplement}
        style={styles.input}
      />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          disabled={state.sending || empty}
          style={[styles.button, styles.primary, (state.sending || empty) && styles.dim]}
          onPress={() => void wb.supplementOpenQuest()}
        >
          <Text style={styles.buttonText}>{state.sending ? '发送中' : '补充'}</Text>
        </Pressable>
        {CONTROLLABLE_QUEST_STATUSES.has(status) ? (
          <>
            <ControlButton action="pause" label="暂停" a11y="暂停任务" state={state} onPress={control} />
            <ControlButton action="stop" label="停止" warn state={state} onPress={control} />
          </>
        ) : null}
        {status === 'paused' ? <ControlButton action="resume" label="继续" state={state} onPress={control} /> : null}
        {DELETABLE_QUEST_STATUSES.has(status) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="删除任务"
            disabled={state.deleting}
            style={[styles.button, styles.warn, state.deleting && styles.dim]}
            onPress={() => void wb.deleteOpenQuest()}
          >
            <Text style={styles.buttonText}>{state.deleting ? '删除中' : '删除'}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Order in the style arrays matters: primary and warn come after button to replace its background
 * colour.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#30363d', paddingTop: 8 },
  input: { borderWidth: 1, borderColor: '#30363d', borderRadius: 8, padding: 8, minHeight: 44, maxHeight: 100, color: '#c9d1d9' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  button: { backgroundColor: '#21262d', borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14 },
  primary: { backgroundColor: '#1f6feb' },
  warn: { backgroundColor: '#da3633' },
  dim: { opacity: 0.5 },
  buttonText: { color: '#fff', fontWeight: '600' },
});
