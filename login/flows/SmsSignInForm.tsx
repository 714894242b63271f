/*
 * Draws the number and code inputs, with wording and submit behaviour set by the form that uses
 * them. The SMS sign-in takes the default texts and submits from the code field; a form with
 * fields below passes `codeIsLast={false}` and may pass its own `texts`. Values and the code
 * button's state come from the caller.
 */
import React from 'react';

import { CODE_MAX, MOBILE_MAX } from '../rules';
import { CodeField, Field, Input } from '../ui';
import type { CodeFormProps } from './types';

export interface MobileAndCodeTexts {
  mobileLabel: string;
  mobilePlaceholder: string;
  codePlaceholder: string;
}

const SIGN_IN_TEXTS: MobileAndCodeTexts = {
  mobileLabel: '手机号',
  mobilePlaceholder: '输入 11 位手机号',
  codePlaceholder: '6 位验证码',
};

// Number and code, shared by the SMS sign-in, the reset form and the sign-up.
export function MobileAndCodeFields(props: CodeFormProps & { codeIsLast: boolean; texts?: MobileAndCodeTexts }) {
  // `texts` falls back to the sign-in wording when left out; the code field's label is the same in
  // both cases.
  const { fields, setField, editable, onSubmit, codeButton, codeIsLast, texts = SIGN_IN_TEXTS } = props;
  return (
    <>
      <Field label={texts.mobileLabel}>
        <Input
          value={fields.mobile}
          onChange={(v) => setField('mobile', v)}
          placeholder={texts.mobilePlaceholder}
          keyboardType="phone-pad"
          maxLength={MOBILE_MAX}
          editable={editable}
        />
      </Field>
      <Field label="验证码">
        <CodeField
          value={fields.code}
          onChange={(v) => setField('code', v)}
          placeholder={texts.codePlaceholder}
          maxLength={CODE_MAX}
          editable={editable}
          onSubmit={codeIsLast ? onSubmit : undefined}
          {...codeButton}
        />
      </Field>
    </>
  );
}

export function SmsSignInForm(props: CodeFormProps) {
  return <MobileAndCodeFields {...props} codeIsLast />;
}
