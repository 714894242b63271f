/*
 * Takes the camera's place on the web, where the bundler prefers a .web.tsx file over the plain
 * one, so the same import yields this notice. It shares the props type to stay interchangeable,
 * but never calls onScanned.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScanCameraProps } from './ScanCamera';

// The browser build has no QR camera: say so instead of a black view.
export function ScanCamera(_props: ScanCameraProps): React.JSX.Element {
  return (
    <View style={styles.center}>
      <Ionicons name="phone-portrait-outline" size={56} color="#8b949e" />
      <Text style={styles.title}>网页版暂不支持扫码</Text>
      <Text style={styles.muted}>请在手机上打开岱川，进入“扫码登录桌面端”，对准桌面端「云同步」页的二维码。</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0d1117', padding: 24, gap: 12 },
  title: { color: '#c9d1d9', fontSize: 17, fontWeight: '600' },
  muted: { color: '#8b949e', fontSize: 14, textAlign: 'center' },
});
