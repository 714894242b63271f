import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';

import { ChatDetailScreen } from '../chat/ChatDetailScreen';
import { ChatHomeScreen } from './ChatHomeScreen';
import { ROUTE_HEADER_TITLES, proactiveVoiceCallRouteId, type ChatStackParamList, type ChatStackRouteName } from './chatHomeRoutes';
import { PlaceholderScreen } from './PlaceholderScreen';

export type { ChatStackParamList, ChatStackRouteName } from './chatHomeRoutes';

const Stack = createNativeStackNavigator<ChatStackParamList>();

// Headers stay dark in both looks.
const HEADER_BACKGROUND = '#161b22';
const HEADER_TINT = '#c9d1d9';

const screenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: HEADER_BACKGROUND },
  headerTintColor: HEADER_TINT,
  headerTitleStyle: { color: HEADER_TINT },
};

function options(name: ChatStackRouteName): NativeStackNavigationOptions {
  const title = ROUTE_HEADER_TITLES[name];
  return title === null ? { headerShown: false } : { headerShown: true, title };
}

function HeaderlessPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen withBack />;
}

function HeaderPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen />;
}

export function ChatStackScreen(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="ChatHome" screenOptions={screenOptions}>
      <Stack.Screen name="ChatHome" component={ChatHomeScreen} options={options('ChatHome')} />
      <Stack.Screen name="ChatDetail" component={ChatDetailScreen} options={options('ChatDetail')} />
      <Stack.Screen name="Deliverables" component={HeaderlessPlaceholder} options={options('Deliverables')} />
      <Stack.Screen name="Settings" component={HeaderPlaceholder} options={options('Settings')} />
      <Stack.Screen name="Subscription" component={HeaderPlaceholder} options={options('Subscription')} />
      <Stack.Screen name="Enterprise" component={HeaderPlaceholder} options={options('Enterprise')} />
      <Stack.Screen name="ScanLogin" component={HeaderPlaceholder} options={options('ScanLogin')} />
      <Stack.Screen name="Friends" component={HeaderPlaceholder} options={options('Friends')} />
      <Stack.Screen
        name="VoiceCall"
        component={HeaderlessPlaceholder}
        options={{ ...options('VoiceCall'), presentation: 'modal' }}
        getId={({ params }) => proactiveVoiceCallRouteId({ params })}
      />
      <Stack.Screen name="Quests" component={HeaderPlaceholder} options={options('Quests')} />
      <Stack.Screen name="Debt" component={HeaderPlaceholder} options={options('Debt')} />
      <Stack.Screen name="QuickNote" component={HeaderPlaceholder} options={options('QuickNote')} />
      <Stack.Screen name="SkillMarket" component={HeaderPlaceholder} options={options('SkillMarket')} />
      <Stack.Screen name="DigitalHuman" component={HeaderlessPlaceholder} options={options('DigitalHuman')} />
      <Stack.Screen name="VideoStudio" component={HeaderlessPlaceholder} options={options('VideoStudio')} />
      <Stack.Screen name="EmbeddedApp" component={HeaderPlaceholder} options={options('EmbeddedApp')} />
      <Stack.Screen name="Applications" component={HeaderlessPlaceholder} options={options('Applications')} />
      <Stack.Screen name="NavigationHub" component={HeaderlessPlaceholder} options={options('NavigationHub')} />
      <Stack.Screen
        name="Learning"
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        getComponent={() => require('../learning/screens/LearningScreen').LearningScreen}
        options={options('Learning')}
      />
    </Stack.Navigator>
  );
}

export default ChatStackScreen;
