import { StyleSheet } from 'react-native';

// One look for the review card, its panel and the panel's views.
export const reviewStyles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 14, borderBottomWidth: 1 },
  headerTitle: { fontSize: 17, fontWeight: '600' },
  spinner: { marginTop: 8 },
  notice: { margin: 12, padding: 10, borderRadius: 8 },
  body: { padding: 16, gap: 10 },
  title: { fontSize: 16, fontWeight: '600' },
  text: { fontSize: 13, lineHeight: 19 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  primary: { borderRadius: 8, paddingVertical: 11, alignItems: 'center', marginTop: 6 },
  primaryText: { color: '#fff', fontWeight: '600' },
  secondary: { borderWidth: 1, borderRadius: 8, paddingVertical: 9, alignItems: 'center' },
  dim: { opacity: 0.5 },
  block: { borderWidth: 1, borderRadius: 10, padding: 12, gap: 4 },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  rowText: { flex: 1 },
  more: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
