/*
 * Signs in with a mobile number and an SMS code. `MobileAndCodeFields` draws both inputs over the
 * caller's fields, and `codeButton` brings the send action and its countdown. `submitSmsSignIn`
 * trims the two values, calls `api.smsLogin` and returns a `SubmitOutcome`; a thrown request is
 * left to the caller.
 */
import React from 'react';

import { api } from '../../services/api';
import { friendlyError } from '../friendlyError';
import { CODE_MAX, MOBILE_MAX } from '../rules';
import { CodeField, Field, Input } from '../ui';
import { filled, type LoginFields } from '../useLoginForm';
import { refused, type CodeFormProps, type SubmitOutcome } from './types';

// Number and code, shared by the SMS sign-in and the reset form.
export function MobileAndCodeFields(props: CodeFormProps & { codeIsLast: boolean }) {
  // `codeIsLast` decides whether the code field submits: false leaves its `onSubmit` undefined,
  // for forms with more fields below.
  const { fields, setField, editable, onSubmit, codeButton, codeIsLast } = props;
  return (
    <>
      <Field label="手机号">
        <Input
          value={fields.mobile}
          onChange={(v) => setField('mobile', v)}
          placeholder="输入 11 位手机号"
          keyboardType="phone-pad"
          maxLength={MOBILE_MAX}
          editable={editable}
        />
      </Field>
      <Field label="验证码">
        <CodeField
          value={fields.code}
          onChange={(v) => setField('code', v)}
          placeholder="6 位验证码"
          maxLength={CODE_MAX}
          editable={editable}
          onSubmit={codeIsLast ? onSubmit : undefined}
          {...codeButton}
        />
      </Field>
    </>
  );
}

export function SmsSignInForm(props: CodeFormProps) {
  return <MobileAndCodeFields {...props} codeIsLast />;
}

export function smsSignInReady(f: LoginFields): boolean {
  return filled(f.mobile) && filled(f.code);
}

// An SMS sign-in does not look at `mustChangePassword`.
export async function submitSmsSignIn(f: LoginFields): Promise<SubmitOutcome> {
  const mobile = f.mobile.trim();
  const code = f.code.trim();
  // Only blanks are refused here; a malformed number such as '123' still goes to the cloud, and an
  // error text in the answer is then shown through `friendlyError`.
  if (!mobile || !code) return refused('手机号和验证码不能为空');
  const res = await api.smsLogin(mobile, code);
  if (res.ok && res.token) return { kind: 'signedIn', answer: res, checkBinding: true };
  return refused(friendlyError(res.error, '登录失败，请重试'));
}
