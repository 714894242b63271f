import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName as AppIconName } from '../../services/icons';
import { useTheme } from '../../services/theme';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface SettingRowProps {
  icon: string;
  color: string;
  label: string;
  hint?: string;
  onPress?: () => void;
  disabled?: boolean;
}

export function SettingRow({ icon, color, label, hint, onPress, disabled = false }: SettingRowProps): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, disabled ? styles.dimmed : pressed ? styles.pressed : null]}
    >
      <View style={[styles.tile, { backgroundColor: color + '22' }]}>
        <Ionicons name={icon as IconName} size={18} color={color} />
      </View>
      <View style={styles.fill}>
        <Text style={[styles.label, { color: c.textPrimary }]}>{label}</Text>
        {hint ? <Text style={[styles.hint, { color: c.textSecondary }]}>{hint}</Text> : null}
      </View>
      <Ionicons name={disabled ? 'lock-closed-outline' : 'chevron-forward'} size={16} color={c.textMuted} />
    </Pressable>
  );
}

export function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <View style={styles.info}>
      <Ionicons name={icon as IconName} size={16} color={c.textSecondary} />
      <Text style={[styles.infoLabel, { color: c.textSecondary }]}>{label}</Text>
      <Text style={[styles.infoValue, { color: c.textPrimary }]}>{value}</Text>
    </View>
  );
}

// A plain, always open card of the page.
export function Card({ title, icon, children, style }: {
  title?: string;
  icon?: AppIconName;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { c } = useTheme();
  const heading = title ? <Text style={[styles.cardTitle, { color: c.textPrimary }]}>{title}</Text> : null;
  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }, style]}>
      {heading && icon ? (
        <View style={styles.cardHead}>
          <Icon name={icon} size={16} color={c.textPrimary} />
          {heading}
        </View>
      ) : (
        heading
      )}
      {children}
    </View>
  );
}

export function Button({ label, onPress, disabled = false, color, accessibilityLabel }: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  accessibilityLabel?: string;
}) {
  const { c } = useTheme();
  const tint = color ?? c.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: tint }, disabled ? styles.dimmed : null]}
    >
      <Text style={[styles.buttonText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

export const rowStyles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  fill: { flex: 1 },
  small: { fontSize: 12, marginTop: 2 },
  text: { fontSize: 14, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  field: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 14, marginTop: 6 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { opacity: 0.7 },
  dimmed: { opacity: 0.55 },
  tile: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  fill: { flex: 1 },
  label: { fontSize: 15 },
  hint: { fontSize: 12, marginTop: 2 },
  info: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  infoLabel: { flex: 1, marginLeft: 8, fontSize: 14 },
  infoValue: { fontSize: 14 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, marginHorizontal: 12, marginTop: 12, padding: 14 },
  cardTitle: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  button: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 10 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
