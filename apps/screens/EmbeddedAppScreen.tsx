/*
 * Shows one registered app inside a web view, from sign-on to page failure. Route params become a
 * target, useEmbeddedAppLoad turns that into a source and registration, and the view is mounted
 * only while both exist and the screen has focus. Navigation requests, HTTP errors and page
 * messages come back here to be judged against the registration. Losing focus or pressing retry
 * discards the source and starts a new sign-on, so a page is not kept across either.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../../services/alert';
import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import { getEmbeddedAppRegistration, parseEmbeddedAppPhoneUrl, type EmbeddedAppTarget } from '../links';
import { ENGINEERING_APP_ID, ZHUXING_APP_ID, ZHUXING_PORTAL_URL, shouldFailVerticalAppHttpError, verticalAppNavigationAction } from '../registry';
import { TERRAZZO_SHARE_CAPABILITY_SCRIPT, createTerrazzoHandler } from '../terrazzo';
import { saveTerrazzoImageToGallery, shareTerrazzoAlbum } from '../terrazzoActions';
import { AppWebView } from './AppWebView';
import type { AppWebViewHandle } from './appWebViewTypes';
import { useEmbeddedAppLoad } from './useEmbeddedAppLoad';

/**
 * Route params are only cast, not checked, so a missing or non-string value is turned into '' here
 * before it reaches the load.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Fire and forget: the caller does not wait, and a refusal by the system shows up as the given
 * alert.
 */
function openOutside(url: string, title: string, message: string): void {
  Linking.openURL(url).catch(() => showAlert(title, message));
}

export function EmbeddedAppScreen(): React.JSX.Element {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as Partial<EmbeddedAppTarget>;
  // An empty tenantId means no tenant: the load hook then builds a target without that field, and
  // the portal offer below can apply.
  const target = useMemo(
    () => ({ appId: text(params.appId), target: text(params.target), tenantId: text(params.tenantId) }),
    [params.appId, params.target, params.tenantId],
  );
  const token = useAppStore((s) => s.cloudToken);
  const enterpriseMode = useAppStore((s) => s.enterpriseMode);
  const { c } = useTheme();
  // Counts presses of the retry button. It is an input of the load effect and also part of the web
  // view's key, so one press gives both a new sign-on and a newly mounted view.
  const [retry, setRetry] = useState(0);
  // Starts false, so nothing is signed on until the focus effect has run. On blur it goes back to
  // false, which unmounts the web view and makes the load hook drop its source.
  const [focused, setFocused] = useState(false);
  // A ref rather than state: the address changes as the user browses, and only the bridge needs
  // it, at the moment a message is handled, so no render is required.
  const pageUrl = useRef('');
  const view = useRef<AppWebViewHandle>(null);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  // generation is the hook's own counter ref, raised at each load start and each cleanup. The
  // bridge reads it too, which lets it see that the page it was working for has been replaced.
  const { state, generation, loaded, failPage } = useEmbeddedAppLoad({ target, token, enterpriseMode, retry, focused });
  const { registration } = state;

  // The title falls back in steps: the loaded registration, then the built-in registration for the
  // id, then a generic word, so the header has text while sign-on is still running or after it
  // failed.
  useEffect(() => {
    navigation.setOptions({ title: registration?.title || getEmbeddedAppRegistration(target.appId)?.title || '应用' });
  }, [navigation, registration, target.appId]);

  // The bridge handler is created once and outlives many renders, so it reads the registration and
  // app id through this ref instead of capturing the values of the render that created it.
  const latest = useRef({ registration, appId: target.appId });
  // Has no dependency list on purpose: it runs after every commit, before ordinary effects, so the
  // ref matches what is on screen.
  useLayoutEffect(() => {
    latest.current = { registration, appId: target.appId };
  });
  const bridge = useRef<((data: string, url: string) => void) | null>(null);
  const onMessage = useCallback(
    (data: string, url: string) => {
      // Built on the first message and then reused, so whatever the handler remembers between
      // messages survives re-renders. The getters are called later, which is why they go through
      // refs.
      bridge.current ??= createTerrazzoHandler({
        appId: () => latest.current.appId,
        registration: () => latest.current.registration,
        generation: () => generation.current,
        pageUrl: () => pageUrl.current,
        inject: (script) => view.current?.inject(script),
        share: shareTerrazzoAlbum,
        save: saveTerrazzoImageToGallery,
        alert: (title, message) => showAlert(title, message),
      });
      bridge.current(data, url);
    },
    [generation],
  );

  // Returning true lets the view load the URL itself. Phone and external links are passed to the
  // system and still return false, so the current page stays where it is; with no registration
  // every URL is refused.
  const handleNavigation = (url: string): boolean => {
    const action = registration ? verticalAppNavigationAction(registration, url) : 'reject';
    if (action === 'internal') return true;
    // The cast relies on 'phone' being reported only for URLs that parseEmbeddedAppPhoneUrl
    // accepts.
    if (action === 'phone') openOutside(parseEmbeddedAppPhoneUrl(url) as string, '暂时不能拨号', '请检查手机电话功能，或复制号码后手动拨打。');
    else if (action === 'external') openOutside(url, '打开失败', '无法打开该链接。');
    return false;
  };
  // The result tells the view whether the page is over. A fatal error calls failPage, which clears
  // the source, so the view unmounts and the error panel takes its place; other errors are just
  // logged.
  const onHttpError = (url: string, statusCode: number, description: string) => {
    console.warn('[EmbeddedApp] HTTP error', { appId: target.appId, statusCode, description });
    const fatal = !!registration && shouldFailVerticalAppHttpError(registration, url, statusCode);
    if (fatal) failPage();
    return fatal;
  };
  // The website is offered only on the error panel, for this one app, when no tenant was asked for
  // and the account is not in enterprise mode.
  const portal = target.appId === ZHUXING_APP_ID && !target.tenantId && enterpriseMode !== 'enterprise';

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      {state.source && registration && focused ? (
        <AppWebView
          key={JSON.stringify([target.appId, target.tenantId, target.target, retry])}
          ref={view}
          source={state.source}
          registration={registration}
          script={target.appId === ENGINEERING_APP_ID ? TERRAZZO_SHARE_CAPABILITY_SCRIPT : null}
          onNavigate={handleNavigation}
          onPageUrl={(url) => (pageUrl.current = url)}
          onMessage={target.appId === ENGINEERING_APP_ID ? onMessage : undefined}
          onLoadEnd={loaded}
          onFail={failPage}
          onHttpError={onHttpError}
        />
      ) : null}
      {state.loading && !state.error ? (
        <View style={[styles.overlay, { backgroundColor: c.background }]}>
          <ActivityIndicator color={c.primary} size="large" />
          <Text style={{ color: c.textSecondary, marginTop: 12 }}>正在打开应用…</Text>
        </View>
      ) : null}
      {state.error ? (
        <View style={[styles.overlay, { backgroundColor: c.background }]}>
          <Text style={[styles.error, { color: c.textPrimary }]}>{state.error}</Text>
          <Pressable accessibilityRole="button" onPress={() => setRetry((n) => n + 1)} style={[styles.button, { backgroundColor: c.primary }]}>
            <Text style={{ color: '#fff' }}>重试</Text>
          </Pressable>
          {portal ? (
            <>
              <Text style={{ color: c.textMuted, marginTop: 20 }}>也可以打开官网，使用网站独立登录。</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => openOutside(ZHUXING_PORTAL_URL, '打开失败', '暂时无法打开官网，请稍后重试。')}
                style={[styles.button, { borderColor: c.primary, borderWidth: 1 }]}
              >
                <Text style={{ color: c.primary }}>打开岱川铸形官网</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The overlay is absolutely positioned and opaque, so the web view can stay mounted and load
 * underneath the spinner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 15, textAlign: 'center', marginBottom: 16 },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 20, marginTop: 8 },
});

export default EmbeddedAppScreen;
