import { StyleSheet } from 'react-native';

// The sign-in screen keeps its own fixed dark colours; it does not follow the app theme.
export const C = {
  bg: '#0d1117',
  card: '#161b22',
  border: '#30363d',
  text: '#c9d1d9',
  dim: '#8b949e',
  primary: '#58a6ff',
  button: '#238636',
  danger: '#f85149',
  dangerBg: 'rgba(248,81,73,0.12)',
  success: '#3fb950',
  successBg: 'rgba(63,185,80,0.12)',
  input: '#0d1117',
  tabActive: '#1f6feb',
  white: '#ffffff',
  backdrop: 'rgba(0,0,0,0.6)',
};

// What the first frame of the password form draws. The web build compiles a
// style sheet's rules as it is created, so the rest (code forms, message
// boxes, modals) is in loginMoreStyles.ts, created when first drawn.
export const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  scroll: { padding: 24, paddingTop: 64 },
  header: { alignItems: 'center', marginBottom: 24 },
  logo: { color: C.primary, fontSize: 32, fontWeight: '700' },
  title: { color: C.text, fontSize: 24, fontWeight: '700', marginTop: 8 },
  subtitle: { color: C.dim, fontSize: 14, marginTop: 4 },
  tabs: { flexDirection: 'row', marginBottom: 12, borderRadius: 8, backgroundColor: C.card },
  tab: { flex: 1, paddingVertical: 10, alignItems: 'center', borderRadius: 8 },
  tabActive: { backgroundColor: C.tabActive },
  tabText: { color: C.dim, fontSize: 14 },
  tabTextActive: { color: C.white, fontWeight: '600' },
  card: { backgroundColor: C.card, borderRadius: 12, padding: 16, borderWidth: 1, borderColor: C.border },
  field: { marginBottom: 12 },
  label: { color: C.text, fontSize: 13, marginBottom: 6 },
  input: {
    backgroundColor: C.input,
    color: C.text,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  submit: { backgroundColor: C.button, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  submitText: { color: C.white, fontSize: 16, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  links: { marginTop: 16, alignItems: 'center', gap: 10 },
  link: { color: C.primary, fontSize: 14 },
  info: { color: C.dim, fontSize: 12, textAlign: 'center', marginTop: 20 },
});
