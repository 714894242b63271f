import { useCallback, useState } from 'react';

import { EMPTY_FIELDS, type LoginFields, type LoginMode, type SetField } from './fields';

export function useLoginForm() {
  const [mode, setMode] = useState<LoginMode>('login');
  const [fields, setFields] = useState<LoginFields>(EMPTY_FIELDS);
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
