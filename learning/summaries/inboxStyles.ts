/*
 * Builds the React Native styles of the inbox screen, from page and header to cards and text
 * input, with every colour taken from the palette passed in. The sheet holds the colours it was
 * built with, so a change of theme needs a new call.
 */
import { StyleSheet } from 'react-native';

import type { BasePalette } from '../../services/theme';
import { summaryButtonStyles } from './summaryCardStyles';

/**
 * The button styles are spread last, so a key added here under one of their names, such as
 * `inactive`, would be overridden by theirs.
 */
export function makeInboxStyles(c: BasePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.background },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    headerTitle: { fontSize: 17, fontWeight: '600', color: c.textPrimary },
    link: { fontSize: 15, color: c.primary },
    list: { padding: 16, gap: 12 },
    note: { fontSize: 12, lineHeight: 18, color: c.textSecondary },
    notice: { fontSize: 13, color: c.danger },
    card: {
      gap: 8,
      padding: 12,
      borderRadius: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      backgroundColor: c.surface,
    },
    cardTitle: { fontSize: 15, fontWeight: '600', color: c.textPrimary },
    muted: { fontSize: 13, color: c.textSecondary },
    body: { fontSize: 14, lineHeight: 20, color: c.textPrimary },
    input: {
      minHeight: 44,
      fontSize: 14,
      color: c.textPrimary,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      borderRadius: 6,
      padding: 8,
      textAlignVertical: 'top',
    },
    ...summaryButtonStyles(c),
  });
}

/**
 * Derived from the factory's result, so a style added or renamed above changes this type too.
 */
export type InboxStyles = ReturnType<typeof makeInboxStyles>;
