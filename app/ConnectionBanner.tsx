/*
 * Draws a one-line strip that turns green or red with the connection and names the route in use.
 * The settings come from the app store and the socket's state from the api client; the component
 * joins the two into one flag, which picks colours, icon and text together.
 */
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../services/api';
import { useAppStore } from '../services/appStore';
import { Icon } from '../services/icons';
import { colors } from '../services/theme';

export function connectionLabel(mode: string, lanIp: string): string {
  switch (mode) {
    case 'lan':
      return 'LAN ' + (lanIp || '');
    case 'cloud':
      return 'FRP 中转';
    case 'cloud_account':
      return '云账号';
    default:
      return 'Cloud';
  }
}

/**
 * Kept outside the component so both functions stay the same between renders; a new subscribe
 * function would make React unsubscribe and subscribe again each time.
 */
const subscribeLink = (onChange: () => void) => api.onWsLinkChange(onChange);
const readLink = () => api.wsLinkUp;

// One line above the navigator: whether and how the phone is connected. A main
// socket that was up and dropped counts as not connected until it is back.
export function ConnectionBanner() {
  const connected = useAppStore((s) => s.connected);
  const mode = useAppStore((s) => s.mode);
  const lanIp = useAppStore((s) => s.lanIp);
  const link = useSyncExternalStore(subscribeLink, readLink, readLink);
  // A link value other than false, such as null, does not pull the strip down: connected true with
  // null still shows green.
  const up = connected && link !== false;
  const tint = up ? colors.success : colors.danger;
  return (
    <View
      style={[styles.strip, { backgroundColor: up ? colors.successBg : colors.dangerBg }]}
      accessibilityRole="text"
      accessibilityLabel="连接状态"
    >
      <Icon name={up ? 'cloud' : 'offline'} size={14} color={tint} style={styles.icon} testID={up ? 'banner-online' : 'banner-offline'} />
      <Text style={[styles.text, { color: tint }]}>
        {up ? '已连接 · ' + connectionLabel(mode, lanIp) : '未连接 · 请在设置中配置连接'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: 4 },
  icon: { marginRight: 4 },
  text: { fontSize: 12 },
});
