import React, { type Dispatch } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { SettingsAction, SettingsState } from '../state/screenState';

function Dialog({ visible, onBack, children }: { visible: boolean; onBack: () => void; children: React.ReactNode }) {
  const { c } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack}>
      <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
        <View style={[styles.box, { backgroundColor: c.surface, borderColor: c.border }]}>{children}</View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, onPress, disabled = false, tint }: { label: string; onPress: () => void; disabled?: boolean; tint: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.dimmed : null]}
    >
      <Text style={[styles.buttonText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

export function RealNameDialog({ state, dispatch, onSave }: {
  state: SettingsState;
  dispatch: Dispatch<SettingsAction>;
  onSave: () => void;
}): React.JSX.Element {
  const { c } = useTheme();
  const close = () => dispatch({ type: 'patch', patch: { realNameDialogOpen: false } });
  return (
    <Dialog visible={state.realNameDialogOpen} onBack={close}>
      <Text style={[styles.title, { color: c.textPrimary }]}>设置真实姓名</Text>
      <Text style={[styles.text, { color: c.textSecondary }]}>企业成员列表、创建人冠名都会显示这个名字。</Text>
      <Text style={[styles.text, { color: c.textSecondary }]}>实名认证一旦设置不可修改，请如实填写。</Text>
      <TextInput
        style={[styles.field, { color: c.textPrimary, borderColor: c.border }]}
        placeholder="请输入真实姓名（2-20 字）"
        placeholderTextColor={c.textMuted}
        maxLength={20}
        autoFocus
        value={state.realNameInput}
        onChangeText={(realNameInput) => dispatch({ type: 'patch', patch: { realNameInput } })}
      />
      <View style={styles.row}>
        <DialogButton label="取消" onPress={close} tint={c.textSecondary} />
        <DialogButton label={state.realNameSaving ? '保存中…' : '保存'} disabled={state.realNameSaving} onPress={onSave} tint={c.primary} />
      </View>
    </Dialog>
  );
}

export function DeleteAccountDialog({ state, dispatch, onDelete }: {
  state: SettingsState;
  dispatch: Dispatch<SettingsAction>;
  onDelete: () => void;
}): React.JSX.Element {
  const { c } = useTheme();
  const close = () => dispatch({ type: 'closeDelete' });
  return (
    <Dialog visible={state.deleteDialogOpen} onBack={close}>
      <Text style={[styles.title, { color: c.textPrimary }]}>注销账号</Text>
      <Text style={[styles.text, { color: c.danger }]}>
        注销后不可恢复。你的云端个人资料、会话、记忆、任务、设备绑定和好友关系将被永久删除。
      </Text>
      <TextInput
        style={[styles.field, { color: c.textPrimary, borderColor: c.border }]}
        placeholder="请输入当前账号密码"
        placeholderTextColor={c.textMuted}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        editable={!state.deleteBusy}
        value={state.deletePassword}
        onChangeText={(text) => dispatch({ type: 'deletePasswordTyped', text })}
      />
      {state.deleteError ? <Text style={[styles.text, { color: c.danger }]}>{state.deleteError}</Text> : null}
      <View style={styles.row}>
        <DialogButton label="取消" onPress={close} disabled={state.deleteBusy} tint={c.textSecondary} />
        <DialogButton label={state.deleteBusy ? '正在注销…' : '永久注销'} disabled={state.deleteBusy} onPress={onDelete} tint={c.danger} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: 24 },
  box: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 18 },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  text: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  field: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14, gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.55 },
});
