import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { messagePageUrl } from '../messagePage';
import type { AppWebViewHandle, AppWebViewProps } from './appWebViewTypes';

// The library's own list is checked before the screen is asked, and whatever
// fails it goes straight to the system: it lets everything through, so every
// URL reaches the screen's decision.
export const ASK_THE_SCREEN_FOR_EVERY_URL = ['*'];

// The phone's locked-down web view: incognito, no shared or third-party
// cookies, no cache, no extra windows; every navigation is decided by the screen.
export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function AppWebView(props, ref) {
  const view = useRef<WebView>(null);
  const pageUrl = useRef('');
  useImperativeHandle(ref, () => ({ inject: (script) => view.current?.injectJavaScript(script) }), []);
  const { source, script, onMessage } = props;
  return (
    <WebView
      ref={view}
      style={styles.fill}
      source={source}
      originWhitelist={ASK_THE_SCREEN_FOR_EVERY_URL}
      incognito
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      setSupportMultipleWindows={false}
      injectedJavaScriptBeforeContentLoaded={script ?? undefined}
      injectedJavaScript={script ?? undefined}
      injectedJavaScriptForMainFrameOnly
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onNavigationStateChange={(e) => {
        pageUrl.current = e.url;
        props.onPageUrl(e.url);
      }}
      onShouldStartLoadWithRequest={(req) => props.onNavigate(req.url)}
      onOpenWindow={(e) => {
        const url = e.nativeEvent.targetUrl;
        if (props.onNavigate(url)) view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
      }}
      // Only an app with a bridge gets the page channel at all. A navigation the
      // screen was not asked about in time (a form post, a late answer) can put
      // any page here, so the bridge checks each message's page itself.
      onMessage={onMessage ? (e) => onMessage(e.nativeEvent.data, messagePageUrl(e.nativeEvent.url, pageUrl.current)) : undefined}
      onLoadEnd={() => props.onLoadEnd()}
      onError={() => props.onFail()}
      onRenderProcessGone={() => props.onFail()}
      onContentProcessDidTerminate={() => props.onFail()}
      onHttpError={(e) => props.onHttpError(e.nativeEvent.url, e.nativeEvent.statusCode, e.nativeEvent.description)}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
