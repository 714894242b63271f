import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Linking } from 'react-native';

import { setTransport } from '../../services/net';
import { startLoopback, type Loopback } from '../../test/loopback';

// The app origins are the build's: the modules load once the loopback server has its port.
type Store = typeof import('../../services/appStore').useAppStore;
let useAppStore: Store;
let api: typeof import('../../services/api').api;

const mockNav = { setOptions: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };
const mockRoute: { params?: object } = {};
const mockFocus = { blur: null as null | (() => void), focus: null as null | (() => void) };
jest.mock('@react-navigation/native', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useEffect, useRef } = require('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => mockNav,
    useRoute: () => mockRoute,
    // focus follows a switch the test holds; blur runs the cleanup at once, as the navigator does
    useFocusEffect: (cb: () => void | (() => void)) => {
      const cleanup: { current: void | (() => void) } = useRef(undefined);
      useEffect(() => {
        cleanup.current = cb();
        mockFocus.blur = () => {
          cleanup.current?.();
          cleanup.current = undefined;
        };
        mockFocus.focus = () => {
          cleanup.current = cb();
        };
        return () => cleanup.current?.();
      }, [cb]);
    },
  };
});
// The platform's web view: what it was given, whether it is mounted, and what was injected into it.
const mockViews: Record<string, any>[] = [];
const mockWeb = { mounted: 0, injected: [] as string[] };
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const R = require('react');
  return {
    WebView: R.forwardRef((props: Record<string, unknown>, ref: unknown) => {
      R.useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => void mockWeb.injected.push(js) }));
      R.useEffect(() => {
        mockWeb.mounted += 1;
        return () => void (mockWeb.mounted -= 1);
      }, []);
      mockViews.push(props);
      return null;
    }),
  };
});
jest.mock('../terrazzoActions', () => ({ shareTerrazzoAlbum: jest.fn(), saveTerrazzoImageToGallery: jest.fn() }));

let cloud: Loopback;
let EmbeddedAppScreen: React.ComponentType;
const TICKET = 'd'.repeat(64);
const realSetTimeout = global.setTimeout;
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await act(async () => {
      await new Promise((r) => realSetTimeout(r, 10));
    });
  }
  expect(check()).toBe(true);
}
const lastView = () => mockViews[mockViews.length - 1];

beforeAll(async () => {
  cloud = await startLoopback();
  process.env.EXPO_PUBLIC_SERVICE_WEB_DOMAIN = '127.0.0.1';
  process.env.EXPO_PUBLIC_FRONTDESK_ORIGIN = cloud.origin;
  process.env.EXPO_PUBLIC_ENGINEERING_ORIGIN = cloud.origin;
  process.env.EXPO_PUBLIC_CLOUD_SERVER_URL = cloud.origin;
  /* eslint-disable @typescript-eslint/no-require-imports */
  useAppStore = require('../../services/appStore').useAppStore;
  api = require('../../services/api').api;
  EmbeddedAppScreen = require('../screens/EmbeddedAppScreen').EmbeddedAppScreen;
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => cloud.close());
beforeEach(() => {
  cloud.reset();
  mockViews.length = 0;
  mockWeb.injected.length = 0;
  mockNav.setOptions.mockClear();
  mockRoute.params = { appId: 'frontdesk', target: '/mobile-leads.html' };
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok', user: { id: 'u1' } as never, enterpriseMode: 'personal', currentTenantId: null });
  api.configure({ baseUrl: cloud.origin, token: 'tok' });
  cloud.route('POST', '/api/daichuan/app-ticket', { body: { ok: true, ticket: TICKET } });
});

test('signs on with a ticket and loads the app-open form post; leaving and coming back asks again', async () => {
  render(<EmbeddedAppScreen />);
  expect(screen.getByText('正在打开应用…')).toBeTruthy();
  await until(() => mockViews.length > 0);
  expect(lastView().source).toEqual({
    uri: cloud.origin + '/api/daichuan/app-open',
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'ticket=' + TICKET,
  });
  expect(lastView().incognito).toBe(true);
  expect(mockNav.setOptions).toHaveBeenLastCalledWith({ title: '律所 AI 前台' });
  act(() => lastView().onLoadEnd());
  expect(screen.queryByText('正在打开应用…')).toBeNull();
  act(() => mockFocus.blur?.());
  const drawn = mockViews.length;
  act(() => mockFocus.focus?.());
  await until(() => mockViews.length > drawn && cloud.requests.length === 2);
});

test('navigation: own origin loads, other https goes to the system, plain http and look-alikes with user information are dropped', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(<EmbeddedAppScreen />);
  await until(() => mockViews.length > 0);
  const decide = (url: string) => lastView().onShouldStartLoadWithRequest({ url });
  expect(decide(cloud.origin + '/mobile-leads.html#x')).toBe(true);
  expect(decide('https://example.com/')).toBe(false);
  expect(decide(`http://${new URL(cloud.origin).host}@evil.test/`)).toBe(false);
  expect(decide('http://localhost:' + new URL(cloud.origin).port + '/')).toBe(false);
  expect(decide('tel:138 1234 5678')).toBe(false);
  expect(decide('tel:abc')).toBe(false);
  expect(open.mock.calls).toEqual([['https://example.com/'], ['tel:13812345678']]);
  open.mockRestore();
});

test('a 404 of the entry page ends it; one of a picture does not', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<EmbeddedAppScreen />);
  await until(() => mockViews.length > 0);
  act(() => lastView().onHttpError({ nativeEvent: { url: cloud.origin + '/logo.png', statusCode: 404, description: '' } }));
  expect(screen.queryByText('应用页面已中断，请重试。')).toBeNull();
  act(() => lastView().onHttpError({ nativeEvent: { url: cloud.origin + '/mobile-leads.html', statusCode: 404, description: '' } }));
  expect(screen.getByText('应用页面已中断，请重试。')).toBeTruthy();
  const drawn = mockViews.length;
  fireEvent.press(screen.getByText('重试'));
  await until(() => mockViews.length > drawn);
});

test('the creative app in enterprise mode shows the personal-space text and no portal button', async () => {
  mockRoute.params = { appId: 'zhuxing', target: '/' };
  useAppStore.setState({ enterpriseMode: 'enterprise' });
  render(<EmbeddedAppScreen />);
  await until(() => screen.queryByText('岱川铸形当前仅支持个人空间，请切换到个人空间后打开。') !== null);
  expect(screen.queryByText('打开岱川铸形官网')).toBeNull();
  expect(cloud.requests).toHaveLength(0);
});

test('an unknown app keeps the title "应用" and shows the preparation message', async () => {
  mockRoute.params = { appId: 'nope', target: '/' };
  cloud.route('GET', '/api/vertical-apps', { body: { apps: [], binding: null } });
  render(<EmbeddedAppScreen />);
  await until(() => screen.queryByText('未找到当前企业可用的应用，请返回应用列表刷新后重试。') !== null);
  expect(mockNav.setOptions).toHaveBeenLastCalledWith({ title: '应用' });
});

test('no ticket within 15 s shows the time-out text; 重试 asks again with a new limit', async () => {
  cloud.route('POST', '/api/daichuan/app-ticket', 'hang');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    render(<EmbeddedAppScreen />);
    await until(() => cloud.requests.length === 1);
    act(() => jest.advanceTimersByTime(15000));
    await until(() => screen.queryByText('应用连接超时，请重试。') !== null);
    cloud.route('POST', '/api/daichuan/app-ticket', { body: { ok: true, ticket: TICKET } });
    fireEvent.press(screen.getByText('重试'));
    await until(() => mockViews.length > 0);
  } finally {
    jest.useRealTimers();
  }
});

// The phone's expo/fetch rejects a cancelled request with a plain Error and its own words.
const expoLikeFetch = (_url: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('fetch failed: Fetch request has been canceled')));
  });

test('a time-out under a transport that rejects like expo/fetch shows the time-out text', async () => {
  setTransport({ fetch: expoLikeFetch });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  try {
    render(<EmbeddedAppScreen />);
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(15000));
    await until(() => screen.queryByText('应用连接超时，请重试。') !== null);
    expect(screen.queryByText(/fetch|canceled/)).toBeNull();
  } finally {
    jest.useRealTimers();
    setTransport({ fetch: (input, init) => (global as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(input, init) });
  }
});

test.each([
  ['a dropped ticket request', 'drop' as const],
  ['a ticket request that fails like the phone', 'reject' as const],
])('%s shows the screen\'s own text, not the transport\'s', async (_n, how) => {
  if (how === 'reject') setTransport({ fetch: () => Promise.reject(new TypeError('Network request failed')) });
  else cloud.route('POST', '/api/daichuan/app-ticket', 'drop');
  try {
    render(<EmbeddedAppScreen />);
    await until(() => screen.queryByText('应用暂时无法打开。') !== null);
    expect(screen.queryByText(/fetch|Network/)).toBeNull();
    expect(screen.getByText('重试')).toBeTruthy();
  } finally {
    setTransport({ fetch: (input, init) => (global as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(input, init) });
  }
});

// What the library does with the props the screen passes: its own list first
// (anything outside goes to the system unasked), then the screen's decision.
const { createOnShouldStartLoadWithRequest } = jest.requireActual('react-native-webview/lib/WebViewShared');
function libraryDecides(view: Record<string, any>, url: string): boolean {
  let started: boolean | null = null;
  createOnShouldStartLoadWithRequest(
    (shouldStart: boolean) => void (started = shouldStart),
    view.originWhitelist,
    view.onShouldStartLoadWithRequest,
  )({ nativeEvent: { url, lockIdentifier: 1 } });
  return started as unknown as boolean;
}

test.each([
  'sms:10086?body=hi',
  'mailto:a@example.com',
  'market://details?id=com.evil',
  'alipays://platformapi/startapp?appId=1',
  'weixin://wxpay/bizpayurl?pr=x',
  'http://example.com/',
  'intent://x#Intent;scheme=evil;end',
  'javascript:alert(1)',
  'data:text/html,hi',
])('the page cannot start %s: it neither loads nor leaves for the system', async (url) => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  try {
    render(<EmbeddedAppScreen />);
    await until(() => mockViews.length > 0);
    expect(libraryDecides(lastView(), url)).toBe(false);
    await act(async () => undefined);
    expect(open).not.toHaveBeenCalled();
    // the app's own rule still lets its page load and sends another https site out once
    expect(libraryDecides(lastView(), cloud.origin + '/mobile-leads.html')).toBe(true);
    expect(libraryDecides(lastView(), 'https://example.com/')).toBe(false);
    await act(async () => undefined);
    expect(open.mock.calls).toEqual([['https://example.com/']]);
  } finally {
    canOpen.mockRestore();
    open.mockRestore();
  }
});

test('an app other than the workbench gets no script and no page channel', async () => {
  render(<EmbeddedAppScreen />);
  await until(() => mockViews.length > 0);
  expect(lastView().injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  expect(lastView().injectedJavaScript).toBeUndefined();
  expect(lastView().onMessage).toBeUndefined();
});

describe('the engineering workbench', () => {
  const LAUNCH = () => `${cloud.origin}/?surface=native-mobile-app#/client-login?tenant=t1&ticket=${'e'.repeat(40)}`;
  const SAVE = JSON.stringify({ type: 'terrazzo.saveImage', image: 'data:image/png;base64,AAAA', name: 'a.png' });
  let alerts: string[];
  let actions: { saveTerrazzoImageToGallery: jest.Mock; shareTerrazzoAlbum: jest.Mock };
  beforeEach(() => {
    mockRoute.params = { appId: 'daichuan-engineering', target: '/', tenantId: 't1' };
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [{ id: 'daichuan-engineering', name: '工程', kind: 'custom', tenant_id: 't1' }], binding: null } });
    cloud.route('POST', '/api/engineering/v1/tenants/t1/sso/mobile-ticket', () => ({ body: { ok: true, clientType: 'native-mobile-app', launchUrl: LAUNCH() } }));
    alerts = [];
    jest.spyOn(Alert, 'alert').mockImplementation((t, m) => void alerts.push(`${t}|${m}`));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    actions = require('../terrazzoActions');
    actions.saveTerrazzoImageToGallery.mockReset().mockResolvedValue(undefined);
    actions.shareTerrazzoAlbum.mockReset();
  });
  afterEach(() => jest.restoreAllMocks());

  async function shown() {
    render(<EmbeddedAppScreen />);
    await until(() => mockViews.length > 0);
    return lastView();
  }

  test('gets the capability script before the content and after load, and its page reaches the bridge by itself', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TERRAZZO_SHARE_CAPABILITY_SCRIPT } = require('../terrazzo');
    const view = await shown();
    expect(view.source).toEqual({ uri: LAUNCH() });
    expect(view.injectedJavaScriptBeforeContentLoaded).toBe(TERRAZZO_SHARE_CAPABILITY_SCRIPT);
    expect(view.injectedJavaScript).toBe(TERRAZZO_SHARE_CAPABILITY_SCRIPT);
    act(() => view.onNavigationStateChange({ url: cloud.origin + '/w' }));
    // Android's listener names the sending frame's origin only
    act(() => view.onMessage({ nativeEvent: { data: SAVE, url: cloud.origin } }));
    await until(() => alerts.length > 0);
    expect(alerts).toEqual(['保存成功|样板图片已保存到手机相册。']);
  });

  test('a page the screen was not asked about cannot use the bridge', async () => {
    const view = await shown();
    // a form post to another origin is never put to the screen
    act(() => view.onNavigationStateChange({ url: 'https://evil.example/form' }));
    act(() => view.onMessage({ nativeEvent: { data: SAVE, url: 'https://evil.example' } }));
    act(() => view.onMessage({ nativeEvent: { data: SAVE, url: 'https://evil.example/form' } }));
    await act(async () => undefined);
    expect(actions.saveTerrazzoImageToGallery).not.toHaveBeenCalled();
  });
});

test('a new-window request to the app\'s own origin goes there in the same view; another https site opens outside; plain http does nothing', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  try {
    render(<EmbeddedAppScreen />);
    await until(() => mockViews.length > 0);
    const target = cloud.origin + '/mobile-leads.html#' + 'a'.repeat(32);
    act(() => lastView().onOpenWindow({ nativeEvent: { targetUrl: target } }));
    expect(mockWeb.injected).toEqual([`window.location.assign(${JSON.stringify(target)});true;`]);
    act(() => lastView().onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/x' } }));
    act(() => lastView().onOpenWindow({ nativeEvent: { targetUrl: 'http://example.com/x' } }));
    expect(mockWeb.injected).toHaveLength(1);
    expect(open.mock.calls).toEqual([['https://example.com/x']]);
  } finally {
    open.mockRestore();
  }
});

test('a new sign-in while the app is shown signs on again with the new token', async () => {
  render(<EmbeddedAppScreen />);
  await until(() => mockViews.length > 0);
  expect(cloud.requests[0].headers.authorization).toBe('Bearer tok');
  act(() => useAppStore.setState({ cloudToken: 'tok2' }));
  await until(() => cloud.requests.length === 2);
  expect(cloud.requests[1].headers.authorization).toBe('Bearer tok2');
});

test.each([
  ['the render process ends', (v: Record<string, any>) => v.onRenderProcessGone({ nativeEvent: { didCrash: true } })],
  ['the content process ends', (v: Record<string, any>) => v.onContentProcessDidTerminate({ nativeEvent: {} })],
  ['the page fails to load', (v: Record<string, any>) => v.onError({ nativeEvent: { description: 'net::ERR_FAILED' } })],
])('when %s the page goes and the retry shows', async (_n, end) => {
  render(<EmbeddedAppScreen />);
  await until(() => mockViews.length > 0);
  act(() => end(lastView()));
  expect(screen.getByText('应用页面已中断，请重试。')).toBeTruthy();
  expect(screen.queryByText(/ERR_FAILED/)).toBeNull();
  expect(mockWeb.mounted).toBe(0);
  expect(screen.getByText('重试')).toBeTruthy();
});

test('another screen over the app takes its page away at once: the page is not drawn again out of view', async () => {
  render(<EmbeddedAppScreen />);
  await until(() => mockViews.length > 0);
  const drawn = mockViews.length;
  act(() => mockFocus.blur?.());
  expect(mockViews.length).toBe(drawn);
  expect(mockWeb.mounted).toBe(0);
});
