import { StyleSheet } from 'react-native';

// Styles shared by a message row and the cards inside its bubble.
export const rowStyles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  userBubble: { maxWidth: '82%' },
  botBubble: { maxWidth: '94%', borderWidth: StyleSheet.hairlineWidth },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  text: { fontSize: 15, lineHeight: 22 },
  thumb: { width: 200, height: 140, borderRadius: 10, marginTop: 6 },
  mediaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  smallButton: { marginTop: 6, marginRight: 8, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 10, borderWidth: 1 },
  friendButton: { marginRight: 8, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 12 },
  footerRight: { justifyContent: 'flex-end', marginTop: 4 },
  userMeta: { opacity: 0.8, fontSize: 11 },
  meta: { fontSize: 11, marginTop: 4, textAlign: 'right' },
});
