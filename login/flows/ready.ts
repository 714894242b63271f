import { filled, type LoginFields } from '../fields';

// When each main form's submit may be pressed. The submits themselves come
// with the cloud client (see loginFlows.ts).

export function passwordSignInReady(f: LoginFields): boolean {
  return filled(f.username) && filled(f.password);
}

export function signUpReady(f: LoginFields): boolean {
  return filled(f.username) && filled(f.password) && filled(f.mobile) && filled(f.code);
}

export function smsSignInReady(f: LoginFields): boolean {
  return filled(f.mobile) && filled(f.code);
}

export function passwordResetReady(f: LoginFields): boolean {
  return filled(f.mobile) && filled(f.code) && filled(f.newPassword) && filled(f.confirmPassword);
}
