/*
 * Shows the polished prompt in a dialog where it can be edited before it is taken over or dropped.
 * Text and flags come from the polish state of the parent, and each keystroke goes back through
 * `onEdit`, so the dialog keeps no copy. The form's prompt stays untouched until the parent
 * handles `onApply`.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { PolishState } from './useK7Polish';

/**
 * `onApply` carries no text: the parent takes it from its own polish state, so edits must have
 * reached that state through `onEdit` first.
 */
export interface K7PolishDialogProps {
  polish: PolishState;
  onEdit(text: string): void;
  onClose(): void;
  onApply(): void;
}

// The polished prompt, editable before "采用" takes it.
export function K7PolishDialog({ polish, onEdit, onClose, onApply }: K7PolishDialogProps): React.JSX.Element {
  const { c } = useTheme();
  // Always visible once mounted; the parent shows and hides it by mounting. The back button, the
  // cross and "取消" all end in `onClose`, so there is one way to leave without applying. A degraded
  // reply adds a note but blocks nothing: its text can be edited and applied like any other.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
        <View style={[styles.dialog, { backgroundColor: c.surface, borderColor: c.border }]}>
          <View style={styles.dialogHead}>
            <Text style={[styles.dialogTitle, { color: c.textPrimary }]}>润色结果</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} hitSlop={8}>
              <Ionicons name="close" size={22} color={c.textSecondary} />
            </Pressable>
          </View>
          {polish.degraded ? <Text style={{ color: c.textMuted }}>润色服务降级中，已返回原文</Text> : null}
          <TextInput
            accessibilityLabel="润色后的提示词"
            value={polish.text}
            onChangeText={onEdit}
            multiline
            style={[styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.background }]}
          />
          <View style={styles.dialogButtons}>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogButton}>
              <Text style={{ color: c.textSecondary }}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onApply} style={styles.dialogButton}>
              <Text style={{ color: c.primary, fontWeight: '600' }}>采用</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `textAlignVertical: 'top'` starts the text at the top of the tall field on Android, where it
 * would otherwise be centred.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 10 },
  dialogHead: { flexDirection: 'row', alignItems: 'center' },
  // the tab's heading, without its margins
  dialogTitle: { fontSize: 15, fontWeight: '600', flex: 1, marginTop: 0, marginBottom: 0 },
  input: { minHeight: 100, borderWidth: 1, borderRadius: 8, padding: 10, textAlignVertical: 'top' },
  dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 4, justifyContent: 'flex-end' },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
});
