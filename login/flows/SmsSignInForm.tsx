import React from 'react';

import { CODE_MAX, MOBILE_MAX } from '../rules';
import { CodeField, Field, Input } from '../ui';
import type { CodeFormProps } from './types';

// Number and code, shared by the SMS sign-in and the reset form.
export function MobileAndCodeFields(props: CodeFormProps & { codeIsLast: boolean }) {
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
