/*
 * Shows a one-line reminder of files waiting for the computer, or nothing when buildPendingBanner
 * says it should not be visible. The text, urgency and ready count are derived from the store on
 * each render, and a press opens the details in an alert.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { showAlert } from '../services/alert';
import { Icon } from '../services/icons';
import { usePendingDeliveryStore } from '../services/pendingDelivery';
import { buildPendingAlertMessage, buildPendingBanner } from './chatFormat';
import { useChatColors } from './chatColors';

// The urgent banner's amber text is a fixed colour; everything else follows the theme.
const URGENT_TEXT = '#d97706';

export function PendingDeliveryBanner(): React.JSX.Element | null {
  const c = useChatColors();
  const items = usePendingDeliveryStore((s) => s.items);
  const pendingCommands = usePendingDeliveryStore((s) => s.pendingCommands);
  const banner = buildPendingBanner(items, pendingCommands);
  // Stays below the hooks, which must run in every render, shown or not.
  if (!banner.visible) return null;
  const onPress = () => {
    // The alert text is built from items alone, so with none ready a press does nothing.
    if (banner.readyCount === 0) return;
    showAlert('待电脑接收的文件', buildPendingAlertMessage(items));
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityLabel="待接收提醒"
      style={[styles.banner, { backgroundColor: banner.urgent ? c.warningBg : c.accentSoft }]}
    >
      <Text style={[styles.text, { color: banner.urgent ? URGENT_TEXT : c.text }]}>{banner.text}</Text>
      <Icon name="forward" size={16} color={banner.urgent ? URGENT_TEXT : c.muted} />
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
