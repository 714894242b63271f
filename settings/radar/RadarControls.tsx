/*
 * Two stateless controls that the card and its proposals share, coloured from the palette passed
 * in as c.
 */
import React from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import type { BasePalette } from '../../services/theme';
import { radarStyles as styles } from './radarStyles';

/**
 * The switch is controlled: it shows value and reports the wanted state through onChange, so it
 * stays put unless the caller passes a new value. The accessibility label is separate from the
 * visible one, and the tests find switches by it.
 */
export function SwitchRow(props: {
  c: BasePalette; label: string; a11y: string; detail?: string; value: boolean; disabled: boolean; onChange: (on: boolean) => void;
}): React.JSX.Element {
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <Text style={{ color: props.c.textPrimary }}>{props.label}</Text>
        {props.detail ? <Text style={[styles.small, { color: props.c.textMuted }]}>{props.detail}</Text> : null}
      </View>
      <Switch accessibilityLabel={props.a11y} value={props.value} disabled={props.disabled} onValueChange={props.onChange} />
    </View>
  );
}

// While the card is busy every button is drawn at half opacity.
export function CardButton(props: {
  /**
   * Only disabled blocks a press; busy changes nothing but the look. With busy true and disabled
   * false the button is dimmed and still runs onPress.
   */
  c: BasePalette; label: string; primary?: boolean; disabled: boolean; busy: boolean; onPress: () => void;
}): React.JSX.Element {
  const { c } = props;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.button,
        props.primary ? { backgroundColor: c.primary } : { borderColor: c.primary, borderWidth: 1 },
        (props.busy || props.disabled) && styles.half,
      ]}
    >
      <Text style={{ color: props.primary ? '#fff' : c.primary }}>{props.label}</Text>
    </Pressable>
  );
}
