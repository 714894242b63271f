/*
 * Renders one goal as a card: its state, progress and money line, the steps that wait for a check
 * or for the user, the control buttons and, when loaded, its event record. The card holds no state
 * of its own; the goal, the busy flag and the record come in as props, and presses go out through
 * the actions object. Approving a step and stopping the goal pass through a confirmation alert
 * first, while refusing, pausing and resuming call their action at once.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import type { Goal, GoalEvent } from './goalApi';
import { goalApprovalDetails, yuan } from './goalRequests';
import { eventLine, FINAL_GOAL_STATES, goalProgress, goalStateLabel, localTime, moneyLine, offersMore, stageEndedWarning, stopMessage } from './goalViews';

/**
 * The owner of the card carries these out. They return nothing, so a result shows up only as new
 * props.
 */
export interface GoalActions {
  approve: (goal: Goal, stepId: string, approved: boolean) => void;
  control: (goal: Goal, command: 'pause' | 'resume' | 'cancel') => void;
  /**
   * With more set, the card asks for the events after those it already shows; without it, for the
   * record from its start.
   */
  events: (goal: Goal, more?: boolean) => void;
}

/**
 * The style list is ordered: warn replaces the background colour, and dim adds its opacity on top,
 * so a disabled stop button stays red but faded.
 */
function Button({ label, disabled, onPress, warn }: { label: string; disabled?: boolean; onPress: () => void; warn?: boolean }) {
  return (
    <Pressable accessibilityRole="button" disabled={disabled} style={[styles.button, warn && styles.warn, disabled && styles.dim]} onPress={onPress}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * A null record means that none is shown for this goal, while an empty array is a loaded record
 * without events. The check on FINAL_GOAL_STATES hides the pause and stop buttons of an ended
 * goal, but its record can still be opened.
 */
export function GoalCard(props: { goal: Goal; busy: boolean; record: GoalEvent[] | null; actions: GoalActions }): React.JSX.Element {
  const { goal, busy, record, actions } = props;
  // Besides switching the button between pause and resume, this blocks both answers to a waiting
  // step until the goal is resumed.
  const paused = goal.state === 'paused';
  // Repeats action, resource and reason on separate lines of the alert, so the user confirms the
  // exact step. Approval is sent from the confirm button alone; cancelling calls nothing.
  const confirmStep = (stepId: string, action: string, resource: string, reason: string) =>
    showAlert('确认此事项？', [action, resource, reason].join('\n'), [
      { text: '取消', style: 'cancel' },
      { text: '确认此事项', onPress: () => actions.approve(goal, stepId, true) },
    ]);
  // The message is built from the goal at the time of the press, and the cancel command is sent
  // only when the destructive button is chosen.
  const confirmStop = () =>
    showAlert('停止此目标？', stopMessage(goal), [
      { text: '取消', style: 'cancel' },
      { text: '停止目标', style: 'destructive', onPress: () => actions.control(goal, 'cancel') },
    ]);
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{goal.title}</Text>
      <Text style={styles.muted}>{goalStateLabel(goal.state)}</Text>
      {stageEndedWarning(goal) ? <Text style={styles.warning}>阶段已结束，业务指标仍待独立证据核验，尚未判定目标达标。</Text> : null}
      <Text style={styles.text}>{goalProgress(goal)}</Text>
      <Text style={styles.muted}>{moneyLine(goal)}</Text>
      {goal.steps
        .filter((s) => s.state === 'pending')
        .map((s) => (
          <Text key={'wake:' + s.id} style={styles.muted}>
            {'下次检查：' + localTime(s.nextWakeAt)}
          </Text>
        ))}
      {goal.steps
        .filter((s) => s.state === 'waiting_human')
        .map((s) => {
          // The same details feed the box and the alert, so both show the same words. An amount of
          // null leaves out the amount line, whereas zero would still be shown; the cost limit is
          // always printed.
          const v = goalApprovalDetails(s);
          return (
            <View key={'ask:' + s.id} style={styles.box}>
              <Text style={styles.bold}>{v.title + '：' + v.action}</Text>
              <Text style={styles.text}>{'原因：' + v.reason}</Text>
              <Text style={styles.text}>{'资源：' + v.resource}</Text>
              {v.amountFen !== null ? <Text style={styles.text}>{'事项金额：¥' + yuan(v.amountFen)}</Text> : null}
              <Text style={styles.muted}>{'执行费用上限：¥' + yuan(v.maxExecutionCostFen) + '；确认 30 分钟内有效。付款或实名仍需在服务方完成。'}</Text>
              <View style={styles.row}>
                <Button label="确认此事项" disabled={busy || paused} onPress={() => confirmStep(s.id, v.action, v.resource, v.reason)} />
                <Button label="拒绝此事项" disabled={busy || paused} onPress={() => actions.approve(goal, s.id, false)} />
              </View>
            </View>
          );
        })}
      {!FINAL_GOAL_STATES.has(goal.state) ? (
        <View style={styles.row}>
          <Button label={paused ? '恢复目标' : '暂停目标'} disabled={busy} onPress={() => actions.control(goal, paused ? 'resume' : 'pause')} />
          <Button label="停止目标" warn disabled={busy} onPress={confirmStop} />
        </View>
      ) : null}
      <Button label="目标记录" disabled={busy} onPress={() => actions.events(goal)} />
      {record
        ? record.map((e, i) => (
            <Text key={e.id || String(i)} style={styles.muted}>
              {eventLine(e)}
            </Text>
          ))
        : null}
      {record && offersMore(record.length) ? <Button label="加载后续记录" disabled={busy} onPress={() => actions.events(goal, true)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: '#30363d', borderRadius: 8, padding: 10, marginTop: 8 },
  title: { color: '#c9d1d9', fontWeight: '700' },
  bold: { color: '#c9d1d9', fontWeight: '700' },
  text: { color: '#c9d1d9', fontSize: 13, marginTop: 2 },
  muted: { color: '#8b949e', fontSize: 12, marginTop: 2 },
  warning: { color: '#d29922', fontSize: 12, marginTop: 4 },
  box: { borderWidth: 1, borderColor: '#d29922', borderRadius: 6, padding: 8, marginTop: 6 },
  row: { flexDirection: 'row', gap: 8, marginTop: 6 },
  button: { backgroundColor: '#21262d', borderRadius: 6, paddingVertical: 6, paddingHorizontal: 10, marginTop: 6, alignSelf: 'flex-start' },
  warn: { backgroundColor: '#da3633' },
  dim: { opacity: 0.5 },
  buttonText: { color: '#fff', fontSize: 13 },
});
