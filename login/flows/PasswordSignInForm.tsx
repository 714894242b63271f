/*
 * Draws the username and password fields over values the caller holds; each edit goes back through
 * `setField`. `UsernameField` is exported because the sign-up form opens with the same field. Only
 * the password, being last, gets `onSubmit`.
 */
import React from 'react';

import { Field, Input } from '../ui';
import type { FormProps } from './types';

export function UsernameField({ fields, setField, editable }: Omit<FormProps, 'onSubmit'>) {
  return (
    <Field label="用户名">
      <Input
        value={fields.username}
        onChange={(v) => setField('username', v)}
        placeholder="输入用户名"
        editable={editable}
      />
    </Field>
  );
}

export function PasswordSignInForm(props: FormProps) {
  const { fields, setField, editable, onSubmit } = props;
  return (
    <>
      <UsernameField {...props} />
      <Field label="密码">
        <Input
          value={fields.password}
          onChange={(v) => setField('password', v)}
          placeholder="输入密码"
          secure
          editable={editable}
          onSubmit={onSubmit}
        />
      </Field>
    </>
  );
}
