import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../services/api';
import { showAlert } from '../../services/alert';
import { useAppStore, type EnterpriseMembership } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { SpaceSwitcher } from './spaceSwitcher';
import { currentSpaceLabel, enterpriseName, isActiveMembership, membershipLine } from './spaceRules';

function Row({ title, line, checked = false, disabled, onPress, label }: {
  title: string;
  line?: string;
  checked?: boolean;
  disabled: boolean;
  onPress: () => void;
  label?: string;
}) {
  const { c } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      aria-disabled={disabled}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, { borderColor: c.border }, disabled ? styles.dimmed : null]}
    >
      <View style={styles.fill}>
        <Text numberOfLines={1} style={{ color: c.textPrimary, fontSize: 15 }}>
          {title}
        </Text>
        {line ? <Text style={{ color: c.textSecondary, fontSize: 12, marginTop: 2 }}>{line}</Text> : null}
      </View>
      {checked ? <Ionicons name="checkmark" size={18} color={c.primary} testID="space-checked" /> : null}
    </Pressable>
  );
}

// Which space the signed-in cloud account works in, and the switch between them.
export function SpaceSwitcherCard(): React.JSX.Element | null {
  const { c } = useTheme();
  const navigation = useNavigation<{ navigate: (route: string) => void }>();
  const signedIn = useAppStore((s) => !!s.user && s.mode === 'cloud_account');
  const enterpriseMode = useAppStore((s) => s.enterpriseMode);
  const enterprises = useAppStore((s) => s.enterprises);
  const currentTenantId = useAppStore((s) => s.currentTenantId);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const switcher = useMemo(
    () =>
      new SpaceSwitcher({
        getMyEnterprises: () => api.getMyEnterprises(),
        switchMode: (mode, tenantId) => api.switchMode(mode, tenantId),
        getState: () => useAppStore.getState(),
        alert: (title, message) => showAlert(title, message),
      }),
    [],
  );

  useEffect(() => {
    if (signedIn) void switcher.refresh();
    else switcher.invalidate();
  }, [signedIn, switcher]);

  if (!signedIn) return null;

  const openPicker = () => {
    setOpen(true);
    void switcher.refresh();
  };
  const run = async (work: () => Promise<boolean>) => {
    setBusy(true);
    try {
      if (await work()) setOpen(false);
    } finally {
      setBusy(false);
    }
  };
  const toEnterpriseScreen = () => {
    setOpen(false);
    navigation.navigate('Enterprise');
  };
  const inEnterprise = enterpriseMode === 'enterprise';

  return (
    <>
      <Pressable accessibilityRole="button" onPress={openPicker} style={styles.line}>
        <Text style={{ color: c.textSecondary }}>当前空间：</Text>
        <Text style={{ color: c.primary, fontWeight: '600' }}>{currentSpaceLabel(enterpriseMode, enterprises, currentTenantId)}</Text>
        <Ionicons name="swap-horizontal" size={14} color={c.primary} style={styles.icon} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={[styles.overlay, { backgroundColor: c.overlay }]}>
          <View style={[styles.box, { backgroundColor: c.surface, borderColor: c.border }]}>
            <Text style={[styles.title, { color: c.textPrimary }]}>切换空间</Text>
            <ScrollView style={styles.list}>
              <Row title="个人空间" checked={!inEnterprise} disabled={busy} onPress={() => void run(() => switcher.switchPersonal())} />
              {enterprises.map((e: EnterpriseMembership) => (
                <Row
                  key={e.tenant_id}
                  title={enterpriseName(e)}
                  line={membershipLine(e)}
                  checked={inEnterprise && e.tenant_id === currentTenantId}
                  disabled={busy || !isActiveMembership(e)}
                  onPress={() => void run(() => switcher.switchEnterprise(e))}
                />
              ))}
              {enterprises.length > 0 ? (
                <Row
                  title="企业管理 / 退出企业"
                  line="离职或不再参与时，可在这里退出企业"
                  label="企业管理（退出企业）"
                  disabled={busy}
                  onPress={toEnterpriseScreen}
                />
              ) : null}
              <Row title="创建 / 加入企业" disabled={busy} onPress={toEnterpriseScreen} />
            </ScrollView>
            <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.cancel}>
              <Text style={{ color: c.textSecondary, fontSize: 15 }}>取消</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  icon: { marginLeft: 4 },
  overlay: { flex: 1, justifyContent: 'center', padding: 24 },
  box: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 16, maxHeight: '80%' },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  fill: { flex: 1 },
  dimmed: { opacity: 0.45 },
  cancel: { alignItems: 'center', paddingTop: 14 },
});
