import React, { useEffect, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CLOUD_SERVER_WS } from '../../services/config';
import { stillCurrent, useLiveIdentity } from './liveIdentity';
import { LiveViewScreen } from './LiveViewScreen';
import { listMobileDesktops, type MobileDesktopDevice } from './mobileDesktop';

interface ListResult {
  scopeKey: string;
  devices: MobileDesktopDevice[];
  error?: string;
}

// The online desktops of this account and space; a tap opens the live view.
export function RemoteDesktopPicker({ onClose }: { onClose: () => void }): React.JSX.Element {
  const identity = useLiveIdentity();
  const scopeKey = [identity.userId, identity.spaceId, identity.token].join('|');
  const [result, setResult] = useState<ListResult | null>(null);
  const [selection, setSelection] = useState<{ scopeKey: string; device: MobileDesktopDevice } | null>(null);
  const [refresh, setRefresh] = useState(0);

  useEffect(() => {
    // each listing starts from no result
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setResult(null);
    setSelection(null);
    if (!identity.signedIn || !identity.userId || !identity.token || !identity.spaceId) return;
    let withdrawn = false;
    const run = { ...identity };
    const current = () => !withdrawn && stillCurrent(run);
    const listing = listMobileDesktops({
      url: CLOUD_SERVER_WS,
      token: identity.token,
      spaceId: identity.spaceId,
      current,
      onResult: (devices, error) => current() && setResult({ scopeKey, devices, error }),
    });
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') return setRefresh((n) => n + 1);
      listing.stop();
      setResult(null);
      setSelection(null);
    });
    return () => {
      withdrawn = true;
      listing.stop();
      sub.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scopeKey, identity.signedIn, refresh]);

  if (selection && identity.signedIn && selection.scopeKey === scopeKey) {
    return <LiveViewScreen deviceId={selection.device.deviceId} onClose={() => setSelection(null)} />;
  }
  const shown = result && result.scopeKey === scopeKey ? result : null;
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.title}>远程电脑</Text>
        <Pressable accessibilityRole="button" onPress={onClose}>
          <Text style={styles.link}>关闭</Text>
        </Pressable>
      </View>
      <Text style={styles.hint}>选择同账号下在线的电脑，观看或操控均无需在电脑端确认。没有任务时也可连接。</Text>
      <Pressable accessibilityRole="button" onPress={() => setRefresh((n) => n + 1)}>
        <Text style={styles.link}>刷新电脑列表</Text>
      </Pressable>
      <ScrollView contentContainerStyle={styles.list}>
        {!shown ? (
          <Text style={styles.muted}>正在查找在线电脑…</Text>
        ) : shown.error ? (
          <Text style={styles.muted}>{shown.error}</Text>
        ) : shown.devices.length === 0 ? (
          <Text style={styles.muted}>暂无在线电脑。请保持电脑开机、岱川运行，并登录同一账号。</Text>
        ) : (
          shown.devices.map((d) => {
            const name = d.name || '我的电脑';
            return (
              <Pressable
                key={d.deviceId}
                accessibilityRole="button"
                accessibilityLabel={'连接电脑 ' + name}
                style={styles.card}
                onPress={() => setSelection({ scopeKey, device: d })}
              >
                <Text style={styles.name}>{name}</Text>
                <Text style={styles.muted}>{'在线 · ' + (d.os || '桌面端') + ' · 点击连接'}</Text>
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0d1117', padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#c9d1d9', fontSize: 18, fontWeight: '700' },
  link: { color: '#58a6ff', fontSize: 15 },
  hint: { color: '#8b949e', fontSize: 12 },
  list: { gap: 10, paddingVertical: 8 },
  muted: { color: '#8b949e', fontSize: 13 },
  card: { backgroundColor: '#161b22', borderColor: '#30363d', borderWidth: 1, borderRadius: 10, padding: 14, gap: 4 },
  name: { color: '#c9d1d9', fontSize: 15, fontWeight: '600' },
});
