// The main form's fields and modes, shared by every sign-in flow.
export type LoginMode = 'login' | 'register' | 'sms' | 'reset';

// The forms share the fields: a number typed in the SMS form is still there in
// sign-up, and so on.
export interface LoginFields {
  username: string;
  password: string;
  email: string;
  fullName: string;
  mobile: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

export type SetField = (name: keyof LoginFields, value: string) => void;

export const EMPTY_FIELDS: LoginFields = {
  username: '',
  password: '',
  email: '',
  fullName: '',
  mobile: '',
  code: '',
  newPassword: '',
  confirmPassword: '',
};

export function filled(value: string): boolean {
  return value.trim().length > 0;
}
