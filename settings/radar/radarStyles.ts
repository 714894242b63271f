import { StyleSheet } from 'react-native';

// One look for the radar card and its parts.
export const radarStyles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
  heading: { fontSize: 14, fontWeight: '600', marginTop: 6 },
  text: { fontSize: 13, lineHeight: 19 },
  hint: { fontSize: 12, lineHeight: 18 },
  small: { fontSize: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  fields: { flexDirection: 'row', gap: 10 },
  field: { flex: 1, gap: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderRadius: 8, paddingVertical: 9, paddingHorizontal: 14, alignItems: 'center' },
  half: { opacity: 0.5 },
  scan: { gap: 2 },
  proposal: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 4 },
  details: { gap: 4, marginTop: 4 },
  status: { fontSize: 13, marginTop: 6 },
});
