import { useCallback, useState } from 'react';

export type LoginMode = 'login' | 'register' | 'sms' | 'reset';

// The main form's fields. The forms share them: a number typed in the SMS form
// is still there in sign-up, and so on.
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

const EMPTY: LoginFields = {
  username: '',
  password: '',
  email: '',
  fullName: '',
  mobile: '',
  code: '',
  newPassword: '',
  confirmPassword: '',
};

export function useLoginForm() {
  const [mode, setMode] = useState<LoginMode>('login');
  const [fields, setFields] = useState<LoginFields>(EMPTY);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  const setField = useCallback<SetField>((name, value) => setFields((f) => ({ ...f, [name]: value })), []);

  // Empties the boxes; leaving the reset form also empties its two passwords.
  const switchMode = useCallback((next: LoginMode) => {
    setMode(next);
    setError('');
    setNotice('');
    if (next !== 'reset') setFields((f) => ({ ...f, newPassword: '', confirmPassword: '' }));
  }, []);

  // The SMS configuration saying "not enabled" moves the SMS forms to the password form, touching nothing else.
  const leaveSmsForms = useCallback(() => setMode((m) => (m === 'sms' || m === 'reset' ? 'login' : m)), []);

  return { mode, fields, setField, error, setError, notice, setNotice, switchMode, leaveSmsForms };
}

export type LoginForm = ReturnType<typeof useLoginForm>;

export function filled(value: string): boolean {
  return value.trim().length > 0;
}
