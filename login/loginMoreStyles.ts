import { StyleSheet } from 'react-native';

import { C } from './loginStyles';

// The sign-in screen's styles that its first frame does not draw.
export const moreStyles = StyleSheet.create({
  hint: { color: C.dim, fontSize: 13, marginBottom: 12, textAlign: 'center' },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeInput: { flex: 1 },
  codeButton: {
    marginLeft: 8,
    minWidth: 104,
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.primary,
    alignItems: 'center',
  },
  codeButtonText: { color: C.primary, fontSize: 14 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10, marginBottom: 12 },
  errorBox: { backgroundColor: C.dangerBg },
  noticeBox: { backgroundColor: C.successBg },
  errorIcon: { color: C.danger, fontWeight: '700', marginRight: 8 },
  noticeIcon: { color: C.success, fontWeight: '700', marginRight: 8 },
  errorText: { color: C.danger, flex: 1, fontSize: 13 },
  noticeText: { color: C.success, flex: 1, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center' },
  backdrop: { flex: 1, backgroundColor: C.backdrop, justifyContent: 'center', padding: 24 },
  modal: { backgroundColor: C.card, borderRadius: 12, padding: 20, borderWidth: 1, borderColor: C.border },
  modalTitle: { color: C.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  modalText: { color: C.dim, fontSize: 13, marginBottom: 16, lineHeight: 19 },
});
