import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

import { loadEnterpriseScreen, loadFriendsScreen, loadSubscriptionScreen } from '../account/lazyScreens';
import { loadApplicationsScreen, loadEmbeddedAppScreen, loadNavigationHubScreen } from '../apps/lazyScreens';
import { loadVoiceCallScreen } from '../calls/lazyScreens';
import { loadChatDetailScreen, loadDeliverablesScreen } from '../chat/lazyScreens';
import { loadDebtScreen, loadQuestScreen, loadQuickNoteScreen, loadScanLoginScreen, loadSkillMarketScreen } from '../desktop/lazyScreens';
import { loadLearningScreen } from '../learning/lazyScreens';
import { loadSettingsScreen } from '../settings/lazyScreens';
import { loadDigitalHumanScreen, loadVideoStudioScreen } from '../studio/lazyScreens';
import { ChatHomeScreen } from './ChatHomeScreen';
import { proactiveVoiceCallRouteId, type ChatStackParamList, type ChatStackRouteName } from './chatHomeRoutes';

export type { ChatStackParamList, ChatStackRouteName } from './chatHomeRoutes';

type AnyScreen = React.ComponentType<any>;

export interface ChatStackRoute {
  name: ChatStackRouteName;
  // The stack's header title; null where the screen draws its own top bar.
  title: string | null;
  // Address of the screen in the web build.
  path: string;
  // Only the chat home and the chat are part of start-up ...
  component?: AnyScreen;
  // ... every other screen loads when it is first shown.
  getComponent?: () => AnyScreen;
  modal?: boolean;
  getId?: (route: { params?: object }) => string | undefined;
}

// The stack, in registration order. A screen loads when first shown, through
// its folder's loader (`getComponent: loadXScreen` from feature/lazyScreens.ts).
export const CHAT_STACK_ROUTES: readonly ChatStackRoute[] = [
  { name: 'ChatHome', title: null, path: '', component: ChatHomeScreen },
  { name: 'ChatDetail', title: null, path: 'chat', component: loadChatDetailScreen() },
  { name: 'Deliverables', title: null, path: 'deliverables', getComponent: loadDeliverablesScreen },
  { name: 'Settings', title: '设置', path: 'settings', getComponent: loadSettingsScreen },
  { name: 'Subscription', title: '订阅管理', path: 'subscription', getComponent: loadSubscriptionScreen },
  { name: 'Enterprise', title: '企业管理', path: 'enterprise', getComponent: loadEnterpriseScreen },
  { name: 'ScanLogin', title: '扫码登录桌面端', path: 'scan-login', getComponent: loadScanLoginScreen },
  { name: 'Friends', title: '岱川好友', path: 'friends', getComponent: loadFriendsScreen },
  {
    name: 'VoiceCall',
    title: null,
    path: 'call',
    getComponent: loadVoiceCallScreen,
    modal: true,
    getId: ({ params }) => proactiveVoiceCallRouteId({ params }),
  },
  { name: 'Quests', title: '任务', path: 'quests', getComponent: loadQuestScreen },
  { name: 'Debt', title: '待办台账', path: 'debt', getComponent: loadDebtScreen },
  { name: 'QuickNote', title: '随手记', path: 'quick-note', getComponent: loadQuickNoteScreen },
  { name: 'SkillMarket', title: '技能市场', path: 'skill-market', getComponent: loadSkillMarketScreen },
  { name: 'DigitalHuman', title: null, path: 'digital-human', getComponent: loadDigitalHumanScreen },
  { name: 'VideoStudio', title: null, path: 'video-studio', getComponent: loadVideoStudioScreen },
  { name: 'EmbeddedApp', title: '应用', path: 'app', getComponent: loadEmbeddedAppScreen },
  { name: 'Applications', title: null, path: 'applications', getComponent: loadApplicationsScreen },
  { name: 'NavigationHub', title: null, path: 'hub', getComponent: loadNavigationHubScreen },
  { name: 'Learning', title: '阿川学习', path: 'learning', getComponent: loadLearningScreen },
];

// Web addresses of the screens, so the browser's Back and a reload follow the
// stack. A reload always enters the chat through the chat home, which opens the
// main conversation of the account and space signed in now; a screen opened
// from the chat comes back on top of it.
export const chatStackLinking: LinkingOptions<ChatStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(CHAT_STACK_ROUTES.map((r) => [r.name, r.path])) as Record<ChatStackRouteName, string>,
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (!state) return state;
    const above = state.routes.filter((r) => r.name !== 'ChatHome' && r.name !== 'ChatDetail');
    return { ...state, index: above.length, routes: [{ name: 'ChatHome' }, ...above] } as typeof state;
  },
};

const Stack = createNativeStackNavigator<ChatStackParamList>();

// Headers stay dark in both looks.
const HEADER_BACKGROUND = '#161b22';
const HEADER_TINT = '#c9d1d9';

const screenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: HEADER_BACKGROUND },
  headerTintColor: HEADER_TINT,
  headerTitleStyle: { color: HEADER_TINT },
};

function optionsOf(route: ChatStackRoute): NativeStackNavigationOptions {
  const base: NativeStackNavigationOptions = route.title === null ? { headerShown: false } : { headerShown: true, title: route.title };
  return route.modal ? { ...base, presentation: 'modal' } : base;
}

export function ChatStackScreen(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="ChatHome" screenOptions={screenOptions}>
      {CHAT_STACK_ROUTES.map((route) =>
        route.component ? (
          <Stack.Screen key={route.name} name={route.name} component={route.component} options={optionsOf(route)} getId={route.getId} />
        ) : (
          <Stack.Screen key={route.name} name={route.name} getComponent={route.getComponent!} options={optionsOf(route)} getId={route.getId} />
        ),
      )}
    </Stack.Navigator>
  );
}

export default ChatStackScreen;
