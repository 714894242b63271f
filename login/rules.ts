// Input rules of the sign-in forms.
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
/**
 * Four to eight digits: '123' fails and '123456' passes. `CODE_MAX` repeats the upper bound for
 * the input fields and must change with it.
 */
const SMS_CODE = /^\d{4,8}$/;

export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text.trim());
}

export function isSmsCode(text: string): boolean {
  return SMS_CODE.test(text.trim());
}

export const CODE_COUNTDOWN_SEC = 60;
export const FULL_NAME_MAX = 20;
export const MOBILE_MAX = 11;
export const CODE_MAX = 8;
