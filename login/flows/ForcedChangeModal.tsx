/*
 * Holds back a completed sign-in until the user has replaced the initial password. The hook keeps
 * the state and the modal only draws it: open stores the sign-in answer and shows the dialog,
 * submit checks the input and calls the cloud, and success passes the stored answer on to onDone
 * with a new token. A failure leaves the dialog and the stored answer in place, so the user can
 * try again.
 */
import React, { useState } from 'react';
import { Modal, Text, View } from 'react-native';

import { nativeErrorText } from '../../native/PushKeepAliveModule';
import { api, type AuthResult } from '../../services/api';
import { friendlyError } from '../friendlyError';
import { moreStyles } from '../loginMoreStyles';
import { Field, Input, MessageBoxes, SubmitButton } from '../ui';
import { useMounted } from '../useMounted';

// Replacing an administrator-issued initial password. The sign-in answer waits
// here, in memory only, until the change succeeds.
export function useForcedChange(onDone: (answer: AuthResult) => void) {
  const [pending, setPending] = useState<AuthResult | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [visible, setVisible] = useState(false);
  const mounted = useMounted();

  // Clears what an earlier opening may have left, so old passwords or errors do not reappear.
  function open(answer: AuthResult): void {
    setPending(answer);
    setNewPassword('');
    setConfirm('');
    setError('');
    setVisible(true);
  }

  // `username` and `oldPassword` are what the main form holds.
  async function submit(username: string, oldPassword: string): Promise<void> {
    // Without a stored answer there is nothing to complete, so a call before open or after success
    // does nothing.
    if (!pending) return;
    // Length is counted on the text as typed, spaces included: five characters are refused here
    // without a request, six go on to the comparison.
    if (newPassword.length < 6) {
      setError('新密码至少6位');
      return;
    }
    if (newPassword !== confirm) {
      setError('两次输入的新密码不一致');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // The name in the sign-in answer comes first; the typed one, trimmed, is used only if the
      // answer has none. The old password is sent exactly as typed.
      const name = pending.user?.username || username.trim();
      const res = await api.changePassword(name, oldPassword, newPassword);
      // Both are required: an ok answer without a token is handled as a failure, since onDone
      // needs the new token to replace the stored one.
      if (res.ok && res.token) {
        setVisible(false);
        setPending(null);
        // The binding check is not made after a forced change.
        onDone({ ...pending, token: res.token });
      } else {
        setError(friendlyError(res.error, '改密失败，请重试'));
      }
    } catch (err) {
      setError(friendlyError(nativeErrorText(err), '改密失败，请重试'));
    } finally {
      // onDone may lead to the login screen being removed, so busy is reset only while the
      // component is still mounted.
      if (mounted.current) setBusy(false);
    }
  }

  return { visible, newPassword, setNewPassword, confirm, setConfirm, error, busy, open, submit };
}

export type ForcedChange = ReturnType<typeof useForcedChange>;

/**
 * The empty onRequestClose means the Android back button does not dismiss the dialog; it is hidden
 * only by a successful change. The caller's onSubmit has to supply the username and old password
 * to submit, because the modal has neither.
 */
export function ForcedChangeModal({ change, onSubmit }: { change: ForcedChange; onSubmit: () => void }) {
  // The keyboard's submit key bypasses the button, so it needs its own check against empty fields
  // and a second request while one is running.
  const ready = !change.busy && !!change.newPassword && !!change.confirm;
  return (
    <Modal visible={change.visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={moreStyles.backdrop}>
        <View style={moreStyles.modal}>
          <Text style={moreStyles.modalTitle}>先设个自己的密码</Text>
          <Text style={moreStyles.modalText}>
            您现在用的是管理员发的初始密码，为了账号安全，请设置一个自己的新密码。
          </Text>
          <Field label="新密码">
            <Input
              value={change.newPassword}
              onChange={change.setNewPassword}
              placeholder="至少6位"
              secure
              editable={!change.busy}
            />
          </Field>
          <Field label="再输一遍">
            <Input
              value={change.confirm}
              onChange={change.setConfirm}
              placeholder="确认新密码"
              secure
              editable={!change.busy}
              onSubmit={() => {
                if (ready) onSubmit();
              }}
            />
          </Field>
          <MessageBoxes error={change.error} notice="" />
          <SubmitButton
            label="设好密码，进入岱川"
            busy={change.busy}
            disabled={!change.newPassword || !change.confirm}
            onPress={onSubmit}
          />
        </View>
      </View>
    </Modal>
  );
}
