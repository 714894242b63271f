/*
 * Loads the open tasks once when the screen mounts and shows one of three views: a spinner, an
 * error with a retry button, or the list, which also carries the empty view. loadLedger does the
 * reading for the first load, the retry and pull-to-refresh alike. Cancelling goes through
 * confirmCancel, which asks first and, once the server has accepted, drops the row locally with
 * removeTask instead of loading again. State written after a wait is guarded by the mounted ref.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { userText } from '../../services/userText';
import { cancelTask, loadOpenTasks } from './client';
import { formatDate, removeTask, type PendingTask } from './ledgerRules';

/**
 * Shown for whatever loadOpenTasks rejects with: the error itself is dropped, so a 500 answer and
 * a lost connection read the same.
 */
const OFFLINE_TEXT = '暂时连不上服务器，请稍后重试';
const HINT = '岱川没做完的事会一直记在这里，做完自动销账；点取消即不再跟进';

// The to-do items the assistant took on and has not finished; always dark.
export function DebtScreen(): React.JSX.Element {
  // A failed load leaves the last good list in here, but the error view hides it.
  const [tasks, setTasks] = useState<PendingTask[]>([]);
  // Starts true so that the first render shows the spinner and not the empty view, which an empty
  // tasks array would give.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state, so that an answer arriving late reads the present value and not the one
  // from the render that sent the request.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  // The flag only picks the indicator: false swaps the whole screen for the spinner, true keeps
  // the list up under the refresh control. The empty dependency list keeps this function the same
  // on every render, so the effect below does not run again.
  const loadLedger = useCallback(async (pull: boolean) => {
    if (pull) setRefreshing(true);
    else setLoading(true);
    // Cleared before the request, because the error view is chosen ahead of the list and a
    // leftover text would hide a good answer.
    setError('');
    try {
      const list = await loadOpenTasks();
      if (mounted.current) setTasks(list);
    } catch {
      if (mounted.current) setError(OFFLINE_TEXT);
    } finally {
      // Both flags are cleared without asking which one was set; clearing the other changes
      // nothing.
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    // the one load when the screen opens
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadLedger(false);
  }, [loadLedger]);

  const confirmCancel = (item: PendingTask) => {
    showAlert('取消待办', `确定不再跟进「${item.title}」吗？`, [
      { text: '再想想', style: 'cancel' },
      {
        text: '取消待办',
        style: 'destructive',
        onPress: () => {
          // The row goes only after the server has accepted, so a failed cancel leaves it in the
          // list. The update works on the list as it is at that moment, so two cancels under way
          // both count: from [a, b] the answer for a leaves [b], then the one for b leaves [].
          cancelTask(item.id).then(
            () => mounted.current && setTasks((list) => removeTask(list, item.id)),
            (err: unknown) => showAlert('操作失败', userText(err, '请稍后重试')),
          );
        },
      },
    ]);
  };

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color="#58a6ff" />
        <Text style={styles.muted}>正在查账...</Text>
      </View>
    );
  }
  // Tested before the list, so after a failed pull the error takes the place of rows that were
  // already showing.
  if (error) {
    return (
      <View style={styles.center}>
        <Ionicons name="cloud-offline-outline" size={48} color="#8b949e" />
        <Text style={styles.muted}>{error}</Text>
        <Pressable accessibilityRole="button" style={styles.retry} onPress={() => void loadLedger(false)}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  }
  // An empty ledger still renders the list, which keeps the hint and pull-to-refresh available.
  // The context and source parts are left out when they are empty.
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={tasks}
      keyExtractor={(t) => t.id}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadLedger(true)} tintColor="#58a6ff" />}
      ListHeaderComponent={<Text style={styles.hint}>{HINT}</Text>}
      ListEmptyComponent={
        <View style={styles.empty}>
          <Ionicons name="checkmark-circle-outline" size={48} color="#3fb950" />
          <Text style={styles.muted}>没有待办，岱川该办的都办完了</Text>
        </View>
      }
      renderItem={({ item }) => (
        <View style={styles.card}>
          <View style={styles.fill}>
            <Text style={styles.title} numberOfLines={2}>
              {item.title}
            </Text>
            {item.context ? (
              <Text style={styles.context} numberOfLines={3}>
                {item.context}
              </Text>
            ) : null}
            <View style={styles.row}>
              <Text style={styles.date}>{formatDate(item.created_at)}</Text>
              {item.source ? <Text style={styles.tag}>{item.source}</Text> : null}
            </View>
          </View>
          <Pressable accessibilityRole="button" accessibilityLabel={`取消 ${item.title}`} style={styles.cancel} onPress={() => confirmCancel(item)}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
        </View>
      )}
    />
  );
}

/**
 * center has its own background because the spinner and error views replace the list and with it
 * the page style.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0d1117' },
  content: { padding: 16, flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0d1117', padding: 24, gap: 12 },
  muted: { color: '#8b949e', fontSize: 14, textAlign: 'center' },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 8, backgroundColor: '#1f6feb' },
  retryText: { color: '#fff', fontSize: 15 },
  hint: { color: '#8b949e', fontSize: 12, marginBottom: 12 },
  empty: { alignItems: 'center', marginTop: 48, gap: 12 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#161b22', borderColor: '#30363d', borderWidth: 1, borderRadius: 10, padding: 12, marginBottom: 10 },
  fill: { flex: 1 },
  title: { color: '#c9d1d9', fontSize: 15, fontWeight: '600' },
  context: { color: '#8b949e', fontSize: 13, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 8 },
  date: { color: '#6e7681', fontSize: 12 },
  tag: { color: '#58a6ff', fontSize: 11, borderColor: '#1f6feb', borderWidth: 1, borderRadius: 4, paddingHorizontal: 4 },
  cancel: { marginLeft: 12, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 6, borderColor: '#f85149', borderWidth: 1 },
  cancelText: { color: '#f85149', fontSize: 13 },
});
