/*
 * Provides the password reset by SMS code in three parts: the form, the test for whether it is
 * filled in, and the submission. All work on the shared login fields. Submission reports its
 * result as a value, either a refusal with a message to show or the reset outcome, and leaves
 * acting on it to the caller.
 */
import React from 'react';

import { api } from '../../services/api';
import { friendlyError } from '../friendlyError';
import { Field, Input } from '../ui';
import { filled, type LoginFields } from '../useLoginForm';
import { MobileAndCodeFields } from './SmsSignIn';
import { refused, type CodeFormProps, type SubmitOutcome } from './types';

export const RESET_DONE = '密码已重置成功！请用新密码登录';

/**
 * codeIsLast is false because two password fields follow the code; onSubmit is attached to the
 * last of them.
 */
export function PasswordResetForm(props: CodeFormProps) {
  const { fields, setField, editable, onSubmit } = props;
  return (
    <>
      <MobileAndCodeFields {...props} codeIsLast={false} />
      <Field label="新密码">
        <Input
          value={fields.newPassword}
          onChange={(v) => setField('newPassword', v)}
          placeholder="至少6位新密码"
          secure
          editable={editable}
        />
      </Field>
      <Field label="确认新密码">
        <Input
          value={fields.confirmPassword}
          onChange={(v) => setField('confirmPassword', v)}
          placeholder="再输一次新密码"
          secure
          editable={editable}
          onSubmit={onSubmit}
        />
      </Field>
    </>
  );
}

/**
 * Looks only for non-blank fields; length and matching are left to submission, which can explain a
 * refusal.
 */
export function passwordResetReady(f: LoginFields): boolean {
  return filled(f.mobile) && filled(f.code) && filled(f.newPassword) && filled(f.confirmPassword);
}

export async function submitPasswordReset(f: LoginFields): Promise<SubmitOutcome> {
  const mobile = f.mobile.trim();
  const code = f.code.trim();
  // Blank fields are checked again so that submission does not depend on the caller having asked
  // passwordResetReady.
  if (!mobile || !code || !f.newPassword.trim() || !f.confirmPassword.trim()) {
    return refused('手机号、验证码、新密码和确认密码都不能为空');
  }
  if (f.newPassword.length < 6) return refused('新密码至少6位');
  if (f.newPassword !== f.confirmPassword) return refused('两次输入的密码不一致，请重新输入');
  // Mobile and code are sent trimmed, but the password goes as typed, because spaces in it count
  // as characters.
  const res = await api.smsReset(mobile, code, f.newPassword);
  if (!res.ok) return refused(friendlyError(res.error, '重置失败，请重试'));
  return { kind: 'reset' };
}
