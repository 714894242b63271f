/*
 * Shows the modal in which visual memories are browsed and edited, and picks which of three bodies
 * it draws. The hook owns the state and the work; the component maps that state to views and the
 * hook's functions to their callbacks. Without a usable, held scope the body is a fixed text;
 * otherwise a selected memory gives the detail view and no selection gives the list.
 */
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { useVisualMemoryManager } from './useVisualMemoryManager';
import { VisualMemoryDetail } from './VisualMemoryDetail';
import { VisualMemoryList } from './VisualMemoryList';
import { ManagerTexts as T } from './visualMemoryManagerState';

export interface VisualMemoryManagerProps {
  visible: boolean;
  onClose: () => void;
}

// The visual memories of the current account and space: see, rename,
// describe, delete. Bound to the scope it opened with.
export default function VisualMemoryManager({ visible, onClose }: VisualMemoryManagerProps): React.JSX.Element {
  const { c } = useTheme();
  // The hook gets onClose because a close can also start there: a new cloud token, another space
  // or signing out ends in onClose.
  const m = useVisualMemoryManager(visible, onClose);
  // usable gates the notice and the spinner as well as the body, so none of them stays on screen
  // for a scope that no longer counts.
  const { state, usable } = m;
  // Both views get this held scope rather than one read afresh, so their pictures are asked for
  // under the scope of the list.
  const { busy, notice, selected, heldScope: scope } = state;

  // The system's back request and the close button both go through m.close, not straight to
  // onClose.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={m.close}>
      <View style={[styles.screen, { backgroundColor: c.background }]}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: c.textPrimary }]}>{T.title}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭视觉记忆" onPress={m.close} style={styles.close}>
            <Text style={{ color: c.primary }}>关闭</Text>
          </Pressable>
        </View>
        <Text style={[styles.intro, { color: c.textSecondary }]}>{T.intro}</Text>
        {notice && usable ? (
          <Text accessibilityLiveRegion="polite" style={[styles.notice, { color: c.textPrimary }]}>
            {notice}
          </Text>
        ) : null}
        {busy && usable ? <ActivityIndicator color={c.primary} /> : null}
        {!usable || !scope ? (
          <Text style={[styles.intro, { color: c.textSecondary }]}>{T.unusable}</Text>
        ) : selected ? (
          <VisualMemoryDetail
            memory={selected}
            scope={scope}
            name={state.name}
            description={state.description}
            busy={busy}
            confirming={state.confirming}
            onBack={m.backToList}
            onName={m.setName}
            onDescription={m.setDescription}
            onSave={m.save}
            onReload={() => m.detail(selected)}
            onConfirmDelete={m.confirmDelete}
            onDelete={m.remove}
          />
        ) : (
          <VisualMemoryList list={state.list} scope={scope} busy={busy} onOpen={m.detail} onRefresh={m.refresh} />
        )}
      </View>
    </Modal>
  );
}

export { VisualMemoryManager };

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 48 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: '600' },
  close: { padding: 8 },
  intro: { paddingHorizontal: 16, marginTop: 8, fontSize: 13 },
  notice: { paddingHorizontal: 16, marginTop: 8 },
});
