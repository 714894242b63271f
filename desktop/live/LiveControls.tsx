/*
 * Draws the controls under a remote desktop picture and passes each press to the `live` object it
 * is given. It keeps no state of its own: the typed text, pointer mode and receipt are read from
 * `live`, so they outlast this component when it is unmounted. Keys, shortcuts and text all leave
 * through `live.sendInput`, and all are disabled together while `live.editable` is false.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { KEYS, POINTER_MODES, SHORTCUTS, pointerHint } from './liveViewRules';
import type { useLiveView } from './useLiveView';

/**
 * Taken from the hook's return type, so a change there is checked against the uses here.
 */
type Live = ReturnType<typeof useLiveView>;

/**
 * Reports its disabled and selected states to screen readers as well as in its style.
 */
function Chip({ label, onPress, disabled, selected }: { label: string; onPress: () => void; disabled?: boolean; selected?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled, selected: !!selected }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected, disabled && styles.disabled]}
    >
      <Text style={[styles.chipText, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

// Pointer modes, keys, shortcuts and text of a control attempt.
export function LiveControls({ live }: { live: Live }): React.JSX.Element {
  // Does not apply to the pointer modes, which can be chosen before input is possible. While the
  // picture is being panned no mode is marked, because drags then move the picture. Blank text
  // cannot be sent, but other text goes out untrimmed, since its spaces may be intended.
  const off = !live.editable;
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        {POINTER_MODES.map((m) => (
          <Chip key={m.mode} label={m.label} selected={!live.panOn && live.pointerMode === m.mode} onPress={() => live.choosePointer(m.mode)} />
        ))}
      </View>
      <View style={styles.row}>
        {KEYS.map((k) => (
          <Chip key={k.label} label={k.label} disabled={off} onPress={() => live.sendInput(k.input)} />
        ))}
      </View>
      <View style={styles.row}>
        {SHORTCUTS.map((k) => (
          <Chip key={k.label} label={k.label} disabled={off} onPress={() => live.sendInput(k.input)} />
        ))}
      </View>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          editable={!off}
          value={live.text}
          onChangeText={live.setText}
          maxLength={2000}
          placeholder="输入要传到电脑的文字"
          placeholderTextColor="#6e7681"
        />
        <Chip label="发送文字" disabled={off || !live.text.trim()} onPress={() => live.sendInput({ kind: 'text', text: live.text })} />
      </View>
      <Text style={styles.hint}>{pointerHint(live.pointerMode)}</Text>
      <Text style={styles.hint}>{'操作回执仅表示已转交，请核对画面。' + live.receipt}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8, marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 6, borderWidth: 1, borderColor: '#30363d', backgroundColor: '#161b22' },
  selected: { borderColor: '#58a6ff' },
  selectedText: { color: '#58a6ff' },
  disabled: { opacity: 0.4 },
  chipText: { color: '#c9d1d9', fontSize: 13 },
  input: { flex: 1, minWidth: 160, color: '#c9d1d9', borderColor: '#30363d', borderWidth: 1, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 6 },
  hint: { color: '#8b949e', fontSize: 12 },
});
