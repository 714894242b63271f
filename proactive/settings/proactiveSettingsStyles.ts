import { StyleSheet } from 'react-native';

// The settings card's styles, shared by its parts.
export const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 14 },
  title: { fontSize: 17, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 10 },
  rowLabel: { flex: 1, fontSize: 14 },
  text: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 12, marginTop: 10 },
  link: { fontSize: 13, marginTop: 8 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6, marginTop: 6, fontSize: 14 },
  short: { minWidth: 72, textAlign: 'center' },
  button: { borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center', marginTop: 10 },
  save: { borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 14 },
  dim: { opacity: 0.5 },
  message: { fontSize: 13, marginTop: 10 },
});
