/*
 * Draws the sign-up form from shared pieces: `UsernameField`, the email and name inputs,
 * `MobileAndCodeFields` and the password. Values live with the caller and edits return through
 * `setField`. The password is the last field and the one that gets `onSubmit`, so the code field
 * is told `codeIsLast={false}`.
 */
import React from 'react';

import { FULL_NAME_MAX } from '../rules';
import { Field, Input } from '../ui';
import { UsernameField } from './PasswordSignInForm';
import { MobileAndCodeFields, type MobileAndCodeTexts } from './SmsSignInForm';
import type { CodeFormProps } from './types';

/**
 * Replaces the sign-in wording of the shared fields. All three texts must be given, because the
 * set takes the place of the default as a whole and is not merged with it.
 */
const SIGN_UP_TEXTS: MobileAndCodeTexts = {
  mobileLabel: '手机号（必填）',
  mobilePlaceholder: '输入 11 位手机号（注册必须绑定）',
  codePlaceholder: '短信验证码',
};

export function SignUpForm(props: CodeFormProps) {
  const { fields, setField, editable, onSubmit } = props;
  return (
    <>
      <UsernameField {...props} />
      <Field label="邮箱（选填）">
        <Input
          value={fields.email}
          onChange={(v) => setField('email', v)}
          placeholder="name@example.com"
          keyboardType="email-address"
          editable={editable}
        />
      </Field>
      <Field label="真实姓名（必填）">
        <Input
          value={fields.fullName}
          onChange={(v) => setField('fullName', v)}
          placeholder="企业成员列表里显示的名字"
          maxLength={FULL_NAME_MAX}
          editable={editable}
        />
      </Field>
      <MobileAndCodeFields {...props} codeIsLast={false} texts={SIGN_UP_TEXTS} />
      <Field label="密码">
        <Input
          value={fields.password}
          onChange={(v) => setField('password', v)}
          placeholder="至少6位密码"
          secure
          editable={editable}
          onSubmit={onSubmit}
        />
      </Field>
    </>
  );
}
