/*
 * Provides the badges and buttons that the enterprise cards share. They keep no state: colours and
 * labels come from the role rules or the props, and presses go straight to the caller's handler.
 * Both buttons use the visible label for accessibility unless a separate one is given, which helps
 * when a card repeats the same wording for several items.
 */
import React from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { roleColor, roleLabel } from '../rules';
import { C, s } from './styles';

// Small pieces the cards share.

export function RoleBadge({ code }: { code: string | undefined }) {
  const color = roleColor(code);
  // Appending 20 adds an alpha channel to a six-digit hex colour: #f59e0b becomes #f59e0b20, about
  // 13% opaque. A named or three-digit colour would not work here.
  return <Text style={[s.badge, { color, backgroundColor: color + '20' }]}>{roleLabel(code)}</Text>;
}

export function Badge({ text, color = C.amber }: { text: string; color?: string }) {
  return <Text style={[s.badge, { color, backgroundColor: color + '20' }]}>{text}</Text>;
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  ghost?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/**
 * Style order matters: the base comes first, then the disabled look, then the caller's style,
 * which can override both.
 */
export function Button({ label, onPress, disabled, ghost, style, accessibilityLabel }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[ghost ? s.buttonGhost : s.button, disabled && s.disabled, style]}
    >
      <Text style={[s.buttonText, ghost && { color: C.text }]}>{label}</Text>
    </Pressable>
  );
}

export function TextButton({ label, onPress, disabled, danger, accessibilityLabel }: ButtonProps & { danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={disabled ? s.disabled : undefined}
    >
      <Text style={danger ? s.danger : s.link}>{label}</Text>
    </Pressable>
  );
}
