/*
 * Draws the attachment parts of the chat as components without state of their own: each shows
 * nothing while its value is null and reports presses through callbacks. The owner therefore opens
 * a strip, the menu or the dialog by setting a value, and has to clear that value in the callback
 * to close it again. Colours come from useChatColors at render time, the layout from one shared
 * style sheet, and the upload text and intent length from attachmentRules.
 */
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../../services/icons';
import type { PendingImage } from '../sendPipeline';
import { useChatColors } from '../chatColors';
import { INTENT_MAX, uploadStripText, type AttachMenuEntry, type RelayUploadState } from './attachmentRules';

// The strips above the input bar: the image waiting for the next message and
// the upload to the desktop in progress; and the intent dialog.

export function FilePreview({ pendingImage, onCancel }: { pendingImage: PendingImage | null | undefined; onCancel: () => void }) {
  // The hook is called before the early return, here and in the components below. React needs the
  // same hooks on each render, and a return above it would change their number when the image
  // appears.
  const c = useChatColors();
  if (!pendingImage) return null;
  return (
    <View style={[styles.strip, { borderColor: c.border, backgroundColor: c.bubble }]}>
      <Icon name="image" size={18} color={c.primary} />
      <Text numberOfLines={1} style={[styles.line, { color: c.text }]}>
        {'图片待发送：' + pendingImage.name}
      </Text>
      <Pressable accessibilityLabel="移除待发送图片" onPress={onCancel} hitSlop={8}>
        <Icon name="close" size={18} color={c.muted} />
      </Pressable>
    </View>
  );
}

export function UploadProgressBar({ relayUpload }: { relayUpload: RelayUploadState | null | undefined }) {
  const c = useChatColors();
  if (!relayUpload) return null;
  return (
    <View accessibilityLabel="传输进度" style={[styles.strip, { borderColor: c.border, backgroundColor: c.bubble }]}>
      <ActivityIndicator size="small" color={c.primary} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.line, { color: c.text }]}>
        {uploadStripText(relayUpload)}
      </Text>
    </View>
  );
}

export type { AttachMenuEntry };

// The attach menu as the app's own sheet: the system alert of Android shows at
// most three buttons, and the web has no system alert at all.
export function AttachMenu({ entries, onClose }: { entries: AttachMenuEntry[] | null; onClose: () => void }) {
  const c = useChatColors();
  // Null means closed. An empty array would still open the sheet, with nothing but its title. The
  // entry texts serve as React keys, so they must differ from each other.
  if (!entries) return null;
  // A press on the backdrop closes the menu. The sheet inside is a Pressable with an empty handler
  // so that it takes the presses on its own area; without it a tap on the title would reach the
  // backdrop and close the menu. onRequestClose covers the back button of Android.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭添加附件">
        <Pressable style={[styles.dialog, { backgroundColor: c.background, borderColor: c.border }]} onPress={() => undefined}>
          <Text style={[styles.title, { color: c.text }]}>添加附件</Text>
          {entries.map((entry) => (
            <Pressable
              key={entry.text}
              accessibilityRole="button"
              style={styles.menuEntry}
              onPress={() => {
                // The menu is told to close before the action starts, so a picker or dialog opened
                // by the action does not compete with the sheet. The cancel entry has no onPress,
                // hence the optional call: it closes and does nothing more.
                onClose();
                entry.onPress?.();
              }}
            >
              <Text style={{ color: entry.cancel ? c.muted : c.text, fontSize: 15 }}>{entry.text}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export interface IntentDialogProps {
  /**
   * Null keeps the dialog closed; an empty name still opens it, because the check compares with
   * null.
   */
  fileName: string | null;
  /**
   * The typed text lives with the owner. The input shows this value, so onChangeIntent must store
   * what it gets or the typing does not stay.
   */
  intent: string;
  onChangeIntent: (text: string) => void;
  onCancel: () => void;
  /**
   * Called with or without an intent. The button label depends on the trimmed text: three blanks
   * read 仅传输, while "  审核 " reads 开始处理, and both call this same function.
   */
  onConfirm: () => void;
}

export function DesktopIntentDialog({ fileName, intent, onChangeIntent, onCancel, onConfirm }: IntentDialogProps) {
  const c = useChatColors();
  if (fileName === null) return null;
  // Unlike in the menu, the backdrop is a plain View, so a tap beside the dialog does not throw
  // away a half-typed intent.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, { backgroundColor: c.background, borderColor: c.border }]}>
          <Text style={[styles.title, { color: c.text }]}>{'传到电脑：' + fileName}</Text>
          <Text style={{ color: c.muted, marginBottom: 8 }}>想让岱川怎么处理这个文件？（比如：帮我审核这份合同）</Text>
          <TextInput
            style={[styles.intent, { color: c.text, borderColor: c.border }]}
            placeholder="留空则仅传输，不处理"
            placeholderTextColor={c.muted}
            value={intent}
            onChangeText={onChangeIntent}
            maxLength={INTENT_MAX}
            multiline
            autoFocus
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
              <Text style={{ color: c.muted }}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={[styles.button, styles.main, { backgroundColor: c.accent }]}>
              <Text style={{ color: '#fff' }}>{intent.trim() ? '开始处理' : '仅传输'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text in a strip takes the width left between its neighbours, so a long file name is cut off
 * and does not push the close button out. The dialog fills the backdrop up to 420: on a 360 wide
 * screen the padding of 24 on both sides leaves 312, on a 1000 wide one it stays at 420.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  line: { flex: 1, marginHorizontal: 8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 16, borderWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 16, fontWeight: '600', marginBottom: 6 },
  intent: { minHeight: 80, borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 8, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 10, marginLeft: 8 },
  main: {},
  menuEntry: { paddingVertical: 12 },
});
