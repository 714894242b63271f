import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, StyleSheet } from 'react-native';

import { getFetch } from '../../services/net';
import type { AppWebViewHandle, AppWebViewProps } from './appWebViewTypes';

// The web build shows the app in an iframe. A browser never tells the page the
// HTTP status of a frame of another origin, so the sign-on request is made here,
// with the app's cookies, and its answer is checked like the phone's web view
// checks it; the frame then shows the page the sign-on led to (its redirect,
// else the app's entry page). Page messages are taken only from that frame's own
// window and only when their origin is exactly the app's. Scripts cannot be
// injected into another origin's page.
export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function AppWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const { source, registration } = props;
  useImperativeHandle(ref, () => ({ inject: () => undefined }), []);

  useEffect(() => {
    const p = latest.current;
    if (!p.onNavigate(source.uri)) {
      p.onFail();
      return;
    }
    let live = true;
    const request: RequestInit =
      'method' in source ? { method: source.method, headers: source.headers, body: source.body, credentials: 'include' } : { credentials: 'include' };
    getFetch()(source.uri, request).then(
      async (res) => {
        await res.text().catch(() => '');
        if (!live) return;
        const reached = res.url || source.uri;
        if (reached !== source.uri && !latest.current.onNavigate(reached)) {
          latest.current.onFail();
          return;
        }
        if (res.status >= 400 && latest.current.onHttpError(reached, res.status, res.statusText)) return;
        if (!live || !frame.current) return;
        const shown = 'method' in source && !res.redirected ? registration.origin + registration.path : reached;
        latest.current.onPageUrl(shown);
        frame.current.src = shown;
      },
      () => live && latest.current.onFail(),
    );
    return () => {
      live = false;
    };
  }, [source, registration]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const deliver = latest.current.onMessage;
      if (!deliver || !frame.current || event.source !== frame.current.contentWindow) return;
      if (event.origin !== registration.origin || typeof event.data !== 'string') return;
      deliver(event.data, event.origin + '/');
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [registration.origin]);

  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        ref: frame,
        title: registration.title,
        'data-testid': 'embedded-app-frame',
        // no pop-ups, no navigation of the app's own page
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        referrerPolicy: 'no-referrer',
        // a page without a background of its own reads as on the phone: dark on white
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff', colorScheme: 'light' },
        onLoad: () => {
          // the empty frame before the first page also reports a load
          try {
            if (frame.current?.contentWindow?.location.href === 'about:blank') return;
          } catch {
            // another origin's page: a real load
          }
          latest.current.onLoadEnd();
        },
        onError: () => latest.current.onFail(),
      })}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#ffffff' } });
