/*
 * Shows the long-term goals of one account and space in a collapsible panel, and runs the user's
 * operations on them. Opening the panel loads the list, a timer repeats that while it stays open,
 * and a successful operation reloads it, so the cards are drawn from the server's answer and not
 * from local edits. Refs hold the locks and the mounted flag, because running async work must see
 * their current values. Results that arrive after the panel is gone are dropped.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { Icon } from '../../services/icons';
import { taskTitle } from '../quests/questRecords';
import type { QuestTask } from '../../services/appStore';
import { goalApi as defaultGoalApi, type Goal, type GoalApi, type GoalEvent, type GoalList } from './goalApi';
import { GoalCard, type GoalActions } from './GoalCard';
import { GoalDelegationForm } from './GoalDelegationForm';
import { buildQuestObservationRequest, type GoalRequest } from './goalRequests';
import { randomKeyPart } from './requestKeys';

/**
 * Also the delay before the first timed reload, which is why the header press loads at once by
 * itself.
 */
export const GOALS_RELOAD_MS = 10000;

export interface GoalsPanelProps {
  accountId: string;
  spaceId: string;
  tasks: QuestTask[];
  goalApi?: GoalApi;
}

// Long-term goals of the account in the space; started afresh on every switch.
export function LongTermGoalsPanel(props: GoalsPanelProps): React.JSX.Element {
  // A changed key makes React discard the old panel and mount a new one, so goals, records, errors
  // and a kept tracking request never carry over to another account or space.
  return <ScopedGoalPanel key={props.accountId + ':' + props.spaceId} {...props} />;
}

function ScopedGoalPanel({ accountId, spaceId, tasks, goalApi = defaultGoalApi }: GoalsPanelProps): React.JSX.Element {
  const [expanded, setExpanded] = useState(false);
  const [reply, setReply] = useState<GoalList | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const [record, setRecord] = useState<{ goalId: string; events: GoalEvent[] } | null>(null);
  const mounted = useRef(true);
  // Locks for two separate things: loading keeps list calls from overlapping, and operating admits
  // one operation at a time. They must stay apart, because operate calls loadGoals while it still
  // holds its own lock.
  const loading = useRef(false);
  const operating = useRef(false);
  // The tracking request that has not succeeded yet, kept so that a retry for the same task
  // repeats its key.
  const tracking = useRef<{ taskId: string; request: GoalRequest } | null>(null);

  useEffect(() => {
    // Set again on mount, because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Returns without a request when nobody is signed in or a load is under way. It handles its own
  // failures and never rejects, which its callers count on; after a failure the last list stays on
  // screen beside the error.
  const loadGoals = useCallback(async () => {
    if (!accountId || loading.current) return;
    loading.current = true;
    try {
      const list = await goalApi.list(spaceId);
      if (mounted.current) {
        setReply(list);
        setError('');
      }
    } catch {
      if (mounted.current) setError('长期目标暂不可用，请检查登录或稍后刷新');
    } finally {
      loading.current = false;
    }
  }, [accountId, spaceId, goalApi]);

  useEffect(() => {
    // A collapsed panel does not poll, and neither does an open one while the app is in the
    // background: the timer keeps ticking but skips its load.
    if (!expanded) return undefined;
    const t = setInterval(() => {
      if (AppState.currentState === 'active') void loadGoals();
    }, GOALS_RELOAD_MS);
    return () => clearInterval(t);
  }, [expanded, loadGoals]);

  // Wrapper for approvals, controls, tracking and event pages. A call made while another runs is
  // dropped, not queued, and gives false; a failure of work is shown as an error and also gives
  // false.
  const operate = useCallback(
    async (work: () => Promise<void>) => {
      if (operating.current) return false;
      operating.current = true;
      setBusy(true);
      setError('');
      let ok = false;
      try {
        await work();
        // Set before the reload, since the operation itself has succeeded by then; a failing
        // reload shows its own message.
        ok = true;
        if (mounted.current) await loadGoals();
      } catch {
        if (mounted.current) setError('操作未完成；如目标已更新，请刷新后重试');
      } finally {
        operating.current = false;
        // The lock is released in any case, but state is only touched while the panel is still
        // mounted.
        if (mounted.current) setBusy(false);
      }
      return ok;
    },
    [loadGoals],
  );

  const observe = (task: QuestTask) =>
    showAlert('持续跟踪此任务？', '未来 30 天自动检查任务的真实完成状态，完成后通知你。只读跟踪不调用模型；原任务及其费用仍按原授权继续。', [
      { text: '取消', style: 'cancel' },
      {
        text: '委托持续跟踪',
        onPress: () => {
          // The alert can outlast the panel; confirming it after a switch must not create a goal
          // for the earlier account or space.
          if (!mounted.current) return;
          // Confirming the same task again after a failure reuses the stored request and its key.
          // Picking another task replaces it: after a failure for A, choosing B builds a new
          // request, and returning to A builds yet another.
          if (tracking.current?.taskId !== task.id) {
            const now = Date.now();
            tracking.current = { taskId: task.id, request: buildQuestObservationRequest(task, 'observe:' + task.id + ':' + now + ':' + randomKeyPart(), now) };
          }
          const request = tracking.current.request;
          void operate(async () => {
            await goalApi.create(spaceId, request);
            // Reached only if create resolved; after a failure the request and the open picker
            // stay for the retry.
            if (mounted.current) {
              tracking.current = null;
              setPicking(false);
            }
          });
        },
      },
    ]);

  // The mounted checks cover the card's alerts as well, which can be answered after the panel has
  // gone.
  const actions: GoalActions = {
    approve: (goal: Goal, stepId, approved) => mounted.current && void operate(() => goalApi.approve(spaceId, goal, stepId, approved)),
    control: (goal, command) => mounted.current && void operate(() => goalApi.control(spaceId, goal, command)),
    events: (goal, more) => {
      const shown = record;
      // Continues only if the record on screen is of this goal and has events; otherwise reading
      // starts at 0 and replaces what was shown. If the last shown event has seq 40, the next call
      // passes 40 and its events are appended after the earlier ones.
      const continuing = more && shown?.goalId === goal.id && shown.events.length > 0;
      const earlier = continuing ? shown.events : [];
      const after = continuing ? earlier[earlier.length - 1].seq : 0;
      void operate(async () => {
        const events = await goalApi.events(spaceId, goal.id, after);
        if (mounted.current) setRecord({ goalId: goal.id, events: [...earlier, ...events] });
      });
    },
  };

  // Runs outside operate so that a failure reaches the form, which then keeps its texts and its
  // request. A failing reload does not reject, so a created goal is not reported to the form as
  // unsent.
  const submit = async (request: GoalRequest) => {
    if (!mounted.current) throw new Error('账号或空间已切换');
    await goalApi.create(spaceId, request);
    if (mounted.current) await loadGoals();
  };

  // False until the first list has arrived, so tracking cannot be chosen before the server has
  // named the ability.
  const canTrack = !!reply?.capabilities.some((c) => c.name === 'quest.observe');
  return (
    <View style={styles.panel}>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded }} aria-expanded={expanded}
        style={styles.headerRow}
        onPress={() => {
          // Loads on opening only; expanded still holds the value from before the press here.
          if (!expanded) void loadGoals();
          setExpanded(!expanded);
        }}
      >
        <Text style={styles.header}>长期目标</Text>
        <Icon name={expanded ? 'collapse' : 'expand'} size={14} color="#c9d1d9" />
      </Pressable>
      {expanded ? (
        <ScrollView style={styles.scroll} nestedScrollEnabled>
          <Text style={styles.muted}>持续跟踪已有任务，离线后自动恢复读取，完成时通知 APP。原任务按原授权继续执行。</Text>
          {!accountId ? (
            <Text style={styles.text}>请先登录</Text>
          ) : (
            <>
              {reply?.autonomousPaidExecution ? (
                <GoalDelegationForm capabilities={reply.capabilities} busy={busy} submit={submit} />
              ) : (
                <Text style={styles.muted}>通用自主执行尚未配置完成；当前可委托跟踪已有任务。</Text>
              )}
              <Pressable
                accessibilityRole="button"
                disabled={busy || !canTrack}
                style={[styles.button, (busy || !canTrack) && styles.dim]}
                onPress={() => setPicking((v) => !v)}
              >
                <Text style={styles.buttonText}>选择已有任务，委托持续跟踪</Text>
              </Pressable>
              {picking
                ? tasks.map((t) => (
                    <Pressable key={t.id} accessibilityRole="button" disabled={busy} style={styles.pick} onPress={() => observe(t)}>
                      <Text style={styles.text}>{taskTitle(t)}</Text>
                    </Pressable>
                  ))
                : null}
              <Pressable accessibilityRole="button" disabled={busy} style={[styles.button, busy && styles.dim]} onPress={() => void loadGoals()}>
                <Text style={styles.buttonText}>刷新目标</Text>
              </Pressable>
              {(reply?.goals ?? []).map((g) => (
                <GoalCard key={g.id} goal={g} busy={busy} record={record?.goalId === g.id ? record.events : null} actions={actions} />
              ))}
            </>
          )}
          {error ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The fixed maximum height makes a long list scroll inside the panel.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 12, marginTop: 12, padding: 10, borderRadius: 10, backgroundColor: '#161b22', borderWidth: 1, borderColor: '#30363d' },
  header: { color: '#c9d1d9', fontWeight: '700' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  scroll: { maxHeight: 300, marginTop: 8 },
  muted: { color: '#8b949e', fontSize: 12, marginBottom: 6 },
  text: { color: '#c9d1d9', fontSize: 13 },
  button: { backgroundColor: '#21262d', borderRadius: 6, padding: 8, marginTop: 6, alignSelf: 'flex-start' },
  buttonText: { color: '#fff', fontSize: 13 },
  pick: { paddingVertical: 6, paddingLeft: 12 },
  dim: { opacity: 0.5 },
  error: { color: '#f85149', fontSize: 13, marginTop: 6 },
});
