import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, StyleSheet } from 'react-native';

import { randomBase36 } from '../../services/ids';
import type { AppWebViewHandle, AppWebViewProps } from './appWebViewTypes';

// The web build shows the app in an iframe: the ticket goes in by a form post
// aimed at the frame, and page messages are taken only from that frame's own
// window and only when their origin is exactly the app's. The browser does not
// let the app decide the frame's later navigations, and scripts cannot be
// injected into another origin's page.
export const AppWebView = forwardRef<AppWebViewHandle, AppWebViewProps>(function AppWebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const name = useRef('app-' + randomBase36(12)).current;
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
    p.onPageUrl(source.uri);
    if (!('method' in source)) {
      if (frame.current) frame.current.src = source.uri;
      return;
    }
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = source.uri;
    form.target = name;
    form.style.display = 'none';
    for (const [key, value] of new URLSearchParams(source.body)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = key;
      input.value = value;
      form.appendChild(input);
    }
    document.body.appendChild(form);
    form.submit();
    form.remove();
  }, [source, name]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      if (event.origin !== registration.origin || typeof event.data !== 'string') return;
      latest.current.onMessage(event.data, event.origin + '/');
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [registration.origin]);

  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        ref: frame,
        name,
        title: registration.title,
        'data-testid': 'embedded-app-frame',
        // no pop-ups, no navigation of the app's own page
        sandbox: 'allow-scripts allow-forms allow-same-origin',
        referrerPolicy: 'no-referrer',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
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

const styles = StyleSheet.create({ fill: { flex: 1 } });
