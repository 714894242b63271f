import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatStackScreen, chatStackLinking } from './ChatStackScreen';
import { navigationRef } from './navigation';

// The signed-in tree: the navigator and every screen behind it. The root loads
// this module only once the gates let the user in (on the web it is a chunk of
// its own), so the login screen never waits for the chat's code.

const NIGHT_NAV_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: '#58a6ff',
    background: '#0d1117',
    card: '#161b22',
    text: '#c9d1d9',
    border: '#30363d',
  },
};

const DAY_NAV_THEME: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#0969da',
    background: '#ffffff',
    card: '#f6f8fa',
    text: '#1f2328',
    border: '#d0d7de',
  },
};

export interface SignedInTreeProps {
  night: boolean;
  videoCallOnTop: boolean;
  onReady: () => void;
  onStateChange: () => void;
}

export function SignedInTree({ night, videoCallOnTop, onReady, onStateChange }: SignedInTreeProps): React.JSX.Element {
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <NavigationContainer
          ref={navigationRef}
          theme={night ? NIGHT_NAV_THEME : DAY_NAV_THEME}
          linking={Platform.OS === 'web' ? chatStackLinking : undefined}
          onReady={onReady}
          onStateChange={onStateChange}
        >
          <ChatStackScreen />
        </NavigationContainer>
        <StatusBar style={videoCallOnTop || night ? 'light' : 'dark'} />
      </SafeAreaProvider>
    </View>
  );
}

export default SignedInTree;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
