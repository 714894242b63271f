/*
 * Shows the selected task in a modal: its record, open questions, delivered files, execution log
 * and, below the scrolling part, the action bar. The workbench state decides what appears, and
 * presses go back to the workbench as calls, so the sheet holds no state itself. Questions are
 * answered through PendingQuestionCard, which receives a binding put together here from the
 * account, the task and the question.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { ResultAttachment } from '../../chat';
import { PendingQuestionCard } from './PendingQuestionCard';
import { QuestActionBar } from './QuestActionBar';
import { QuestLogRows } from './QuestLogRows';
import { syncHint } from './questLog';
import { changedAt, formatFullTime, scenarioLabel, statusColor, statusLabel, taskTitle } from './questRecords';
import type { QuestWorkbench, WorkbenchState } from './workbench';

/**
 * The optional colour and the small style come after the base style and so override its colour and
 * size; with neither, the base look stays.
 */
function DetailRow({ label, value, color, small }: { label: string; value: string; color?: string; small?: boolean }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, color ? { color } : null, small && styles.small]}>{value}</Text>
    </View>
  );
}

// The open task: its record, questions, files, execution log and controls.
export function QuestDetailSheet(props: {
  wb: QuestWorkbench;
  /**
   * Must be the state of the same wb: the sheet draws from one and sends its calls to the other.
   */
  state: WorkbenchState;
  /**
   * Null when live view cannot be offered. The link also needs a remoteDeviceId on the task, so
   * either one missing hides it.
   */
  onLiveView: (() => void) | null;
}): React.JSX.Element | null {
  const { wb, state, onLiveView } = props;
  const task = state.selected;
  // The selection is what opens the sheet; there is no separate visible flag that could disagree
  // with it.
  if (!task) return null;
  // Shared by the backdrop, the close button and the system's back request, so each of them clears
  // the selection in the workbench.
  const close = () => wb.select(null);
  // The inner Pressable with its empty handler catches taps on the card; without it they would
  // reach the backdrop and close the sheet. The key of a question card joins scope, device and
  // request, so another request mounts a new card with its own model instead of reusing the old
  // one. Task and run ids in the binding come from the question itself, the device id from the
  // task. An unconfirmed control gets a button that sends the same action again and is disabled
  // while a control runs.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <Pressable style={styles.dim} onPress={close} accessibilityLabel="关闭任务详情">
        <Pressable style={styles.card} onPress={() => undefined}>
          <ScrollView style={styles.scroll}>
            <View style={styles.head}>
              <Text style={styles.title} numberOfLines={3}>
                {taskTitle(task)}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={close}>
                <Ionicons name="close" size={22} color="#8b949e" />
              </Pressable>
            </View>
            <DetailRow label="状态" value={statusLabel(task.status)} color={statusColor(task.status, '#c9d1d9')} />
            <DetailRow label="类型" value={scenarioLabel(task.scenario) || '-'} />
            <DetailRow label="创建时间" value={formatFullTime(task.created_at)} />
            <DetailRow label="更新时间" value={formatFullTime(changedAt(task))} />
            <DetailRow label="任务 ID" value={task.id} small />
            {task.remoteDeviceId && onLiveView ? (
              <Pressable accessibilityRole="button" accessibilityLabel="查看执行电脑画面" style={styles.link} onPress={onLiveView}>
                <Text style={styles.linkText}>查看执行电脑画面</Text>
              </Pressable>
            ) : null}
            {task.deviceId
              ? state.questions.map((q) => (
                  <PendingQuestionCard
                    key={JSON.stringify([state.scopeId, task.deviceId, q.requestId])}
                    question={q}
                    binding={{
                      accountId: state.accountId,
                      spaceId: state.spaceId,
                      deviceId: task.deviceId as string,
                      taskId: q.taskId,
                      runId: q.runId,
                      requestId: q.requestId,
                    }}
                    onAnswer={(answer, submissionId) => wb.answerOpenQuestion(q, answer, submissionId)}
                  />
                ))
              : null}
            {state.files.length ? <Text style={styles.heading}>交付文件</Text> : null}
            {state.files.map((f) => (
              <ResultAttachment key={state.scopeId + ':' + f.relayId} file={f} backTo="返回任务" />
            ))}
            {state.unconfirmed ? (
              <Pressable
                accessibilityRole="button"
                disabled={state.runningControl !== null}
                style={styles.link}
                onPress={() => state.unconfirmed && void wb.controlOpenQuest(state.unconfirmed)}
              >
                <Text style={styles.linkText}>{state.runningControl ? '正在核对操作…' : '核对上一次任务操作'}</Text>
              </Pressable>
            ) : null}
            <Text style={styles.heading}>完整执行记录</Text>
            {state.olderExists ? (
              <Pressable accessibilityRole="button" disabled={state.loadingOlder} style={styles.link} onPress={() => void wb.loadOlderQuestLog()}>
                <Text style={styles.linkText}>{state.loadingOlder ? '正在加载历史…' : '查看更早的执行记录'}</Text>
              </Pressable>
            ) : null}
            <Text style={styles.hint}>{syncHint(state.terminal, state.mode)}</Text>
            {state.notice ? (
              <Text accessibilityRole="alert" style={styles.notice}>
                {state.notice}
              </Text>
            ) : null}
            <QuestLogRows log={state.log} events={state.liveEvents} />
          </ScrollView>
          <QuestActionBar wb={wb} state={state} />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The card grows with its content up to 90% of the space, after which the log scrolls. The action
 * bar sits outside the ScrollView, so it stays in view however long the log gets. In dim, flex 1
 * makes the backdrop fill the screen, so a tap beside the card closes the sheet.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 16 },
  card: { backgroundColor: '#0d1117', borderRadius: 12, padding: 14, maxHeight: '90%', borderWidth: 1, borderColor: '#30363d' },
  scroll: { flexGrow: 0 },
  head: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  title: { color: '#c9d1d9', fontSize: 17, fontWeight: '700', flex: 1, marginRight: 8 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  label: { color: '#8b949e' },
  value: { color: '#c9d1d9', flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  small: { fontSize: 11, color: '#6e7681' },
  heading: { color: '#c9d1d9', fontWeight: '700', marginTop: 12, marginBottom: 6 },
  link: { paddingVertical: 8 },
  linkText: { color: '#58a6ff' },
  hint: { color: '#8b949e', fontSize: 12, marginBottom: 4 },
  notice: { color: '#d29922', fontSize: 13, marginBottom: 4 },
});
