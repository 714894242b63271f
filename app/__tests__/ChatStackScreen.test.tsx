/*
 * Mounts the chat stack in a real navigation container, moves it through the shared navigationRef,
 * and checks both the route state and the props of the native elements that get drawn. Several
 * screens are replaced by one-line text stubs, so a test can tell from the text which one opened.
 * A test that navigates must call renderStack first, since the ref works only while a container
 * holds it. The route table, the call identity and the linking config are also checked directly,
 * without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useAppStore } from '../../services/appStore';
import { stopFeatureFlagPolling } from '../../services/featureFlags';
import { CHAT_STACK_ROUTES, ChatStackScreen, chatStackLinking } from '../ChatStackScreen';
import { proactiveVoiceCallRouteId, type VoiceCallParams } from '../chatHomeRoutes';
import { navigationRef } from '../navigation';

// Jest lifts this call above the imports, so the factory cannot use them and requires Text for
// itself. The one stub goes out under each export name, so a named and a default import both get
// it.
jest.mock('../../chat/ChatDetailScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Detail = () => <Text>对话</Text>;
  return { ScopedChatDetailScreen: Detail, ChatDetailScreen: Detail, default: Detail };
});

jest.mock('../../calls/screens/VoiceCallScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Call = () => <Text>通话界面</Text>;
  return { VoiceCallScreen: Call, default: Call };
});

// The settings page loads its cards as it mounts; its own tests cover them.
jest.mock('../../settings/SettingsScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Settings = () => <Text>设置界面</Text>;
  return { SettingsScreen: Settings, default: Settings };
});
jest.mock('../../account/friends/FriendsScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Friends = () => <Text>好友界面</Text>;
  return { FriendsScreen: Friends, default: Friends };
});
jest.mock('../../account/billing/SubscriptionScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Subscription = () => <Text>订阅界面</Text>;
  return { SubscriptionScreen: Subscription, default: Subscription };
});
jest.mock('../../account/enterprise/EnterpriseScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text } = require('react-native');
  const Enterprise = () => <Text>企业管理界面</Text>;
  return { EnterpriseScreen: Enterprise, default: Enterprise };
});
// Draws nothing in place of the native web view, so a screen that embeds one can still mount under
// Jest.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// the navigation hub follows the feature flags, which poll once bound
afterAll(stopFeatureFlagPolling);

// Signed out: ChatHome waits with its spinner and never leaves, so the stack stays put.
beforeEach(() => {
  // The second argument replaces the whole state instead of merging, so keys that an earlier test
  // added are gone too.
  useAppStore.setState(useAppStore.getInitialState(), true);
});

// Modal screens schedule a state update of their own on mount; let it run inside act.
async function openCall(params?: VoiceCallParams): Promise<void> {
  act(() => navigationRef.navigate('VoiceCall', params));
  // A zero-length timer fires after the promise callbacks that are already queued, so their
  // updates are flushed before the caller looks at the tree.
  await act(async () => new Promise<void>((r) => setTimeout(r, 0)));
}

/**
 * Handing the shared ref to the container lets the tests navigate from outside the tree and read
 * the root state.
 */
function renderStack() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <ChatStackScreen />
    </NavigationContainer>,
  );
}

type HostProps = Record<string, unknown>;

/**
 * Searches the whole tree by element type, which reaches native elements that show no text.
 * Results come in tree order, and topHeader depends on that.
 */
function hostProps(type: string): HostProps[] {
  return screen.UNSAFE_root
    .findAll((n: { type: unknown }) => n.type === type)
    .map((n: { props: unknown }) => n.props as HostProps);
}

// The native header of the screen on top.
function topHeader(): HostProps {
  // Later routes sit later in the tree, so the last config belongs to the top screen. If there is
  // none, the result is undefined and toMatchObject fails the test.
  const all = hostProps('RNSScreenStackHeaderConfig');
  return all[all.length - 1];
}

// Every screen the stack draws, pushed or presented as a modal.
function drawnScreens(): HostProps[] {
  // Modals come after pushed screens here whatever their place in the stack, so this list is good
  // for counting but not for finding the top screen.
  return [...hostProps('RNSScreen'), ...hostProps('RNSModalScreen')];
}

function routes() {
  return navigationRef.getRootState()?.routes ?? [];
}

test('the stack registers its nineteen routes in order and starts at ChatHome', () => {
  renderStack();
  expect(navigationRef.isReady()).toBe(true);
  // Comparing the whole array fixes the order as well as the names, so adding, removing or moving
  // a route means changing this list.
  expect(navigationRef.getRootState()?.routeNames).toEqual([
    'ChatHome',
    'ChatDetail',
    'Deliverables',
    'Settings',
    'Subscription',
    'Enterprise',
    'ScanLogin',
    'Friends',
    'VoiceCall',
    'Quests',
    'Debt',
    'QuickNote',
    'SkillMarket',
    'DigitalHuman',
    'VideoStudio',
    'EmbeddedApp',
    'Applications',
    'NavigationHub',
    'Learning',
  ]);
  expect(navigationRef.getCurrentRoute()?.name).toBe('ChatHome');
  expect(screen.getByText('正在进入对话…')).toBeTruthy();
});

test('two navigations with one proactive call id give one call screen', async () => {
  renderStack();
  await openCall({ proactiveCallId: 'call-1', proactiveSummary: '第一次' });
  // The key names one route instance, so comparing it later tells a screen that came back from a
  // new one opened with the same id.
  const firstKey = navigationRef.getCurrentRoute()?.key;
  await openCall({ proactiveCallId: 'call-2' });
  await openCall({ proactiveCallId: 'call-1', proactiveSummary: '第二次' });

  const calls = routes().filter((r) => r.name === 'VoiceCall');
  // Three navigations leave two call routes: call-1, then call-2, then call-1 again. The repeat
  // brings the existing call-1 route to the top and leaves call-2 in the stack.
  expect(calls).toHaveLength(2);
  const top = navigationRef.getCurrentRoute();
  expect(top?.key).toBe(firstKey);
  // The second navigation reached the same screen with its new parameters.
  expect(top?.params).toEqual({ proactiveCallId: 'call-1', proactiveSummary: '第二次' });
  expect(calls.filter((r) => r.key === firstKey)).toHaveLength(1);
  expect(hostProps('RNSModalScreen')).toHaveLength(2);
});

test('manual calls share one screen; each proactive call id gets its own', async () => {
  renderStack();
  await openCall({ videoEnabled: true });
  const manualKey = navigationRef.getCurrentRoute()?.key;
  await openCall({ proactiveCallId: 'call-1' });
  await openCall({ proactiveCallId: 'call-2' });
  await openCall({ proactiveCallId: '' });

  const calls = routes().filter((r) => r.name === 'VoiceCall');
  // Four navigations give three routes: manual, call-1 and call-2. The fourth, with an empty id,
  // reuses the manual one.
  expect(calls).toHaveLength(3);
  expect(new Set(calls.map((r) => r.key)).size).toBe(3);
  // The empty id is a manual call: the first call screen came back on top.
  expect(navigationRef.getCurrentRoute()?.key).toBe(manualKey);
  // ChatHome plus the three call screens.
  expect(drawnScreens()).toHaveLength(4);
});

// Only a non-empty string counts as a call id. Missing, empty and non-string ids fall back to
// 'manual'; the cast gets the number 42 past the compiler so that the run-time check is exercised.
test.each([
  [{}, 'manual'],
  [{ proactiveCallId: '' }, 'manual'],
  [{ proactiveCallId: 42 as unknown as string }, 'manual'],
  [{ proactiveCallId: 'c-7' }, 'proactive:c-7'],
])('call route identity of %j is %s', (params, id) => {
  expect(proactiveVoiceCallRouteId({ params })).toBe(id);
  // A route with no params object at all must give 'manual' too, instead of throwing.
  expect(proactiveVoiceCallRouteId({})).toBe('manual');
});

// The const assertion keeps each name a literal type, so navigate accepts it as a route name
// rather than a plain string.
test.each([
  ['Settings', '设置'],
  ['Subscription', '订阅管理'],
  ['Enterprise', '企业管理'],
  ['ScanLogin', '扫码登录桌面端'],
  ['Friends', '岱川好友'],
  ['Quests', '任务'],
  ['Debt', '待办台账'],
  ['QuickNote', '随手记'],
  ['SkillMarket', '技能市场'],
  ['Learning', '阿川学习'],
] as const)('%s shows the header "%s"', (name, title) => {
  renderStack();
  act(() => navigationRef.navigate(name));
  expect(navigationRef.getCurrentRoute()?.name).toBe(name);
  // Only the listed props are compared, so the header may carry others. The colours are the same
  // for each row.
  expect(topHeader()).toMatchObject({ hidden: false, title, backgroundColor: '#161b22', titleColor: '#c9d1d9', color: '#c9d1d9' });
});

test('EmbeddedApp shows the header "应用"', () => {
  renderStack();
  // This route is opened with parameters, so it does not fit the table above, which navigates by
  // name alone.
  act(() => navigationRef.navigate('EmbeddedApp', { appId: 'legal', target: 'home' }));
  expect(topHeader()).toMatchObject({ hidden: false, title: '应用' });
});

test.each(['Deliverables', 'DigitalHuman', 'VideoStudio', 'Applications'] as const)('%s draws no stack header', async (name) => {
  renderStack();
  act(() => navigationRef.navigate(name));
  // A headerless screen still has a header config in the tree with hidden set, so the test looks
  // for that flag and not for a missing element.
  expect(topHeader()).toMatchObject({ hidden: true });
  // the deliverables screen reads its folder as it opens; it is done once it says what it found
  if (name === 'Deliverables') expect(await screen.findByText('还没有交付物')).toBeTruthy();
});

test('NavigationHub draws no stack header', () => {
  renderStack();
  act(() => navigationRef.navigate('NavigationHub', { group: 'skills' }));
  expect(topHeader()).toMatchObject({ hidden: true });
});

test('ChatHome has no header and VoiceCall is a headerless modal', async () => {
  renderStack();
  expect(topHeader()).toMatchObject({ hidden: true });
  await openCall();
  expect(topHeader()).toMatchObject({ hidden: true });
  const modals = hostProps('RNSModalScreen');
  expect(modals).toHaveLength(1);
  expect(modals[0].stackPresentation).toBe('modal');
});

/**
 * Parameters for the table test below. A route without an entry is opened with undefined.
 */
const SAMPLE_PARAMS: Partial<Record<string, object>> = {
  ChatDetail: { sessionId: 's1', title: '阿川' },
  EmbeddedApp: { appId: 'legal', target: 'home' },
  NavigationHub: { group: 'work' },
};

// ChatHome is left out because the stack already starts there, so arriving at it would show
// nothing. The rows come from the routes table itself, so a new route is tested without being
// added here.
test.each(CHAT_STACK_ROUTES.filter((r) => r.name !== 'ChatHome').map((r) => [r.name, r] as const))(
  '%s opens from the routes table',
  async (name, spec) => {
    renderStack();
    // The navigation and the timer share one act, so updates that a screen makes just after
    // mounting are flushed before the checks. The cast is needed because name and parameters are
    // paired only at run time.
    await act(async () => {
      (navigationRef.navigate as (n: string, p?: object) => void)(name, SAMPLE_PARAMS[name]);
      await new Promise<void>((r) => setTimeout(r, 0));
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe(name);
    // A null title in the table means that the header must be hidden; a string means that it must
    // be visible with exactly that title.
    expect(topHeader()).toMatchObject(spec.title === null ? { hidden: true } : { hidden: false, title: spec.title });
    // Each route needs a sign that its screen was drawn, not just that the route was entered. The
    // findBy checks wait for screens that load something first, and Debt may show either its
    // loading or its failure text. A route without a branch reaches the final throw, so a new one
    // fails until it gets its own check.
    if (name === 'ChatDetail') expect(screen.getByText('对话')).toBeTruthy();
    else if (name === 'Learning') expect(screen.getByLabelText('开始学习')).toBeTruthy();
    else if (name === 'Deliverables') expect(screen.getByText('交付物夹')).toBeTruthy();
    else if (name === 'VoiceCall') expect(screen.getByText('通话界面')).toBeTruthy();
    else if (name === 'Settings') expect(screen.getByText('设置界面')).toBeTruthy();
    else if (name === 'Enterprise') expect(screen.getByText('企业管理界面')).toBeTruthy();
    else if (name === 'Subscription') expect(screen.getByText('订阅界面')).toBeTruthy();
    else if (name === 'Friends') expect(screen.getByText('好友界面')).toBeTruthy();
    else if (name === 'Debt') expect(screen.getByText(/^(正在查账\.\.\.|暂时连不上服务器，请稍后重试)$/)).toBeTruthy();
    else if (name === 'QuickNote') expect(screen.getByText('记一笔账')).toBeTruthy();
    else if (name === 'SkillMarket') expect(screen.getByPlaceholderText('搜索技能包...')).toBeTruthy();
    else if (name === 'ScanLogin') expect(screen.queryByTestId('placeholder-screen')).toBeNull();
    else if (name === 'Quests') expect(screen.getByText('暂无任务')).toBeTruthy();
    else if (name === 'Applications') expect(await screen.findByText('全部可用应用，可选择一个绑定')).toBeTruthy();
    else if (name === 'NavigationHub') expect(screen.getByLabelText('交付物')).toBeTruthy();
    else if (name === 'EmbeddedApp') expect(await screen.findByText('请先登录岱川账号。')).toBeTruthy();
    else if (name === 'DigitalHuman') expect(screen.getByText('数字人')).toBeTruthy();
    else if (name === 'VideoStudio') expect(screen.getByText('视频创作')).toBeTruthy();
    else throw new Error('no check for the route ' + name);
  },
);

test('only the chat home and the chat are loaded at start; every other route is lazy', () => {
  // An eager route carries its component in the table; a lazy one carries a getComponent function,
  // which defers loading the screen until it is needed.
  const eager = CHAT_STACK_ROUTES.filter((r) => r.component).map((r) => r.name);
  expect(eager).toEqual(['ChatHome', 'ChatDetail']);
  for (const r of CHAT_STACK_ROUTES.filter((x) => !x.component)) expect(typeof r.getComponent).toBe('function');
});

// An address for another screen puts ChatHome beneath it, so going back has somewhere to land. The
// chat address with a session id still opens ChatHome alone.
test.each([
  ['/', ['ChatHome']],
  ['/chat?sessionId=s-9&title=x', ['ChatHome']],
  ['/settings', ['ChatHome', 'Settings']],
  ['/hub?group=skills', ['ChatHome', 'NavigationHub']],
])('web address %s opens %j', (path, names) => {
  const state = chatStackLinking.getStateFromPath!(path, chatStackLinking.config as never);
  expect(state?.routes.map((r) => r.name)).toEqual(names);
  // The index must point at the last route, the one shown: for '/settings' that is 1, with
  // ChatHome at 0.
  expect(state?.index).toBe(names.length - 1);
});
