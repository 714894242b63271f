/*
 * Draws the login screen and runs its four modes: password sign-in, sign-up, SMS sign-in and
 * password reset. The mode picks a row of FLOWS, which supplies the form, the readiness test, the
 * labels and the name of the submit function. handleSubmit loads that function through
 * loadBootWork and acts on the outcome: an error text, a modal for a further step, a return to the
 * login form, or finish, which saves the answer. The modals end in finish too, so both ways share
 * one save step.
 */
import React, { Suspense, lazy, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { nativeErrorText } from '../native/PushKeepAliveModule';
import type { AuthResult } from '../services/api';
import type { LoginFields, LoginMode } from './fields';
import { sendSmsCode } from './cloudClient';
import type * as LoginFlowsModule from './flows/loginFlows';
import { PasswordResetForm } from './flows/PasswordResetForm';
import { PasswordSignInForm } from './flows/PasswordSignInForm';
import { passwordResetReady, passwordSignInReady, signUpReady, smsSignInReady } from './flows/ready';
import type { SignInRequest } from './flows/SignInModals';
import { SignUpForm } from './flows/SignUpForm';
import { SmsSignInForm } from './flows/SmsSignInForm';
import type { CodeFormProps } from './flows/types';
import { styles } from './loginStyles';
import { moreStyles } from './loginMoreStyles';
import { RESET_DONE } from './messages';
import { configureAnonymous, needsPhoneBinding, saveAuth } from './signIn';
import { Link, MessageBoxes, SubmitButton, Tab } from './ui';
import { useCodeRequest } from './useCodeRequest';
import { useLoginForm } from './useLoginForm';
import { useMounted } from './useMounted';
import { useSmsAvailability } from './useSmsAvailability';
import { loadBootWork } from '../app/boot';

export type { LoginMode } from './fields';

/**
 * Built from a type-only import, which is erased at run time; the flows' code arrives through
 * loadBootWork.
 */
type LoginFlows = typeof LoginFlowsModule;

interface Flow {
  Form: (props: CodeFormProps) => React.ReactElement;
  ready: (fields: LoginFields) => boolean;
  // The submit, which comes with the cloud client.
  submit: Exclude<keyof LoginFlows, 'SignInModals'>;
  label: string;
  busyLabel: string;
}

/**
 * The Record type makes the compiler demand a row for each mode. Submits are stored by name
 * because their functions are not loaded when this table is built.
 */
const FLOWS: Record<LoginMode, Flow> = {
  login: {
    Form: PasswordSignInForm,
    ready: passwordSignInReady,
    submit: 'submitPasswordSignIn',
    label: '登录',
    busyLabel: '登录中...',
  },
  register: { Form: SignUpForm, ready: signUpReady, submit: 'submitSignUp', label: '注册', busyLabel: '注册中...' },
  sms: { Form: SmsSignInForm, ready: smsSignInReady, submit: 'submitSmsSignIn', label: '登录', busyLabel: '登录中...' },
  reset: {
    Form: PasswordResetForm,
    ready: passwordResetReady,
    submit: 'submitPasswordReset',
    label: '重置密码',
    busyLabel: '重置中...',
  },
};

// A sign-in's password change and phone binding load when one is first asked for.
const SignInModals = lazy(() => loadBootWork().then((work) => ({ default: work.loginFlows.SignInModals })));

export interface LoginScreenProps {
  /**
   * Handed to saveAuth in finish, not called by the screen itself.
   */
  onSuccess: () => void;
}

export function LoginScreen({ onSuccess }: LoginScreenProps) {
  const form = useLoginForm();
  const { mode, fields, setField, switchMode } = form;
  const [submitting, setSubmitting] = useState(false);
  const mounted = useMounted();
  // When SMS turns out to be off while one of its forms is open, leaveSmsForms takes the user back
  // to the login form.
  const smsShown = useSmsAvailability(form.leaveSmsForms);
  const codeRequest = useCodeRequest({ setError: form.setError, setNotice: form.setNotice }, sendSmsCode);

  // Null until a sign-in needs a password change or a phone number. The screen does not reset it
  // to null; a later sign-in that needs a step puts in a new object.
  const [request, setRequest] = useState<SignInRequest | null>(null);

  // A sign-in the phone has no room to keep says so here instead of entering.
  const finish = async (answer: AuthResult): Promise<void> => {
    const problem = await saveAuth(answer, onSuccess);
    // The screen may be gone once the save has been awaited, hence the mounted check.
    if (problem && mounted.current) form.setError(problem);
  };

  // A submit finishes in the mode it started in, whatever the form shows by then.
  async function handleSubmit(): Promise<void> {
    const flow = FLOWS[mode];
    // Started before the wait below, so configuring and loading run side by side.
    const configured = configureAnonymous();
    setSubmitting(true);
    form.setError('');
    form.setNotice('');
    try {
      // Both must succeed before the submit; a rejection of either lands in the catch below.
      const [work] = await Promise.all([loadBootWork(), configured]);
      // The fields are those of the render in which the submit began.
      const outcome = await work.loginFlows[flow.submit](fields);
      if (outcome.kind === 'error') {
        form.setError(outcome.text);
      } else if (outcome.kind === 'mustChange') {
        // The answer is not saved yet; it goes to the modal, whose onDone calls finish.
        setRequest({ kind: 'forcedChange', answer: outcome.answer });
      } else if (outcome.kind === 'reset') {
        // The old and new passwords are emptied so the user types the new one. The notice comes
        // last, because a mode switch clears the message boxes.
        switchMode('login');
        setField('password', '');
        setField('newPassword', '');
        setField('confirmPassword', '');
        form.setNotice(RESET_DONE);
      } else {
        work.prefetchAfterSignIn(outcome.answer);
        // Without checkBinding, needsPhoneBinding is not called at all. When a number is needed,
        // saving waits for the modal.
        if (outcome.checkBinding && (await needsPhoneBinding())) setRequest({ kind: 'phoneBinding', answer: outcome.answer });
        else await finish(outcome.answer);
      }
    } catch (err) {
      if (mounted.current) form.setError('连接错误: ' + nativeErrorText(err));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }

  function handleSendCode(): Promise<void> {
    // The password and SMS sign-in modes both map to the "login" scene.
    const scene = mode === 'register' ? 'register' : mode === 'reset' ? 'reset' : 'login';
    return codeRequest.send(fields.mobile, scene, configureAnonymous);
  }

  const flow = FLOWS[mode];
  const ready = flow.ready(fields);
  const editable = !submitting;
  const passwordTab = mode === 'login' || mode === 'register';
  // The keyboard key does not pass through the submit button, so it repeats the tests that disable
  // the button.
  const submitFromKeyboard = () => {
    if (ready && !submitting) void handleSubmit();
  };

  // With smsShown false, the SMS tab and the reset link disappear but sign-up stays. Each mode has
  // its own Form component, so a mode switch mounts new inputs while the typed values stay in
  // fields. The modals' Suspense shows nothing while they load.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text style={styles.logo}>{'</>'}</Text>
          <Text style={styles.title}>岱川 IDE</Text>
          <Text style={styles.subtitle}>AI 编程助手</Text>
        </View>

        <View style={styles.tabs}>
          <Tab label="账号密码" active={passwordTab} onPress={() => switchMode('login')} />
          {smsShown ? (
            <Tab label="手机短信" active={mode === 'sms' || mode === 'reset'} onPress={() => switchMode('sms')} />
          ) : null}
        </View>
        {passwordTab ? (
          <View style={styles.tabs}>
            <Tab label="登录" active={mode === 'login'} onPress={() => switchMode('login')} />
            <Tab label="注册" active={mode === 'register'} onPress={() => switchMode('register')} />
          </View>
        ) : null}
        {mode === 'reset' ? <Text style={moreStyles.hint}>用手机验证码重置密码</Text> : null}

        <View style={styles.card}>
          <flow.Form
            fields={fields}
            setField={setField}
            editable={editable}
            onSubmit={submitFromKeyboard}
            codeButton={{
              sending: codeRequest.sending,
              countdown: codeRequest.countdown,
              onSend: () => void handleSendCode(),
            }}
          />

          <MessageBoxes error={form.error} notice={form.notice} />

          <SubmitButton
            label={flow.label}
            busyLabel={flow.busyLabel}
            busy={submitting}
            disabled={!ready}
            onPress={() => void handleSubmit()}
          />

          <View style={styles.links}>
            {mode === 'login' && smsShown ? (
              <Link label="忘记密码？用手机号找回" disabled={submitting} onPress={() => switchMode('reset')} />
            ) : null}
            {mode === 'login' ? (
              <Link label="没有账号？点击注册" disabled={submitting} onPress={() => switchMode('register')} />
            ) : null}
            {mode === 'register' ? (
              <Link label="已有账号？点击登录" disabled={submitting} onPress={() => switchMode('login')} />
            ) : null}
            {mode === 'sms' ? (
              <Link label="用账号密码登录" disabled={submitting} onPress={() => switchMode('login')} />
            ) : null}
            {mode === 'reset' ? (
              <Link label="返回登录" disabled={submitting} onPress={() => switchMode('login')} />
            ) : null}
          </View>
        </View>

        <Text style={styles.info}>通过云账号登录后，可直接使用岱川云服务</Text>
      </ScrollView>

      {request ? (
        <Suspense fallback={null}>
          <SignInModals request={request} username={fields.username} password={fields.password} onDone={(answer) => void finish(answer)} />
        </Suspense>
      ) : null}
    </KeyboardAvoidingView>
  );
}

export default LoginScreen;
