import React from 'react';

import { CODE_MAX, FULL_NAME_MAX, MOBILE_MAX } from '../rules';
import { CodeField, Field, Input } from '../ui';
import { UsernameField } from './PasswordSignInForm';
import type { CodeFormProps } from './types';

export function SignUpForm(props: CodeFormProps) {
  const { fields, setField, editable, onSubmit, codeButton } = props;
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
      <Field label="手机号（必填）">
        <Input
          value={fields.mobile}
          onChange={(v) => setField('mobile', v)}
          placeholder="输入 11 位手机号（注册必须绑定）"
          keyboardType="phone-pad"
          maxLength={MOBILE_MAX}
          editable={editable}
        />
      </Field>
      <Field label="验证码">
        <CodeField
          value={fields.code}
          onChange={(v) => setField('code', v)}
          placeholder="短信验证码"
          maxLength={CODE_MAX}
          editable={editable}
          {...codeButton}
        />
      </Field>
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
