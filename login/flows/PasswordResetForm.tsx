/*
 * Draws the reset fields: the shared number and code pair, then the new password twice. It keeps
 * no state, so edits leave through `setField`, and length and equality are checked in
 * `submitPasswordReset`. The code is not the last field here; `onSubmit` goes to the confirmation.
 */
import React from 'react';

import { Field, Input } from '../ui';
import { MobileAndCodeFields } from './SmsSignInForm';
import type { CodeFormProps } from './types';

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
