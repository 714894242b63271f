import React, { useEffect } from 'react';

import type { AuthResult } from '../../services/api';
import { ForcedChangeModal, useForcedChange } from './ForcedChangeModal';
import { PhoneBindingModal, usePhoneBinding } from './PhoneBindingModal';

// What a sign-in can still ask before it is stored: a new password in place of
// an administrator-issued one, or a phone number for an account without one.
export interface SignInRequest {
  kind: 'forcedChange' | 'phoneBinding';
  answer: AuthResult;
}

export interface SignInModalsProps {
  // Each new request opens its modal; the same one again does nothing.
  request: SignInRequest;
  // What the main form holds, for the password change.
  username: string;
  password: string;
  onDone: (answer: AuthResult) => void;
}

export function SignInModals({ request, username, password, onDone }: SignInModalsProps) {
  const forced = useForcedChange(onDone);
  const binding = usePhoneBinding(onDone);
  useEffect(() => {
    if (request.kind === 'forcedChange') forced.open(request.answer);
    else binding.open(request.answer);
    // Only a new request opens a modal, not a new render of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [request]);
  return (
    <>
      <ForcedChangeModal change={forced} onSubmit={() => void forced.submit(username, password)} />
      <PhoneBindingModal binding={binding} />
    </>
  );
}
