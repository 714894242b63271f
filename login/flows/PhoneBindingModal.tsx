/*
 * Asks for a mobile number and SMS code in a modal and hands a waiting sign-in on once the number
 * is bound. `usePhoneBinding` holds the state and `PhoneBindingModal` draws it from the hook's
 * result. `open` parks the answer, `sendCode` requests the code, and `submit` passes the parked
 * answer to `onDone` after `api.bindPhone` succeeds. `signOut` is the other way out and drops the
 * answer without calling `onDone`.
 */
import React, { useState } from 'react';
import { Modal, Text, View } from 'react-native';

import { nativeErrorText } from '../../native/PushKeepAliveModule';
import { api, type AuthResult } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { friendlyError } from '../friendlyError';
import { styles } from '../loginStyles';
import { moreStyles } from '../loginMoreStyles';
import { BAD_CODE, BAD_MOBILE } from '../messages';
import { CODE_MAX, isMainlandMobile, isSmsCode, MOBILE_MAX } from '../rules';
import { filled } from '../fields';
import { CodeField, Field, Input, Link, MessageBoxes, SubmitButton } from '../ui';
import { useCodeRequest } from '../useCodeRequest';
import { useMounted } from '../useMounted';

// Binding a mobile number to an account that has none, before the sign-in is stored.
export function usePhoneBinding(onDone: (answer: AuthResult) => void) {
  const [pending, setPending] = useState<AuthResult | null>(null);
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [visible, setVisible] = useState(false);
  const codeRequest = useCodeRequest({ setError, setNotice }, (phone, scene) => api.smsSend(phone, scene));
  const mounted = useMounted();

  // After a password or SMS sign-in to an account without a number.
  function open(answer: AuthResult): void {
    setPending(answer);
    setVisible(true);
  }

  function sendCode(): Promise<void> {
    return codeRequest.send(mobile, 'register', () => setNotice(''));
  }

  // Format errors are reported one at a time, number first, and return before `busy` is set, so
  // the form stays editable.
  async function submit(): Promise<void> {
    // `pending` is the value from the render that made this function, so `setPending(null)` below
    // does not empty `answer` before `onDone` gets it.
    const answer = pending;
    if (!isMainlandMobile(mobile)) {
      setError(BAD_MOBILE);
      return;
    }
    if (!isSmsCode(code)) {
      setError(BAD_CODE);
      return;
    }
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const res = await api.bindPhone(mobile.trim(), code.trim());
      if (res.ok) {
        setVisible(false);
        setPending(null);
        if (answer) onDone(answer);
      } else {
        setError(friendlyError(res.error, '绑定失败，请重试'));
      }
    } catch (err) {
      setError(friendlyError(nativeErrorText(err), '绑定失败，请重试'));
    } finally {
      // The screen may go away during the wait or as a result of `onDone`, so `busy` is cleared
      // only while still mounted.
      if (mounted.current) setBusy(false);
    }
  }

  // Gives the sign-in up, in the cloud too; the login form stays as it was.
  function signOut(): void {
    // Hiding the modal does not reset the hook's state, so the number, code and messages are
    // cleared one by one; otherwise the next `open` would show them.
    setVisible(false);
    setPending(null);
    setError('');
    setNotice('');
    setMobile('');
    setCode('');
    useAppStore.getState().logout();
  }

  return {
    visible,
    mobile,
    setMobile,
    code,
    setCode,
    error,
    notice,
    busy,
    codeRequest,
    open,
    sendCode,
    submit,
    signOut,
  };
}

export type PhoneBinding = ReturnType<typeof usePhoneBinding>;

export function PhoneBindingModal({ binding }: { binding: PhoneBinding }) {
  // The keyboard's submit bypasses the button, so it needs the same gate: not busy, both fields
  // filled. Number and code formats are left to `submit`, which can say what is wrong.
  const ready = !binding.busy && filled(binding.mobile) && filled(binding.code);
  // Android's back button calls `onRequestClose`; the empty handler leaves the modal up, so the
  // person has to bind a number or sign out.
  return (
    <Modal visible={binding.visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={moreStyles.backdrop}>
        <View style={moreStyles.modal}>
          <Text style={moreStyles.modalTitle}>绑定手机号</Text>
          <Text style={moreStyles.modalText}>
            为了账号安全，请先绑定您的手机号。绑定后可用于找回密码和接收通知。
          </Text>
          <Field label="手机号">
            <Input
              value={binding.mobile}
              onChange={binding.setMobile}
              placeholder="11 位大陆手机号"
              keyboardType="phone-pad"
              maxLength={MOBILE_MAX}
              editable={!binding.busy}
            />
          </Field>
          <Field label="验证码">
            <CodeField
              value={binding.code}
              onChange={binding.setCode}
              placeholder="短信验证码"
              maxLength={CODE_MAX}
              editable={!binding.busy}
              sending={binding.codeRequest.sending}
              countdown={binding.codeRequest.countdown}
              onSend={() => void binding.sendCode()}
              onSubmit={() => {
                if (ready) void binding.submit();
              }}
            />
          </Field>
          <MessageBoxes error={binding.error} notice={binding.notice} />
          <SubmitButton
            label="绑定并继续"
            busy={binding.busy}
            disabled={!filled(binding.mobile) || !filled(binding.code)}
            onPress={() => void binding.submit()}
          />
          <View style={styles.links}>
            <Link label="退出登录" disabled={binding.busy} onPress={binding.signOut} />
          </View>
        </View>
      </View>
    </Modal>
  );
}
