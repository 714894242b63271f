/*
 * Holds the password sign-in as a form, a readiness test and a submit, all working on the same
 * `LoginFields` passed in by the caller. The form only reports edits; the submit checks the
 * fields, calls `api.login` and turns the answer into a `SubmitOutcome`. A request that throws is
 * not caught here.
 */
import React from 'react';

import { api } from '../../services/api';
import { friendlyError } from '../friendlyError';
import { Field, Input } from '../ui';
import { filled, type LoginFields } from '../useLoginForm';
import { refused, type FormProps, type SubmitOutcome } from './types';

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

export function passwordSignInReady(f: LoginFields): boolean {
  return filled(f.username) && filled(f.password);
}

export async function submitPasswordSignIn(f: LoginFields): Promise<SubmitOutcome> {
  const username = f.username.trim();
  // Blankness is judged on the trimmed password, but the request sends it as typed: ' ab ' keeps
  // its spaces, while three spaces are refused without a request.
  if (!username || !f.password.trim()) return refused('用户名和密码不能为空');
  const res = await api.login(username, f.password);
  if (!(res.ok && res.token)) return refused(friendlyError(res.error, '登录失败，请检查用户名和密码'));
  // Comes after the token check, so a `mustChange` answer has a token too.
  if (res.mustChangePassword) return { kind: 'mustChange', answer: res };
  return { kind: 'signedIn', answer: res, checkBinding: true };
}
