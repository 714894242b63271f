/*
 * Draws a themed text button with rounded ends. It keeps no state, so its caller decides when it
 * is disabled and what a press does.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../../services/theme';

export interface VisualMemoryButtonProps {
  label: string;
  /**
   * Screen readers announce this instead of the visible label, so it can say which item the button
   * acts on.
   */
  a11y: string;
  onPress: () => void;
  /**
   * Blocks presses, is exposed to accessibility services and halves the opacity.
   */
  disabled: boolean;
  danger?: boolean;
}

// The outlined buttons of the visual-memory manager; a destructive one is drawn in the danger colour.
export function VisualMemoryButton({ label, a11y, onPress, disabled, danger = false }: VisualMemoryButtonProps): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: danger ? c.danger : c.border }, disabled ? styles.dimmed : null]}
    >
      <Text style={{ color: danger ? c.danger : c.textPrimary }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, borderWidth: 1, alignSelf: 'flex-start' },
  dimmed: { opacity: 0.5 },
});
