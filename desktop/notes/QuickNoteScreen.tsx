/*
 * Shows the quick-note page: a tab picks the note type, one form takes the text, and cards list
 * the current owner's notes. The notes live in the shared store and `list` is a snapshot of it, so
 * the load, submit, sync and delete paths end in `refresh` to read the store again. A submit goes
 * from buildNoteFields to submitQuickNote, which resolves once the note is stored and leaves the
 * delivery running. A delivery that ends later does not change its card by itself; the next
 * refresh picks up the new status.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { subscribeScope } from '../../services/scope';
import { userText } from '../../services/userText';
import { currentNoteOwner, submitQuickNote, syncPendingNotes } from './delivery';
import { NoteCard } from './NoteCard';
import { NoteForm } from './NoteForm';
import { EMPTY_FORM, buildNoteFields, type NoteForm as Form, type NoteType, type QuickNote } from './noteRules';
import { useQuickNoteStore } from './quickNoteStore';

const TABS: readonly { type: NoteType; label: string; icon: React.ComponentProps<typeof Ionicons>['name'] }[] = [
  { type: 'transaction', label: '记一笔账', icon: 'wallet-outline' },
  { type: 'customer', label: '记客户', icon: 'person-outline' },
  { type: 'inventory', label: '出入库', icon: 'cube-outline' },
];

// The signed-in owner's notes, newest first.
const ownedNewestFirst = (): QuickNote[] => [...useQuickNoteStore.getState().ownedNotes(currentNoteOwner())].reverse();

export function QuickNoteScreen(): React.JSX.Element {
  const [type, setType] = useState<NoteType>('transaction');
  // One form object serves all the tabs and a tab press changes only `type`, so text typed under
  // one tab is still there on return.
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  const [list, setList] = useState<QuickNote[]>([]);
  const mounted = useRef(true);
  // Store calls awaited below can settle after the screen is gone; `refresh` and the busy reset
  // check this flag before they set state.
  useEffect(() => () => void (mounted.current = false), []);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // subscribes once and not on every render.
  const refresh = useCallback(() => {
    if (mounted.current) setList(ownedNewestFirst());
  }, []);

  useEffect(() => {
    // The owner is read at each call, so the run after a scope change loads notes for the account
    // signed in by then.
    const load = () => void useQuickNoteStore.getState().loadNotes(currentNoteOwner()).then(refresh);
    load();
    // another account or space signed in: its own notes only
    return subscribeScope(load);
  }, [refresh]);

  const submit = async () => {
    setBusy(true);
    try {
      const built = buildNoteFields(type, form);
      // A refused form comes back as a prompt and is not thrown. The return still passes through
      // the outer finally, so the button works again and the typed text stays.
      if ('prompt' in built) {
        showAlert('提示', built.prompt);
        return;
      }
      try {
        // Rejects when nobody is signed in or the note cannot be stored. Either way the reset
        // below is skipped, so the user can press again without retyping.
        await submitQuickNote(built.fields);
        // Only the income/expense choice carries over: after an income of 12.5 the amount,
        // category and remark are blank, and the next entry still starts as income.
        setForm((f) => ({ ...EMPTY_FORM, transactionType: f.transactionType }));
        refresh();
        showAlert('已记录', '数据已保存，正在同步到桌面端');
      } catch (err) {
        showAlert('记录失败', userText(err, '请稍后重试'));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const syncAll = async () => {
    // Notes go out one after another and a failed one is counted, not thrown, so one refusal among
    // three gives 成功 2 条，失败 1 条.
    const { synced, failed } = await syncPendingNotes();
    refresh();
    showAlert('同步完成', `成功 ${synced} 条，失败 ${failed} 条`);
  };

  const confirmDelete = (note: QuickNote) => {
    // Nothing is removed until the destructive button is pressed; 取消 has no handler.
    showAlert('删除', '确定删除这条记录吗？', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void useQuickNoteStore.getState().removeNote(note.id).then(refresh) },
    ]);
  };

  // A note that is 'syncing' does not count as waiting, so it alone does not bring up the sync
  // button.
  const waiting = list.some((n) => n.status === 'pending' || n.status === 'failed');
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.tabs}>
        {TABS.map((t) => {
          const on = t.type === type;
          return (
            <Pressable
              key={t.type}
              accessibilityRole="tab"
              accessibilityState={{ selected: on }}
              style={[styles.tab, on && styles.tabOn]}
              onPress={() => setType(t.type)}
            >
              <Ionicons name={t.icon} size={16} color={on ? '#58a6ff' : '#8b949e'} />
              <Text style={{ color: on ? '#58a6ff' : '#8b949e' }}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <NoteForm type={type} form={form} onChange={(patch) => setForm((f) => ({ ...f, ...patch }))} />
      <Pressable accessibilityRole="button" disabled={busy} style={[styles.submit, busy && styles.half]} onPress={() => void submit()}>
        <Text style={styles.submitText}>{busy ? '记录中...' : '记一笔'}</Text>
      </Pressable>
      {waiting ? (
        <Pressable accessibilityRole="button" style={styles.sync} onPress={() => void syncAll()}>
          <Ionicons name="sync-outline" size={16} color="#58a6ff" />
          <Text style={styles.syncText}>同步全部待传</Text>
        </Pressable>
      ) : null}
      {list.length ? <Text style={styles.heading}>最近记录</Text> : null}
      {list.length ? (
        list.map((n) => <NoteCard key={n.id} note={n} onDelete={() => confirmDelete(n)} />)
      ) : (
        <View style={styles.empty}>
          <Ionicons name="create-outline" size={56} color="#30363d" />
          <Text style={styles.muted}>还没有记录，随手记一笔吧</Text>
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0d1117' },
  content: { padding: 16, gap: 12 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, flexDirection: 'row', gap: 4, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: '#30363d', backgroundColor: '#161b22' },
  tabOn: { borderColor: '#58a6ff' },
  submit: { paddingVertical: 12, borderRadius: 8, backgroundColor: '#1f6feb', alignItems: 'center' },
  half: { opacity: 0.6 },
  submitText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  sync: { flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: '#1f6feb' },
  syncText: { color: '#58a6ff' },
  heading: { color: '#c9d1d9', fontSize: 16, fontWeight: '600', marginTop: 8 },
  empty: { alignItems: 'center', marginTop: 32, gap: 12 },
  muted: { color: '#8b949e' },
});
