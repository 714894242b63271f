import React from 'react';
import { Alert, Pressable, StyleSheet, Text } from 'react-native';

import { usePendingDeliveryStore } from '../services/pendingDelivery';
import { buildPendingAlertMessage, buildPendingBanner } from './chatFormat';
import { useChatColors } from './chatTheme';

export function PendingDeliveryBanner(): React.JSX.Element | null {
  const c = useChatColors();
  const items = usePendingDeliveryStore((s) => s.items);
  const pendingCommands = usePendingDeliveryStore((s) => s.pendingCommands);
  const banner = buildPendingBanner(items, pendingCommands);
  if (!banner.visible) return null;
  const onPress = () => {
    if (banner.readyCount === 0) return;
    Alert.alert('待电脑接收的文件', buildPendingAlertMessage(items));
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel="待接收提醒"
      style={[styles.banner, { backgroundColor: banner.urgent ? 'rgba(217,119,6,0.12)' : 'rgba(99,102,241,0.10)' }]}
    >
      <Text style={[styles.text, { color: banner.urgent ? '#d97706' : c.text }]}>{banner.text}</Text>
      <Text style={{ color: banner.urgent ? '#d97706' : c.muted }}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
  },
  text: { flex: 1, fontSize: 13 },
});
