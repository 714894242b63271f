/*
 * Turns the typed login fields into a `SubmitOutcome` for each main form. A submit refuses bad
 * input before its request, then maps the cloud's answer; refusals carry text ready to show.
 * Sign-in and sign-up need both `ok` and a token, while a reset needs only `ok` because it hands
 * no sign-in on. Nothing here stores the sign-in or catches a thrown request, so both are left to
 * the caller.
 */
import { api } from '../../services/api';
import type { LoginFields } from '../fields';
import { friendlyError } from '../friendlyError';
import { BAD_CODE } from '../messages';
import { FULL_NAME_MAX, isMainlandMobile, isSmsCode } from '../rules';
import { refused, type SubmitOutcome } from './types';

// The submit of each main form: its input checks (all before any request) and
// the cloud call, ending in an outcome for the screen.

export async function submitPasswordSignIn(f: LoginFields): Promise<SubmitOutcome> {
  const username = f.username.trim();
  // The password is trimmed only for this test. A login with ' ab ' sends the spaces, as trimming
  // would change what was typed.
  if (!username || !f.password.trim()) return refused('用户名和密码不能为空');
  const res = await api.login(username, f.password);
  if (!(res.ok && res.token)) return refused(friendlyError(res.error, '登录失败，请检查用户名和密码'));
  // A forced change comes before the binding check: this outcome carries no `checkBinding`.
  if (res.mustChangePassword) return { kind: 'mustChange', answer: res };
  return { kind: 'signedIn', answer: res, checkBinding: true };
}

// The checks run in this order, all before any request.
function signUpInputError(f: LoginFields, username: string): string | null {
  const name = f.fullName.trim();
  // A password of spaces does not get this far, as `submitSignUp` has already refused it; 'abcde'
  // fails at 5 and 'abcdef' passes at 6.
  if (f.password.length < 6) return '密码长度至少6位';
  if (name.length < 2 || name.length > FULL_NAME_MAX) return '请填写真实姓名（2-20个字符），将用于企业成员展示';
  if (!isMainlandMobile(f.mobile)) return '请输入 11 位大陆手机号（注册需要绑定手机号）';
  if (!isSmsCode(f.code)) return BAD_CODE;
  if (isMainlandMobile(username)) return '用户名不能是手机号格式，请换一个用户名（手机号可直接用短信验证码登录）';
  return null;
}

export async function submitSignUp(f: LoginFields): Promise<SubmitOutcome> {
  const username = f.username.trim();
  if (!username || !f.password.trim()) return refused('用户名和密码不能为空');
  const bad = signUpInputError(f, username);
  if (bad) return refused(bad);
  const res = await api.signup(
    username,
    f.password,
    f.email.trim() || undefined,
    undefined,
    f.fullName.trim(),
    f.mobile.trim(),
    f.code.trim(),
  );
  if (!(res.ok && res.token)) return refused(friendlyError(res.error, '注册失败，请稍后重试'));
  if (res.mustChangePassword) return { kind: 'mustChange', answer: res };
  // A new account has just confirmed its number: no binding check.
  return { kind: 'signedIn', answer: res, checkBinding: false };
}

// An SMS sign-in does not look at `mustChangePassword`.
export async function submitSmsSignIn(f: LoginFields): Promise<SubmitOutcome> {
  const mobile = f.mobile.trim();
  const code = f.code.trim();
  if (!mobile || !code) return refused('手机号和验证码不能为空');
  const res = await api.smsLogin(mobile, code);
  if (res.ok && res.token) return { kind: 'signedIn', answer: res, checkBinding: true };
  return refused(friendlyError(res.error, '登录失败，请重试'));
}

export async function submitPasswordReset(f: LoginFields): Promise<SubmitOutcome> {
  const mobile = f.mobile.trim();
  const code = f.code.trim();
  if (!mobile || !code || !f.newPassword.trim() || !f.confirmPassword.trim()) {
    return refused('手机号、验证码、新密码和确认密码都不能为空');
  }
  // Characters are counted as typed, spaces included. The comparison below is exact too, so
  // 'abcdef' and 'abcdef ' do not match.
  if (f.newPassword.length < 6) return refused('新密码至少6位');
  if (f.newPassword !== f.confirmPassword) return refused('两次输入的密码不一致，请重新输入');
  const res = await api.smsReset(mobile, code, f.newPassword);
  if (!res.ok) return refused(friendlyError(res.error, '重置失败，请重试'));
  return { kind: 'reset' };
}
