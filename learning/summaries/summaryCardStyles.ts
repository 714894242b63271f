/*
 * Turns a colour palette into the summary card's styles and into a smaller set of button styles.
 * The card's sheet spreads the button set into itself, and the inbox sheet does the same, so a
 * change to a button shows in both places. Nothing is cached: a call builds new sheets from the
 * palette it is given.
 */
import { StyleSheet } from 'react-native';

import type { BasePalette } from '../../services/theme';

/**
 * Calls summaryButtonStyles, declared further down; function declarations are hoisted, so the
 * order in the file does not matter.
 */
export function makeCardStyles(c: BasePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    content: { padding: 16, gap: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    flex: { flex: 1 },
    title: { flex: 1, fontSize: 18, fontWeight: '600', color: c.textPrimary },
    muted: { fontSize: 13, color: c.textSecondary },
    warning: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 8, backgroundColor: c.warningBg },
    section: { gap: 8 },
    heading: { fontSize: 15, fontWeight: '600', color: c.textPrimary },
    body: { fontSize: 14, lineHeight: 20, color: c.textPrimary },
    hint: { fontSize: 12, lineHeight: 18, color: c.textSecondary },
    candidate: {
      flexDirection: 'row',
      gap: 10,
      padding: 10,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    dimmed: { opacity: 0.5 },
    label: { fontSize: 12, color: c.primary },
    badge: { fontSize: 12, color: c.danger, backgroundColor: c.dangerBg, paddingHorizontal: 6, borderRadius: 4 },
    input: { minHeight: 40, fontSize: 14, color: c.textPrimary, paddingVertical: 4, textAlignVertical: 'top' },
    ...summaryButtonStyles(c),
  });
}

export type CardStyles = ReturnType<typeof makeCardStyles>;

// The confirm / secondary buttons of the summary card and the inbox around it.
export function summaryButtonStyles(c: BasePalette) {
  // These keys land in the card's and the inbox's sheets after their own, so a new name here must
  // not match one already used in either.
  return StyleSheet.create({
    primaryButton: { alignItems: 'center', padding: 12, borderRadius: 8, backgroundColor: c.primary },
    inactive: { opacity: 0.5 },
    primaryText: { color: c.white, fontSize: 15, fontWeight: '600' },
    secondaryButton: {
      alignItems: 'center',
      padding: 12,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    secondaryText: { color: c.textPrimary, fontSize: 15 },
  });
}
