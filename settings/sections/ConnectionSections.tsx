import React, { type Dispatch } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { SettingsSection } from '../components/SettingsSection';
import { Button, Card, InfoRow, rowStyles } from '../components/rows';
import { deviceInfoOf } from '../state/deviceInfo';
import { connectionLabel } from '../state/format';
import type { SettingsAction, SettingsState } from '../state/screenState';

type Patch = (p: Partial<SettingsState>) => void;
const patcher = (dispatch: Dispatch<SettingsAction>): Patch => (patch) => dispatch({ type: 'patch', patch });

export function CloudLoginCard({ state, dispatch, onLogin }: {
  state: SettingsState;
  dispatch: Dispatch<SettingsAction>;
  onLogin: () => void;
}): React.JSX.Element {
  const { c } = useTheme();
  const patch = patcher(dispatch);
  const field = [rowStyles.field, { color: c.textPrimary, borderColor: c.border }];
  return (
    <Card title="云账号登录" icon="lock">
      <TextInput
        style={field}
        placeholder="用户名 / 邮箱"
        placeholderTextColor={c.textMuted}
        autoCapitalize="none"
        editable={!state.loginBusy}
        value={state.loginUsername}
        onChangeText={(loginUsername) => patch({ loginUsername })}
      />
      <TextInput
        style={field}
        placeholder="密码"
        placeholderTextColor={c.textMuted}
        secureTextEntry
        editable={!state.loginBusy}
        value={state.loginPassword}
        onChangeText={(loginPassword) => patch({ loginPassword })}
      />
      {state.loginError ? <Text style={[rowStyles.small, { color: c.danger }]}>{state.loginError}</Text> : null}
      <Button label={state.loginBusy ? '登录中...' : '登录云账号'} disabled={state.loginBusy} onPress={onLogin} />
      <Text style={[rowStyles.small, { color: c.textMuted }]}>登录后将自动注册本机设备，支持桌面-移动端云端通信。</Text>
    </Card>
  );
}

export function ConnectionStatusSection(): React.JSX.Element {
  const { c } = useTheme();
  const connected = useAppStore((s) => s.connected);
  const mode = useAppStore((s) => s.mode);
  const baseUrl = useAppStore((s) => s.baseUrl);
  return (
    <SettingsSection title="连接状态" summary={connected ? '已连接，点击查看详情' : '未连接，点击查看详情'}>
      <Text style={[styles.subtitle, { color: c.textPrimary }]}>连接状态</Text>
      <View style={rowStyles.line}>
        <View style={[styles.dot, { backgroundColor: connected ? c.success : c.danger }]} />
        <Text style={{ color: c.textPrimary }}>{connected ? '已连接 (' + connectionLabel(mode) + ')' : '未连接'}</Text>
      </View>
      {connected ? <Text style={[rowStyles.small, { color: c.textSecondary }]}>{baseUrl}</Text> : null}
    </SettingsSection>
  );
}

export function DeviceInfoSection(): React.JSX.Element | null {
  const { c } = useTheme();
  const status = useAppStore((s) => s.status);
  const info = deviceInfoOf(status);
  if (!info) return null;
  return (
    <SettingsSection title="设备信息" summary={info.summary}>
      <Text style={[styles.subtitle, { color: c.textPrimary }]}>设备信息</Text>
      {info.rows.map((r) => (
        <InfoRow key={r.label} icon={r.icon} label={r.label} value={r.value} />
      ))}
      <View style={[rowStyles.divider, { backgroundColor: c.border }]} />
      {info.stats?.map((r) => <InfoRow key={r.label} icon={r.icon} label={r.label} value={r.value} />)}
    </SettingsSection>
  );
}

export function PairingSection({ state, dispatch, onSave }: {
  state: SettingsState;
  dispatch: Dispatch<SettingsAction>;
  onSave: () => void;
}): React.JSX.Element {
  const { c } = useTheme();
  const patch = patcher(dispatch);
  const field = [rowStyles.field, { color: c.textPrimary, borderColor: c.border }];
  return (
    <SettingsSection title="连接设置" summary="配对与桌面连接地址">
      <Text style={[styles.subtitle, { color: c.textPrimary }]}>连接设置</Text>
      <Text style={[rowStyles.small, { color: c.textSecondary }]}>配对 Token</Text>
      <TextInput
        style={field}
        placeholder="输入桌面显示的 Token"
        placeholderTextColor={c.textMuted}
        autoCapitalize="none"
        value={state.pairingTokenInput}
        onChangeText={(pairingTokenInput) => patch({ pairingTokenInput })}
      />
      <Text style={[rowStyles.small, { color: c.textSecondary }]}>桌面 IP 地址</Text>
      <TextInput
        style={field}
        placeholder="192.168.1.x"
        placeholderTextColor={c.textMuted}
        keyboardType="numeric"
        autoCapitalize="none"
        value={state.lanIpInput}
        onChangeText={(lanIpInput) => patch({ lanIpInput })}
      />
      <Button label="保存并重新连接" onPress={onSave} />
    </SettingsSection>
  );
}

const styles = StyleSheet.create({
  subtitle: { fontSize: 14, fontWeight: '600', marginBottom: 4 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
});
