import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { setAlias, initJPush } from '../native/JPushModule';
import { nativeErrorText } from '../native/PushKeepAliveModule';
import { api } from '../services/api';
import type { AuthResult, SmsScene } from '../services/api';
import { useAppStore } from '../services/appStore';
import { CLOUD_SERVER_URL, CLOUD_SERVER_WS } from '../services/config';
import { friendlyError } from './friendlyError';
import { CODE_COUNTDOWN_SEC, CODE_MAX, FULL_NAME_MAX, isMainlandMobile, isSmsCode, MOBILE_MAX } from './rules';
import { fetchSmsAvailable } from './smsConfig';
import { useCountdown } from './useCountdown';

export type LoginMode = 'login' | 'register' | 'sms' | 'reset';

const C = {
  bg: '#0d1117',
  card: '#161b22',
  border: '#30363d',
  text: '#c9d1d9',
  dim: '#8b949e',
  primary: '#58a6ff',
  button: '#238636',
  danger: '#f85149',
  dangerBg: 'rgba(248,81,73,0.12)',
  success: '#3fb950',
  successBg: 'rgba(63,185,80,0.12)',
  input: '#0d1117',
};

const SMS_SENT = '验证码已发出，请注意查收短信（5 分钟内有效）';
const BAD_MOBILE = '手机号格式不对，请输入 11 位大陆手机号';
const BAD_CODE = '请输入短信收到的验证码';

function configureAnonymous(): void {
  api.configure({ baseUrl: CLOUD_SERVER_URL, token: '', wsUrl: CLOUD_SERVER_WS });
}

export interface LoginScreenProps {
  onSuccess: () => void;
}

export function LoginScreen({ onSuccess }: LoginScreenProps) {
  const [mode, setMode] = useState<LoginMode>('login');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [countdown, startCountdown] = useCountdown();
  const [smsAvailable, setSmsAvailable] = useState<boolean | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  const [forcePending, setForcePending] = useState<AuthResult | null>(null);
  const [forceNew, setForceNew] = useState('');
  const [forceConfirm, setForceConfirm] = useState('');
  const [forceError, setForceError] = useState('');
  const [forceBusy, setForceBusy] = useState(false);
  const [forceVisible, setForceVisible] = useState(false);

  const [bindPending, setBindPending] = useState<AuthResult | null>(null);
  const [bindMobile, setBindMobile] = useState('');
  const [bindCode, setBindCode] = useState('');
  const [bindSending, setBindSending] = useState(false);
  const [bindCountdown, startBindCountdown] = useCountdown();
  const [bindError, setBindError] = useState('');
  const [bindNotice, setBindNotice] = useState('');
  const [bindBusy, setBindBusy] = useState(false);
  const [bindVisible, setBindVisible] = useState(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let alive = true;
    void fetchSmsAvailable().then((available) => {
      if (!alive) return;
      setSmsAvailable(available);
      if (!available) setMode((m) => (m === 'sms' || m === 'reset' ? 'login' : m));
    });
    return () => {
      alive = false;
    };
  }, []);

  const smsShown = smsAvailable !== false;

  function switchMode(next: LoginMode): void {
    setMode(next);
    setError('');
    setNotice('');
    if (next !== 'reset') {
      setNewPassword('');
      setConfirmPassword('');
    }
  }

  function saveAuth(answer: AuthResult): void {
    const token = answer.token || '';
    const user = answer.user;
    const store = useAppStore.getState();
    store.setAuth(user?.id ? user.id : token.slice(0, 8), token);
    if (user) {
      store.setUser({
        id: user.id,
        username: user.username,
        email: user.email || '',
        avatar: user.avatar,
        registeredAt: user.registeredAt,
      });
    }
    if (user?.id) {
      const alias = String(user.id).replace(/-/g, '');
      initJPush();
      setAlias(alias);
      console.log('[JPush] Registered alias for user (hyphens removed):', alias);
    }
    onSuccess();
  }

  async function maybeRequireBind(answer: AuthResult): Promise<void> {
    let needsPhone = false;
    try {
      const me = await api.me();
      if (me.ok && me.user) {
        const phone = me.user.phone;
        needsPhone = (phone === null || phone === undefined ? '' : String(phone)).trim() === '';
      }
    } catch {
      needsPhone = false;
    }
    if (needsPhone) {
      setBindPending(answer);
      setBindVisible(true);
      return;
    }
    saveAuth(answer);
  }

  // Sending a code is the same step in the form and in the bind modal; each
  // passes its own state. `prepare` runs once the number has passed the check.
  async function sendCode(
    phone: string,
    scene: SmsScene,
    view: {
      prepare: () => void;
      setBusy: (busy: boolean) => void;
      setError: (text: string) => void;
      setNotice: (text: string) => void;
      startCountdown: (seconds: number) => void;
    },
  ): Promise<void> {
    if (!isMainlandMobile(phone)) {
      view.setError(BAD_MOBILE);
      return;
    }
    view.prepare();
    view.setBusy(true);
    view.setError('');
    try {
      const res = await api.smsSend(phone.trim(), scene);
      if (!mounted.current) return;
      if (res.ok) {
        view.setNotice(SMS_SENT);
        view.startCountdown(CODE_COUNTDOWN_SEC);
      } else {
        view.setError(friendlyError(res.error, '发送失败，请稍后再试'));
      }
    } catch (err) {
      if (mounted.current) view.setError(friendlyError(nativeErrorText(err), '发送失败，请稍后再试'));
    } finally {
      if (mounted.current) view.setBusy(false);
    }
  }

  function handleSendSms(): Promise<void> {
    const scene = mode === 'register' ? 'register' : mode === 'reset' ? 'reset' : 'login';
    return sendCode(mobile, scene, {
      prepare: configureAnonymous,
      setBusy: setSendingCode,
      setError,
      setNotice,
      startCountdown,
    });
  }

  async function submitSms(): Promise<void> {
    const m = mobile.trim();
    const c = code.trim();
    if (!m || !c) {
      setError('手机号和验证码不能为空');
      return;
    }
    const res = await api.smsLogin(m, c);
    if (res.ok && res.token) {
      await maybeRequireBind(res);
      return;
    }
    setError(friendlyError(res.error, '登录失败，请重试'));
  }

  async function submitReset(): Promise<void> {
    const m = mobile.trim();
    const c = code.trim();
    if (!m || !c || !newPassword.trim() || !confirmPassword.trim()) {
      setError('手机号、验证码、新密码和确认密码都不能为空');
      return;
    }
    if (newPassword.length < 6) {
      setError('新密码至少6位');
      return;
    }
    if (newPassword !== confirmPassword) {
      setError('两次输入的密码不一致，请重新输入');
      return;
    }
    const res = await api.smsReset(m, c, newPassword);
    if (!res.ok) {
      setError(friendlyError(res.error, '重置失败，请重试'));
      return;
    }
    switchMode('login');
    setPassword('');
    setNewPassword('');
    setConfirmPassword('');
    setNotice('密码已重置成功！请用新密码登录');
  }

  async function submitPassword(register: boolean): Promise<void> {
    const u = username.trim();
    if (!u || !password.trim()) {
      setError('用户名和密码不能为空');
      return;
    }
    if (register) {
      const name = fullName.trim();
      if (password.length < 6) return setError('密码长度至少6位');
      if (name.length < 2 || name.length > FULL_NAME_MAX) {
        return setError('请填写真实姓名（2-20个字符），将用于企业成员展示');
      }
      if (!isMainlandMobile(mobile)) return setError('请输入 11 位大陆手机号（注册需要绑定手机号）');
      if (!isSmsCode(code)) return setError(BAD_CODE);
      if (isMainlandMobile(u)) {
        return setError('用户名不能是手机号格式，请换一个用户名（手机号可直接用短信验证码登录）');
      }
    }
    const res = register
      ? await api.signup(u, password, email.trim() || undefined, undefined, fullName.trim(), mobile.trim(), code.trim())
      : await api.login(u, password);
    if (!(res.ok && res.token)) {
      setError(
        register
          ? friendlyError(res.error, '注册失败，请稍后重试')
          : friendlyError(res.error, '登录失败，请检查用户名和密码'),
      );
      return;
    }
    if (res.mustChangePassword) {
      setForcePending(res);
      setForceNew('');
      setForceConfirm('');
      setForceError('');
      setForceVisible(true);
      return;
    }
    if (register) saveAuth(res);
    else await maybeRequireBind(res);
  }

  async function handleSubmit(): Promise<void> {
    const started = mode;
    configureAnonymous();
    setSubmitting(true);
    setError('');
    setNotice('');
    try {
      if (started === 'sms') await submitSms();
      else if (started === 'reset') await submitReset();
      else await submitPassword(started === 'register');
    } catch (err) {
      if (mounted.current) setError('连接错误: ' + nativeErrorText(err));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  }

  async function handleForceChangePw(): Promise<void> {
    const pending = forcePending;
    if (!pending) return;
    if (forceNew.length < 6) {
      setForceError('新密码至少6位');
      return;
    }
    if (forceNew !== forceConfirm) {
      setForceError('两次输入的新密码不一致');
      return;
    }
    setForceBusy(true);
    setForceError('');
    try {
      const name = pending.user?.username || username.trim();
      const res = await api.changePassword(name, password, forceNew);
      if (res.ok && res.token) {
        setForceVisible(false);
        setForcePending(null);
        saveAuth({ ...pending, token: res.token });
      } else {
        setForceError(friendlyError(res.error, '改密失败，请重试'));
      }
    } catch (err) {
      setForceError(friendlyError(nativeErrorText(err), '改密失败，请重试'));
    } finally {
      if (mounted.current) setForceBusy(false);
    }
  }

  function handleBindSendSms(): Promise<void> {
    return sendCode(bindMobile, 'register', {
      prepare: () => setBindNotice(''),
      setBusy: setBindSending,
      setError: setBindError,
      setNotice: setBindNotice,
      startCountdown: startBindCountdown,
    });
  }

  async function handleBindSubmit(): Promise<void> {
    const pending = bindPending;
    if (!isMainlandMobile(bindMobile)) {
      setBindError(BAD_MOBILE);
      return;
    }
    if (!isSmsCode(bindCode)) {
      setBindError(BAD_CODE);
      return;
    }
    setBindBusy(true);
    setBindError('');
    setBindNotice('');
    try {
      const res = await api.bindPhone(bindMobile.trim(), bindCode.trim());
      if (res.ok) {
        setBindVisible(false);
        setBindPending(null);
        if (pending) saveAuth(pending);
      } else {
        setBindError(friendlyError(res.error, '绑定失败，请重试'));
      }
    } catch (err) {
      setBindError(friendlyError(nativeErrorText(err), '绑定失败，请重试'));
    } finally {
      if (mounted.current) setBindBusy(false);
    }
  }

  function handleBindLogout(): void {
    setBindVisible(false);
    setBindPending(null);
    setBindError('');
    setBindNotice('');
    setBindMobile('');
    setBindCode('');
    useAppStore.getState().logout();
  }

  const filled = (v: string) => v.trim().length > 0;
  const ready =
    mode === 'sms'
      ? filled(mobile) && filled(code)
      : mode === 'reset'
        ? filled(mobile) && filled(code) && filled(newPassword) && filled(confirmPassword)
        : mode === 'register'
          ? filled(username) && filled(password) && filled(mobile) && filled(code)
          : filled(username) && filled(password);
  const editable = !submitting;
  const passwordTab = mode === 'login' || mode === 'register';
  const submitLabel = mode === 'register' ? '注册' : mode === 'reset' ? '重置密码' : '登录';
  const busyLabel = mode === 'register' ? '注册中...' : mode === 'reset' ? '重置中...' : '登录中...';

  const codeRow = (placeholder: string) => (
    <View style={styles.codeRow}>
      <TextInput
        style={[styles.input, styles.codeInput]}
        value={code}
        onChangeText={setCode}
        placeholder={placeholder}
        placeholderTextColor={C.dim}
        keyboardType="number-pad"
        maxLength={CODE_MAX}
        editable={editable}
      />
      <CodeButton sending={sendingCode} countdown={countdown} onPress={() => void handleSendSms()} />
    </View>
  );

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
        {mode === 'reset' ? <Text style={styles.hint}>用手机验证码重置密码</Text> : null}

        <View style={styles.card}>
          {mode === 'login' || mode === 'register' ? (
            <Field label="用户名">
              <TextInput
                style={styles.input}
                value={username}
                onChangeText={setUsername}
                placeholder="输入用户名"
                placeholderTextColor={C.dim}
                autoCapitalize="none"
                autoCorrect={false}
                editable={editable}
              />
            </Field>
          ) : null}
          {mode === 'register' ? (
            <>
              <Field label="邮箱（选填）">
                <Input
                  value={email}
                  onChange={setEmail}
                  placeholder="name@example.com"
                  keyboardType="email-address"
                  editable={editable}
                />
              </Field>
              <Field label="真实姓名（必填）">
                <Input
                  value={fullName}
                  onChange={setFullName}
                  placeholder="企业成员列表里显示的名字"
                  maxLength={FULL_NAME_MAX}
                  editable={editable}
                />
              </Field>
              <Field label="手机号（必填）">
                <Input
                  value={mobile}
                  onChange={setMobile}
                  placeholder="输入 11 位手机号（注册必须绑定）"
                  keyboardType="phone-pad"
                  maxLength={MOBILE_MAX}
                  editable={editable}
                />
              </Field>
              <Field label="验证码">{codeRow('短信验证码')}</Field>
            </>
          ) : null}
          {mode === 'login' || mode === 'register' ? (
            <Field label="密码">
              <Input
                value={password}
                onChange={setPassword}
                placeholder={mode === 'register' ? '至少6位密码' : '输入密码'}
                secure
                editable={editable}
              />
            </Field>
          ) : null}
          {mode === 'sms' || mode === 'reset' ? (
            <>
              <Field label="手机号">
                <Input
                  value={mobile}
                  onChange={setMobile}
                  placeholder="输入 11 位手机号"
                  keyboardType="phone-pad"
                  maxLength={MOBILE_MAX}
                  editable={editable}
                />
              </Field>
              <Field label="验证码">{codeRow('6 位验证码')}</Field>
            </>
          ) : null}
          {mode === 'reset' ? (
            <>
              <Field label="新密码">
                <Input
                  value={newPassword}
                  onChange={setNewPassword}
                  placeholder="至少6位新密码"
                  secure
                  editable={editable}
                />
              </Field>
              <Field label="确认新密码">
                <Input
                  value={confirmPassword}
                  onChange={setConfirmPassword}
                  placeholder="再输一次新密码"
                  secure
                  editable={editable}
                />
              </Field>
            </>
          ) : null}

          <MessageBoxes error={error} notice={notice} />

          <TouchableOpacity
            style={[styles.submit, (!ready || submitting) && styles.disabled]}
            disabled={!ready || submitting}
            accessibilityRole="button"
            accessibilityState={{ disabled: !ready || submitting }}
            onPress={() => void handleSubmit()}
          >
            {submitting ? (
              <View style={styles.row}>
                <ActivityIndicator size="small" color="#ffffff" />
                <Text style={styles.submitText}>{'  ' + busyLabel}</Text>
              </View>
            ) : (
              <Text style={styles.submitText}>{submitLabel}</Text>
            )}
          </TouchableOpacity>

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

      <Modal visible={forceVisible} transparent animationType="fade" onRequestClose={() => {}}>
        <View style={styles.backdrop}>
          <View style={styles.modal}>
            <Text style={styles.modalTitle}>先设个自己的密码</Text>
            <Text style={styles.modalText}>
              您现在用的是管理员发的初始密码，为了账号安全，请设置一个自己的新密码。
            </Text>
            <Field label="新密码">
              <Input value={forceNew} onChange={setForceNew} placeholder="至少6位" secure editable={!forceBusy} />
            </Field>
            <Field label="再输一遍">
              <Input
                value={forceConfirm}
                onChange={setForceConfirm}
                placeholder="确认新密码"
                secure
                editable={!forceBusy}
              />
            </Field>
            <MessageBoxes error={forceError} notice="" />
            <TouchableOpacity
              style={[styles.submit, (forceBusy || !forceNew || !forceConfirm) && styles.disabled]}
              disabled={forceBusy || !forceNew || !forceConfirm}
              accessibilityRole="button"
              accessibilityState={{ disabled: forceBusy || !forceNew || !forceConfirm }}
              onPress={() => void handleForceChangePw()}
            >
              {forceBusy ? (
                <ActivityIndicator size="small" color="#ffffff" />
              ) : (
                <Text style={styles.submitText}>设好密码，进入岱川</Text>
              )}
            </TouchableOpacity>
          </View>
        </View>
      </Modal>

      <Modal visible={bindVisible} transparent animationType="fade" onRequestClose={() => {}}>
        <View style={styles.backdrop}>
          <View style={styles.modal}>
            <Text style={styles.modalTitle}>绑定手机号</Text>
            <Text style={styles.modalText}>
              为了账号安全，请先绑定您的手机号。绑定后可用于找回密码和接收通知。
            </Text>
            <Field label="手机号">
              <Input
                value={bindMobile}
                onChange={setBindMobile}
                placeholder="11 位大陆手机号"
                keyboardType="phone-pad"
                maxLength={MOBILE_MAX}
                editable={!bindBusy}
              />
            </Field>
            <Field label="验证码">
              <View style={styles.codeRow}>
                <TextInput
                  style={[styles.input, styles.codeInput]}
                  value={bindCode}
                  onChangeText={setBindCode}
                  placeholder="短信验证码"
                  placeholderTextColor={C.dim}
                  keyboardType="number-pad"
                  maxLength={CODE_MAX}
                  editable={!bindBusy}
                />
                <CodeButton
                  sending={bindSending}
                  countdown={bindCountdown}
                  onPress={() => void handleBindSendSms()}
                />
              </View>
            </Field>
            <MessageBoxes error={bindError} notice={bindNotice} />
            <TouchableOpacity
              style={[styles.submit, (bindBusy || !filled(bindMobile) || !filled(bindCode)) && styles.disabled]}
              disabled={bindBusy || !filled(bindMobile) || !filled(bindCode)}
              accessibilityRole="button"
              accessibilityState={{ disabled: bindBusy || !filled(bindMobile) || !filled(bindCode) }}
              onPress={() => void handleBindSubmit()}
            >
              {bindBusy ? (
                <ActivityIndicator size="small" color="#ffffff" />
              ) : (
                <Text style={styles.submitText}>绑定并继续</Text>
              )}
            </TouchableOpacity>
            <View style={styles.links}>
              <Link label="退出登录" disabled={bindBusy} onPress={handleBindLogout} />
            </View>
          </View>
        </View>
      </Modal>
    </KeyboardAvoidingView>
  );
}

export default LoginScreen;

function Tab({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={[styles.tab, active && styles.tabActive]}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </TouchableOpacity>
  );
}

function Link({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
    >
      <Text style={[styles.link, disabled && styles.disabled]}>{label}</Text>
    </TouchableOpacity>
  );
}

function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

function Input(props: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  editable: boolean;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}) {
  return (
    <TextInput
      style={styles.input}
      value={props.value}
      onChangeText={props.onChange}
      placeholder={props.placeholder}
      placeholderTextColor={C.dim}
      secureTextEntry={props.secure}
      keyboardType={props.keyboardType}
      maxLength={props.maxLength}
      editable={props.editable}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

function CodeButton({ sending, countdown, onPress }: { sending: boolean; countdown: number; onPress: () => void }) {
  const disabled = sending || countdown > 0;
  return (
    <TouchableOpacity
      style={[styles.codeButton, disabled && styles.disabled]}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      onPress={onPress}
    >
      {sending ? (
        <ActivityIndicator size="small" color={C.primary} />
      ) : (
        <Text style={styles.codeButtonText}>{countdown > 0 ? `${countdown} 秒后重发` : '获取验证码'}</Text>
      )}
    </TouchableOpacity>
  );
}

function MessageBoxes({ error, notice }: { error: string; notice: string }) {
  if (error) {
    return (
      <View style={[styles.box, styles.errorBox]}>
        <Text style={styles.errorIcon}>!</Text>
        <Text style={styles.errorText}>{error}</Text>
      </View>
    );
  }
  if (notice) {
    return (
      <View style={[styles.box, styles.noticeBox]}>
        <Text style={styles.noticeIcon}>✓</Text>
        <Text style={styles.noticeText}>{notice}</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg },
  scroll: { padding: 24, paddingTop: 64 },
  header: { alignItems: 'center', marginBottom: 24 },
  logo: { color: C.primary, fontSize: 32, fontWeight: '700' },
  title: { color: C.text, fontSize: 24, fontWeight: '700', marginTop: 8 },
  subtitle: { color: C.dim, fontSize: 14, marginTop: 4 },
  tabs: { flexDirection: 'row', marginBottom: 12, borderRadius: 8, backgroundColor: C.card },
  tab: { flex: 1, paddingVertical: 10, alignItems: 'center', borderRadius: 8 },
  tabActive: { backgroundColor: '#1f6feb' },
  tabText: { color: C.dim, fontSize: 14 },
  tabTextActive: { color: '#ffffff', fontWeight: '600' },
  hint: { color: C.dim, fontSize: 13, marginBottom: 12, textAlign: 'center' },
  card: { backgroundColor: C.card, borderRadius: 12, padding: 16, borderWidth: 1, borderColor: C.border },
  field: { marginBottom: 12 },
  label: { color: C.text, fontSize: 13, marginBottom: 6 },
  input: {
    backgroundColor: C.input,
    color: C.text,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeInput: { flex: 1 },
  codeButton: {
    marginLeft: 8,
    minWidth: 104,
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.primary,
    alignItems: 'center',
  },
  codeButtonText: { color: C.primary, fontSize: 14 },
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10, marginBottom: 12 },
  errorBox: { backgroundColor: C.dangerBg },
  noticeBox: { backgroundColor: C.successBg },
  errorIcon: { color: C.danger, fontWeight: '700', marginRight: 8 },
  noticeIcon: { color: C.success, fontWeight: '700', marginRight: 8 },
  errorText: { color: C.danger, flex: 1, fontSize: 13 },
  noticeText: { color: C.success, flex: 1, fontSize: 13 },
  submit: { backgroundColor: C.button, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.5 },
  links: { marginTop: 16, alignItems: 'center', gap: 10 },
  link: { color: C.primary, fontSize: 14 },
  info: { color: C.dim, fontSize: 12, textAlign: 'center', marginTop: 20 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  modal: { backgroundColor: C.card, borderRadius: 12, padding: 20, borderWidth: 1, borderColor: C.border },
  modalTitle: { color: C.text, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  modalText: { color: C.dim, fontSize: 13, marginBottom: 16, lineHeight: 19 },
});
