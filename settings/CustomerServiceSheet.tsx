/*
 * Shows the customer service page in a full-screen modal under a header with a close button. The
 * content is mounted only while the sheet is visible, and ServicePage is keyed by the token, so a
 * change of either discards the old web view. ServicePage builds the address and submits the
 * view's navigations to isCustomerServiceAddress.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { ActivityIndicator, Modal, Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { buildCustomerServiceUrl, isCustomerServiceAddress } from './customerService';

interface Props {
  visible: boolean;
  /**
   * Null and undefined both become an empty token, and the page still opens.
   */
  token: string | null | undefined;
  onClose: () => void;
}

// The sheet is a white page by design, whatever the theme.
const WHITE = '#ffffff';
const INK = '#1f2328';
const MUTED = '#57606a';
const LINK = '#0969da';

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={LINK} />
      <Text style={styles.loadingText}>客服中心加载中…</Text>
    </View>
  );
}

// A fresh web view per opening (and per token), limited to the service's origin.
function ServicePage({ token }: { token: string }) {
  // The address holds the time it was built. Without the memo a redraw would produce a new address
  // and reload the page under the user.
  const uri = useMemo(() => buildCustomerServiceUrl(token), [token]);
  // Returns before the require below, so the web never evaluates react-native-webview.
  if (Platform.OS === 'web') {
    return (
      <View style={styles.loading}>
        <Text style={styles.webText}>网页版无法内嵌客服中心，请在岱川手机 App 中打开客服。</Text>
      </View>
    );
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { WebView } = require('react-native-webview') as typeof import('react-native-webview');
  // cacheMode works on Android only; cacheEnabled covers iOS as well. Incognito keeps the page's
  // data from outliving this view.
  return (
    <WebView
      source={{ uri }}
      // The library sends whatever fails its own list to the system unasked, so
      // it lets all through and the sheet's rule decides every link.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(req) => isCustomerServiceAddress(req.url)}
      setSupportMultipleWindows={false}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      incognito
      startInLoadingState
      renderLoading={() => <Loading />}
      style={styles.web}
    />
  );
}

export function CustomerServiceSheet({ visible, token, onClose }: Props) {
  // Android's back button arrives through onRequestClose and takes the same path as the header
  // button. The parent owns visible, so the sheet stays up until that prop changes.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} presentationStyle="fullScreen">
      {visible ? (
        <View style={styles.page}>
          <StatusBar style="dark" />
          <View style={styles.header}>
            <Text style={styles.title}>客服中心</Text>
            <TouchableOpacity
              onPress={onClose}
              hitSlop={{ top: 12, bottom: 12, left: 16, right: 16 }}
              accessibilityRole="button"
              style={styles.close}
            >
              <Text style={styles.closeText}>关闭</Text>
            </TouchableOpacity>
          </View>
          <ServicePage key={token || ''} token={token || ''} />
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * The close button is positioned absolutely so that the title stays centred on the full width of
 * the header.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d0d7de',
  },
  title: { fontSize: 16, fontWeight: '600', color: INK },
  close: { position: 'absolute', right: 16 },
  closeText: { fontSize: 15, color: LINK },
  web: { flex: 1, backgroundColor: WHITE },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE, padding: 24 },
  loadingText: { marginTop: 12, color: MUTED, fontSize: 14 },
  webText: { color: INK, fontSize: 15, textAlign: 'center' },
});
