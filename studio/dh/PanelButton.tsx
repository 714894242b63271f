/*
 * Draws a small outlined button whose border and text share one theme colour.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../../services/theme';

// An outlined action under a job's progress, failure or result panel.
export function PanelButton({ label, onPress, muted = false }: { label: string; onPress: () => void; muted?: boolean }): React.JSX.Element {
  const { c } = useTheme();
  // Muted marks the secondary choice, such as going back, beside a primary one; it changes the
  // colour only, and the button stays pressable.
  const color = muted ? c.textSecondary : c.primary;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.button, { borderColor: color }]}>
      <Text style={{ color }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 8 },
});
