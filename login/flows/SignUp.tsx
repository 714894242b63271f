/*
 * Collects a new account's details and turns them into a `signup` request. The form reports edits
 * through `setField`, and `signUpReady` is a loose test for presence. `submitSignUp` then refuses
 * blank credentials, runs `signUpInputError` and calls the cloud only if that returns null. Failed
 * checks and unsuccessful answers come back as an `error` outcome with text to show; a thrown
 * request passes through to the caller.
 */
import React from 'react';

import { api } from '../../services/api';
import { friendlyError } from '../friendlyError';
import { BAD_CODE } from '../messages';
import { CODE_MAX, FULL_NAME_MAX, isMainlandMobile, isSmsCode, MOBILE_MAX } from '../rules';
import { CodeField, Field, Input } from '../ui';
import { filled, type LoginFields } from '../useLoginForm';
import { UsernameField } from './PasswordSignIn';
import { refused, type CodeFormProps, type SubmitOutcome } from './types';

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

/**
 * `fullName` is not part of this test, so a form without a name can be ready and is then refused
 * by `signUpInputError` with the name message.
 */
export function signUpReady(f: LoginFields): boolean {
  return filled(f.username) && filled(f.password) && filled(f.mobile) && filled(f.code);
}

// The checks run in this order, all before any request.
function signUpInputError(f: LoginFields, username: string): string | null {
  const name = f.fullName.trim();
  // Counts the password as typed, spaces included, since that is what the request sends; the name
  // below is measured after trimming, so ' 李 ' has length 1 and is refused.
  if (f.password.length < 6) return '密码长度至少6位';
  if (name.length < 2 || name.length > FULL_NAME_MAX) return '请填写真实姓名（2-20个字符），将用于企业成员展示';
  if (!isMainlandMobile(f.mobile)) return '请输入 11 位大陆手机号（注册需要绑定手机号）';
  if (!isSmsCode(f.code)) return BAD_CODE;
  // Digits that pass as a mobile number, such as 11 digits starting with 13, are refused as a
  // username.
  if (isMainlandMobile(username)) return '用户名不能是手机号格式，请换一个用户名（手机号可直接用短信验证码登录）';
  return null;
}

export async function submitSignUp(f: LoginFields): Promise<SubmitOutcome> {
  const username = f.username.trim();
  if (!username || !f.password.trim()) return refused('用户名和密码不能为空');
  const bad = signUpInputError(f, username);
  if (bad) return refused(bad);
  // The text fields go out trimmed, a blank email as undefined, and the password exactly as typed.
  const res = await api.signup(
    username,
    f.password,
    f.email.trim() || undefined,
    undefined,
    f.fullName.trim(),
    f.mobile.trim(),
    f.code.trim(),
  );
  // Both are needed: an `ok` answer without a token is refused as well.
  if (!(res.ok && res.token)) return refused(friendlyError(res.error, '注册失败，请稍后重试'));
  if (res.mustChangePassword) return { kind: 'mustChange', answer: res };
  // A new account has just confirmed its number: no binding check.
  return { kind: 'signedIn', answer: res, checkBinding: false };
}
