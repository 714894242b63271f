import type { AuthResult } from '../../services/api';
import type { LoginFields, SetField } from '../fields';

// What a submit of the main form ends in; the screen acts on it.
export type SubmitOutcome =
  | { kind: 'error'; text: string }
  | { kind: 'signedIn'; answer: AuthResult; checkBinding: boolean }
  | { kind: 'mustChange'; answer: AuthResult }
  | { kind: 'reset' };

export function refused(text: string): SubmitOutcome {
  return { kind: 'error', text };
}

export interface FormProps {
  fields: LoginFields;
  setField: SetField;
  editable: boolean;
  // Given to the form's last field.
  onSubmit: () => void;
}

export interface CodeButtonProps {
  sending: boolean;
  countdown: number;
  onSend: () => void;
}

export interface CodeFormProps extends FormProps {
  codeButton: CodeButtonProps;
}
