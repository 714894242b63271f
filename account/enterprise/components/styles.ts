/*
 * Holds the colours and the shared style sheet of the enterprise components. The sheet is built
 * from C once, when the module loads, and components also use C directly for icons, dots and
 * tints. Keep the values in the six-digit form: MembershipCard appends '14' to C.amber, and
 * '#f59e0b14' works only as six colour digits plus two of opacity, hex 14 being 20 of 255, about
 * 8%.
 */
import { StyleSheet } from 'react-native';

// The enterprise screen draws in fixed dark colours, whatever the theme.
export const C = {
  background: '#0b1220',
  surface: '#111a2e',
  border: '#1f2a44',
  text: '#e2e8f0',
  muted: '#94a3b8',
  faint: '#64748b',
  amber: '#f59e0b',
  blue: '#3b82f6',
  green: '#10b981',
  red: '#ef4444',
  input: '#0f172a',
};

/**
 * The dot is a circle because its radius is half its side, 4 of 8. The badge hides its overflow so
 * that the background is clipped to the rounded corners.
 */
export const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.background },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  card: { backgroundColor: C.surface, borderRadius: 12, borderWidth: 1, borderColor: C.border, padding: 14, gap: 10 },
  cardTitle: { color: C.text, fontSize: 16, fontWeight: '600' },
  text: { color: C.text, fontSize: 14 },
  muted: { color: C.muted, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  input: {
    backgroundColor: C.input,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 8,
    color: C.text,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
    flexGrow: 1,
  },
  button: { backgroundColor: C.blue, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' },
  buttonGhost: { borderColor: C.border, borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  link: { color: C.blue, fontSize: 14 },
  danger: { color: C.red, fontSize: 13 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, fontSize: 12, overflow: 'hidden' },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
