import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { randomBase36 } from '../../services/ids';
import { mainFrameBridgeScript, unwrapMainFrameMessage } from '../bridgeFrame';
import type { AppWebViewHandle, AppWebViewProps } from './appWebViewTypes';

// The phone's locked-down web view: incognito, no shared or third-party
// cookies, no cache, no extra windows; every navigation is decided by the screen.
export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function AppWebView(props, ref) {
  const view = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ inject: (script) => view.current?.injectJavaScript(script) }), []);
  const [nonce] = useState(() => randomBase36(32));
  const { source } = props;
  const script = mainFrameBridgeScript(nonce) + (props.script ?? '');
  return (
    <WebView
      ref={view}
      style={styles.fill}
      source={source}
      originWhitelist={['https://*', 'tel:*', ...(source.uri.startsWith('http:') ? [props.registration.origin + '*'] : [])]}
      incognito
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      setSupportMultipleWindows={false}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      injectedJavaScriptForMainFrameOnly
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onNavigationStateChange={(e) => props.onPageUrl(e.url)}
      onShouldStartLoadWithRequest={(req) => props.onNavigate(req.url)}
      onOpenWindow={(e) => {
        const url = e.nativeEvent.targetUrl;
        if (props.onNavigate(url)) view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      }}
      onMessage={(e) => {
        // Only the main frame's messages reach the bridge.
        const data = unwrapMainFrameMessage(e.nativeEvent.data, nonce);
        if (data !== null) props.onMessage(data, e.nativeEvent.url);
      }}
      onLoadEnd={() => props.onLoadEnd()}
      onError={() => props.onFail()}
      onRenderProcessGone={() => props.onFail()}
      onContentProcessDidTerminate={() => props.onFail()}
      onHttpError={(e) => props.onHttpError(e.nativeEvent.url, e.nativeEvent.statusCode, e.nativeEvent.description)}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
