/*
 * Builds the style sheet of the recharge dialog from a theme palette: colours are read from the
 * palette argument, while sizes and spacing are fixed numbers. The caller gets back named styles,
 * so a theme change needs a new call with the new palette.
 */
import { StyleSheet } from 'react-native';

import type { BasePalette } from '../../services/theme';

/**
 * Each call makes a new sheet, so a component should keep the result until the palette changes
 * instead of calling this on every render.
 */
export function createRechargeStyles(c: BasePalette) {
  // Entries such as chipOn and chipTextOn carry just the differences from a base style: chipOn
  // changes border and background colour but has no borderWidth or padding, so it goes after chip
  // in a style array.
  return StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: c.overlay, justifyContent: 'center', padding: 20 },
    panel: { backgroundColor: c.surface, borderRadius: 14, borderWidth: 1, borderColor: c.border, padding: 18 },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
    title: { color: c.textPrimary, fontSize: 17, fontWeight: '600' },
    label: { color: c.textSecondary, fontSize: 13, marginTop: 12, marginBottom: 6 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: { borderWidth: 1, borderColor: c.border, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14 },
    chipOn: { borderColor: c.primary, backgroundColor: c.primaryBg },
    chipText: { color: c.textPrimary },
    chipTextOn: { color: c.primary, fontWeight: '600' },
    input: { borderWidth: 1, borderColor: c.border, borderRadius: 8, color: c.textPrimary, paddingHorizontal: 10, paddingVertical: 8 },
    placeholder: { color: c.textMuted },
    payButton: { marginTop: 18, backgroundColor: c.primary, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
    payText: { color: c.white, fontWeight: '600', fontSize: 15 },
    dimmed: { opacity: 0.45 },
    secondary: { marginTop: 10, paddingVertical: 10, alignItems: 'center' },
    secondaryText: { color: c.textSecondary },
    link: { color: c.primary },
    planBox: { borderWidth: 1, borderColor: c.border, borderRadius: 10, padding: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    planName: { color: c.textPrimary, fontSize: 16, fontWeight: '600' },
    badge: { color: c.primary, backgroundColor: c.primaryBg, borderRadius: 6, paddingHorizontal: 6, overflow: 'hidden' },
    planPrice: { color: c.textPrimary, fontSize: 18, marginTop: 8 },
    tip: { color: c.textSecondary, fontSize: 13, marginTop: 8, lineHeight: 19 },
    stepTitle: { color: c.textPrimary, fontSize: 16, fontWeight: '600', marginTop: 6 },
    error: { color: c.danger, marginTop: 8 },
    center: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
    accent: { color: c.primary },
    success: { color: c.success },
  });
}

/**
 * Derived from the factory, so adding or renaming a style also changes the type that callers are
 * checked against.
 */
export type RechargeStyles = ReturnType<typeof createRechargeStyles>;
