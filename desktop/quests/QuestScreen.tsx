/*
 * Lists the desktop's tasks and opens the layers above them: the task sheet, the remote computer
 * picker and the live view. One QuestWorkbench lives as long as the screen; it is started on
 * mount, told when the screen gains or loses focus, and disposed on unmount. The task rows come
 * from the app store, everything else from the workbench state. Picker and live view are
 * remembered by key, so a change of scope or task hides them without a reset.
 */
import { useFocusEffect } from '@react-navigation/native';
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_WS } from '../../services/config';
import { Icon } from '../../services/icons';
import { LongTermGoalsPanel } from '../goals';
import { newUuid, questionDrafts } from './questDrafts';
import { QuestDetailSheet } from './QuestDetailSheet';
import { ACTIVE_QUEST_STATUSES, type QuestTask } from './questRecords';
import { QuestTaskCard } from './QuestTaskCard';
import { remoteDesktopLayers } from './remoteLayers';
import { QuestWorkbench, type WorkbenchState } from './workbench';

const OFFLINE_COLOR = '#d29922';

/**
 * Wraps the two-button alert in a promise, so the workbench can await the owner's choice: true for
 * delete, false for cancel.
 */
function confirmDelete(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('删除任务', '删除该任务及执行记录，已生成的文件会保留。', [
      { text: '取消', style: 'cancel', onPress: () => resolve(false) },
      { text: '删除', style: 'destructive', onPress: () => resolve(true) },
    ]);
  });
}

function EmptyState({ state }: { state: WorkbenchState }): React.JSX.Element {
  // The order of the tests matters: an offline computer is named first, and a failed list is
  // reported just when the computer is online. "as const" keeps the icon names as literals, which
  // the name property of Ionicons requires.
  const [icon, title, lines] = !state.desktopOnline
    ? (['desktop-outline', '任务电脑不在线', ['任务列表来自当前指定的执行电脑。', '要连接其他在线电脑，请点上方“远程电脑”。']] as const)
    : state.listFailed
      ? (['cloud-offline-outline', '暂时没拿到任务列表', ['下拉重试一下；如果一直不行，', '看看电脑上的岱川是不是最新版']] as const)
      : (['flag-outline', '暂无任务', ['在对话里让岱川干活（比如「帮我做个表格」），', '任务进度会出现在这里']] as const);
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={44} color="#8b949e" />
      <Text style={styles.emptyTitle}>{title}</Text>
      {lines.map((l) => (
        <Text key={l} style={styles.emptyLine}>
          {l}
        </Text>
      ))}
    </View>
  );
}

// The workbench of the desktop's long tasks in the current account and space.
export function QuestScreen(): React.JSX.Element {
  // Built in the state initializer so that later renders get the same workbench. Its collaborators
  // are passed in here, including the delete dialog.
  const [wb] = useState(
    () =>
      new QuestWorkbench({
        api,
        store: useAppStore,
        drafts: questionDrafts,
        uuid: newUuid,
        cloudSocket: CLOUD_SERVER_WS,
        confirmDelete,
      }),
  );
  const state = useSyncExternalStore(wb.subscribe, wb.getState);
  const tasks = useAppStore((s) => s.tasks);
  // Each layer is open for the scope (and task) it was opened in only.
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  // Holds the liveKey it was opened with, not a boolean.
  const [liveFor, setLiveFor] = useState<string | null>(null);
  // Starts after the first render and disposes on unmount. This is separate from focus: a screen
  // that loses focus but stays mounted keeps its workbench.
  useEffect(() => {
    wb.start();
    return () => wb.dispose();
  }, [wb]);
  useFocusEffect(
    useCallback(() => {
      // The callback is memoized because useFocusEffect runs its effect again whenever the
      // callback changes; an inline function would switch focus off and on at each render.
      wb.setFocused(true);
      return () => wb.setFocused(false);
    }, [wb]),
  );
  const onSelect = useCallback((task: QuestTask) => wb.select(task), [wb]);
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order at each render.
  if (state.firstLoad) {
    return (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator size="large" color="#58a6ff" />
      </View>
    );
  }
  const layers = remoteDesktopLayers();
  // A task without a status is looked up as an empty string.
  const active = tasks.filter((t) => ACTIVE_QUEST_STATUSES.has(t.status ?? '')).length;
  const remoteId = state.selected?.remoteDeviceId;
  // Names scope, task and remote device together, for example '["s","t","d"]'. The JSON form keeps
  // ids apart whatever characters they contain. Without a selected task or a remote device the key
  // is empty.
  const liveKey = state.selected && remoteId ? JSON.stringify([state.scopeId, state.selected.id, remoteId]) : '';
  // True while the scope is still the one the picker was opened in; another account or space makes
  // the comparison fail.
  const pickerOpen = pickerFor === state.scopeId;
  // The first test keeps an empty key from counting as open. Selecting another task changes
  // liveKey and so hides the view.
  const liveOpen = !!liveKey && liveFor === liveKey;
  const closePicker = () => setPickerFor(null);
  const closeLive = () => setLiveFor(null);
  // An element rather than a component made during render: a new component type each time would
  // make React remount the goals panel and lose its state. The offline banner needs tasks to show;
  // with an empty list, EmptyState explains the same thing.
  const header = (
    <View>
      <LongTermGoalsPanel accountId={state.accountId} spaceId={state.spaceId} tasks={tasks} />
      <View style={styles.banner}>
        <Text style={styles.bannerText}>{'任务工作台 · ' + active + ' 项执行或排队中 · 查看记录、回答问题和控制任务'}</Text>
        {layers ? (
          <Pressable accessibilityRole="button" accessibilityLabel="远程电脑" style={styles.remote} onPress={() => setPickerFor(state.scopeId)}>
            <Text style={styles.remoteText}>远程电脑 · 查看与操控</Text>
          </Pressable>
        ) : null}
      </View>
      {!state.desktopOnline && tasks.length ? (
        <View style={styles.offline}>
          <Icon name="computer" size={14} color={OFFLINE_COLOR} />
          <Text style={styles.offlineText}>电脑不在线 — 显示的是上次同步的任务，打开电脑上的岱川后自动刷新</Text>
        </View>
      ) : null}
    </View>
  );
  // Without layers the picker, the live view and the buttons that open them are all left out.
  // Their keys make React mount a new layer for another scope or device instead of carrying over
  // the old one's state.
  return (
    <View style={styles.fill}>
      <FlatList
        data={tasks}
        keyExtractor={(t) => t.id}
        renderItem={({ item }) => <QuestTaskCard task={item} onPress={onSelect} />}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyState state={state} />}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={wb.refresh} />}
      />
      <QuestDetailSheet wb={wb} state={state} onLiveView={layers && liveKey ? () => setLiveFor(liveKey) : null} />
      {layers && pickerOpen ? (
        <Modal visible animationType="slide" onRequestClose={closePicker}>
          <layers.Picker key={state.scopeId} onClose={closePicker} />
        </Modal>
      ) : null}
      {layers && liveOpen && remoteId ? (
        <Modal visible animationType="slide" onRequestClose={closeLive}>
          <layers.LiveView key={liveKey} deviceId={remoteId} onClose={closeLive} />
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0d1117' },
  center: { alignItems: 'center', justifyContent: 'center' },
  banner: { margin: 12, padding: 12, borderRadius: 10, backgroundColor: '#161b22', borderWidth: 1, borderColor: '#30363d' },
  bannerText: { color: '#c9d1d9', fontSize: 13 },
  remote: { marginTop: 8, alignSelf: 'flex-start', backgroundColor: '#1f6feb', borderRadius: 8, paddingVertical: 6, paddingHorizontal: 12 },
  remoteText: { color: '#fff', fontSize: 13 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 4, marginHorizontal: 12, marginBottom: 8 },
  offlineText: { flex: 1, color: OFFLINE_COLOR, fontSize: 13 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  emptyTitle: { color: '#c9d1d9', fontSize: 16, fontWeight: '600', marginTop: 12, marginBottom: 6 },
  emptyLine: { color: '#8b949e', fontSize: 13, textAlign: 'center' },
});
