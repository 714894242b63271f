/*
 * Draws one visual memory for viewing, editing and deleting, and keeps no state of its own. The
 * field texts, the busy flag and the delete confirmation come in as props, and edits and presses
 * go back out through callbacks, so a typed character stays only once the parent hands the new
 * text back. The confirming flag picks the bottom row: either the delete question with its two
 * buttons, or save, reload and delete.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { RealtimeCallScope } from '../../services/scope';
import { useTheme } from '../../services/theme';
import { PrivateVisualMemoryImage } from './PrivateVisualMemoryImage';
import { VisualMemoryButton } from './VisualMemoryButton';
import { canSaveName, deletePrompt, kindText, ManagerTexts, spaceText } from './visualMemoryManagerState';
import type { VisualMemory } from './visualMemoryRules';

export interface VisualMemoryDetailProps {
  memory: VisualMemory;
  scope: RealtimeCallScope;
  /**
   * The text being edited, which may differ from memory.name until a save. The field takes at most
   * 80 characters, the description 500.
   */
  name: string;
  description: string;
  /**
   * While true, both fields and all buttons here are disabled, the way back included, so no second
   * action can start from this view.
   */
  busy: boolean;
  /**
   * Also locks both fields, so the texts can't change under an open delete question.
   */
  confirming: boolean;
  onBack: () => void;
  onName: (text: string) => void;
  onDescription: (text: string) => void;
  onSave: () => void;
  onReload: () => void;
  /**
   * Gets true from the delete button and false from the cancel button. Neither removes anything;
   * that takes onDelete from the confirming row.
   */
  onConfirmDelete: (on: boolean) => void;
  onDelete: () => void;
}

// One memory: its picture, name and description to edit, and its removal.
export function VisualMemoryDetail(p: VisualMemoryDetailProps): React.JSX.Element {
  const { c } = useTheme();
  const { memory, busy, confirming } = p;
  // The picture is keyed by id and revision, so going from revision 1 to 2 of the same memory
  // mounts a fresh image component instead of reusing the one of the older picture.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      <VisualMemoryButton label="返回列表" a11y="返回视觉记忆列表" onPress={p.onBack} disabled={busy} />
      <PrivateVisualMemoryImage key={memory.id + ':' + memory.revision} item={memory} scope={p.scope} large />
      <Text style={{ color: c.textSecondary, marginTop: 8 }}>
        {kindText(memory.kind)} · {spaceText(p.scope.mode)}
      </Text>
      {!memory.reliablyComparable ? <Text style={{ color: c.warning, marginTop: 4 }}>{ManagerTexts.weak}</Text> : null}
      <TextInput
        accessibilityLabel="修改视觉记忆名称"
        value={p.name}
        onChangeText={p.onName}
        maxLength={80}
        editable={!busy && !confirming}
        style={[styles.input, { color: c.textPrimary, borderColor: c.border }]}
      />
      <TextInput
        accessibilityLabel="修改视觉记忆说明"
        value={p.description}
        onChangeText={p.onDescription}
        maxLength={500}
        multiline
        editable={!busy && !confirming}
        style={[styles.input, styles.multiline, { color: c.textPrimary, borderColor: c.border }]}
      />
      {confirming ? (
        <View>
          <Text style={{ color: c.textPrimary, marginVertical: 8 }}>{deletePrompt(memory)}</Text>
          <View style={styles.row}>
            <VisualMemoryButton label="确认删除" a11y="确认删除视觉记忆" onPress={p.onDelete} disabled={busy} danger />
            <VisualMemoryButton label="取消" a11y="取消删除视觉记忆" onPress={() => p.onConfirmDelete(false)} disabled={busy} />
          </View>
        </View>
      ) : (
        <View style={styles.row}>
          <VisualMemoryButton label="保存修改" a11y="保存视觉记忆修改" onPress={p.onSave} disabled={busy || !canSaveName(p.name)} />
          <VisualMemoryButton label="重新读取详情" a11y="重新读取视觉记忆详情" onPress={p.onReload} disabled={busy} />
          <VisualMemoryButton label="删除记忆" a11y="删除视觉记忆" onPress={() => p.onConfirmDelete(true)} disabled={busy} danger />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, marginTop: 8 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
});
