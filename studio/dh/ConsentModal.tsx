/*
 * Asks the user to confirm the right to use a portrait before the screen goes on to pick a photo
 * or a video. Visibility and the tick live in the screen's store, so whoever sets `consentShown`
 * opens the dialog. Confirming is left to the parent's callback, which records the consent and
 * closes the dialog; cancelling just hides it.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useTheme } from '../../services/theme';
import type { DhScreenStore } from './dhScreenState';
import { CLAUSE_VERSION } from './voiceRules';

/**
 * Can stay mounted all the time, as it draws nothing until `consentShown` is set. `onConfirm`
 * takes no argument and is reachable solely with the box ticked, so the parent may treat the call
 * as consent given.
 */
export function ConsentModal({ store, onConfirm }: { store: DhScreenStore; onConfirm: () => void }): React.JSX.Element | null {
  const { c } = useTheme();
  const { consentShown, consentTicked } = useStore(store);
  // Must stay below the hooks: returning before them would change their number between a hidden
  // and a shown render.
  if (!consentShown) return null;
  // Leaves `consentTicked` as it is, so a dialog cancelled with the box ticked opens ticked next
  // time. The parent's confirm is what clears it.
  const close = () => store.setState({ consentShown: false });
  // The Android back button arrives as `onRequestClose` and counts as a cancel. The confirm
  // button's `disabled` is the check on the tick here; the lower opacity merely shows it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close}>
      <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
        <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
          <Text style={[styles.title, { color: c.textPrimary }]}>数字人肖像授权确认</Text>
          <Pressable accessibilityRole="checkbox" accessibilityState={{ checked: consentTicked }} style={styles.row} onPress={() => store.setState({ consentTicked: !consentTicked })}>
            <Ionicons name={consentTicked ? 'checkbox' : 'square-outline'} size={20} color={c.primary} />
            <Text style={[styles.fill, { color: c.textPrimary }]}>本人肖像或已获本人书面授权，且本人为年满 18 周岁的完全民事行为能力人</Text>
          </Pressable>
          <View style={[styles.clause, { backgroundColor: c.dangerBg }]}>
            <Text style={{ color: c.danger, fontWeight: '600' }}>禁止冒用他人肖像</Text>
            <Text style={{ color: c.textSecondary, marginTop: 4 }}>
              上传的形象必须为本人肖像或已获得本人书面授权。禁止使用他人肖像、公众人物形象或任何未经授权的人脸图像。违反者将承担相应法律责任，平台有权立即停止服务并追究责任。
            </Text>
            <Text style={{ color: c.textMuted, marginTop: 4, fontSize: 12 }}>{'条款版本：' + CLAUSE_VERSION}</Text>
          </View>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={close} style={styles.button}>
              <Text style={{ color: c.textSecondary }}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" disabled={!consentTicked} onPress={onConfirm} style={[styles.button, { opacity: consentTicked ? 1 : 0.4 }]}>
              <Text style={{ color: c.primary, fontWeight: '600' }}>确认并继续</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `fill` gives the statement the width left beside the checkbox, so the long text wraps there
 * instead of running out of the row.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 12, borderWidth: 1, padding: 16 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 12 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  fill: { flex: 1 },
  clause: { borderRadius: 8, padding: 10, marginTop: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 8 },
});
