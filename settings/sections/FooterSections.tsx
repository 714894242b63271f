import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { UpdateCard, type UpdateInfo } from '../../update';
import { getAppVersion } from '../../services/buildConfig';
import { useTheme } from '../../services/theme';
import { Button, Card, SettingRow } from '../components/rows';

export function HelpCard({ onCustomerService }: { onCustomerService: () => void }): React.JSX.Element {
  return (
    <Card title="帮助与客服">
      <SettingRow
        icon="headset-outline"
        color="#58a6ff"
        label="客服中心"
        hint="提交需求、查看进度、AI+人工全程服务"
        onPress={onCustomerService}
      />
    </Card>
  );
}

export function VersionCard({ foundUpdate, checking, onCheck, onCloseUpdate }: {
  foundUpdate: UpdateInfo | null;
  checking: boolean;
  onCheck: () => void;
  onCloseUpdate: () => void;
}): React.JSX.Element {
  const version = getAppVersion() || '?';
  return (
    <Card title="版本信息">
      {foundUpdate ? <UpdateCard info={foundUpdate} onClose={onCloseUpdate} /> : null}
      <Button label={checking ? '检查中...' : '当前版本 v' + version + ' · 检查更新'} disabled={checking} onPress={onCheck} />
    </Card>
  );
}

export function AccountButtons({ onLogout, onDelete }: { onLogout: () => void; onDelete: () => void }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={onLogout} style={[styles.logout, { backgroundColor: c.danger }]}>
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onDelete} style={styles.deleteLink}>
        <Text style={[styles.deleteText, { color: c.textMuted }]}>注销账号</Text>
      </Pressable>
    </>
  );
}

export function RefreshStatusButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.refresh, { borderColor: c.border }]}>
      <Text style={{ color: c.textSecondary }}>刷新状态</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logout: { marginHorizontal: 12, marginTop: 20, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  logoutText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  deleteLink: { alignSelf: 'center', padding: 10 },
  deleteText: { fontSize: 12, textDecorationLine: 'underline' },
  refresh: { marginHorizontal: 12, marginTop: 8, marginBottom: 32, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
});
