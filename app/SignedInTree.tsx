import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import {
  acceptProactiveCallCard,
  callCardInsightId,
  NotifyCapabilityGate,
  ProactiveInsightCallCard,
  ProactiveInsightDetail,
  UNAVAILABLE_INSIGHT,
} from '../proactive';
import { StartupUpdateGate } from '../update';
import { ChatStackScreen, chatStackLinking } from './ChatStackScreen';
import { ConnectionBanner } from './ConnectionBanner';
import { ErrorBoundary } from './ErrorBoundary';
import { navigationRef } from './navigation';
import { bindNavigation } from './navigationHost';

// The signed-in tree: the navigator and every screen behind it. The root loads
// this module only once the gates let the user in (on the web it is a chunk of
// its own), so the login screen never waits for the chat's code.

// The root and the notification taps navigate through this container.
bindNavigation(navigationRef);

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
  // The incoming proactive call card and the insight sheet; the root owns their state.
  callCardInsight: unknown;
  setCallCardInsight: (insight: unknown) => void;
  sheetInsightId: string | null;
  setSheetInsightId: (id: string | null) => void;
}

export function SignedInTree(props: SignedInTreeProps): React.JSX.Element {
  const { night, videoCallOnTop, onReady, onStateChange } = props;
  const { callCardInsight, setCallCardInsight, sheetInsightId, setSheetInsightId } = props;
  const navTheme = night ? NIGHT_NAV_THEME : DAY_NAV_THEME;
  const callCardId = callCardInsightId(callCardInsight);
  // Why the viewer opened instead of an accepted call, for that insight only.
  const [sheetNotice, setSheetNotice] = React.useState<{ insightId: string; text: string } | null>(null);
  // The keyboard provider joins here when it is built. The notification-access
  // gate sits above the chat stack; the incoming-call card and the insight
  // sheet lie over everything. The banner and the update card sit above the
  // screens, outside the error boundary, so they keep working while a failed
  // screen shows its retry panel.
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SafeAreaView edges={['top']} style={{ backgroundColor: navTheme.colors.card }}>
          {!videoCallOnTop ? <ConnectionBanner /> : null}
          <StartupUpdateGate />
        </SafeAreaView>
        {/* measured anew below the strip, so the screens do not pad for the status bar twice */}
        <SafeAreaProvider style={styles.fill}>
          <ErrorBoundary>
            <NavigationContainer
              ref={navigationRef}
              theme={navTheme}
              linking={Platform.OS === 'web' ? chatStackLinking : undefined}
              onReady={onReady}
              onStateChange={onStateChange}
            >
              <NotifyCapabilityGate />
              <ChatStackScreen />
            </NavigationContainer>
          </ErrorBoundary>
        </SafeAreaProvider>
        {callCardId ? (
          <View style={styles.callCard} pointerEvents="box-none">
            <ProactiveInsightCallCard
              insight={callCardInsight as { severity?: unknown }}
              onAccept={() => {
                setCallCardInsight(null);
                void acceptProactiveCallCard(callCardId, {
                  openCall: (params) => navigationRef.isReady() && navigationRef.navigate('VoiceCall', params),
                  showInsight: (id, notice) => {
                    setSheetNotice(notice ? { insightId: id, text: notice } : null);
                    setSheetInsightId(id);
                  },
                });
              }}
              onDecline={() => {
                setSheetInsightId(callCardId);
                setCallCardInsight(null);
              }}
            />
          </View>
        ) : null}
        <ProactiveInsightDetail
          insightId={sheetInsightId}
          unavailable={sheetInsightId === UNAVAILABLE_INSIGHT}
          notice={sheetNotice && sheetNotice.insightId === sheetInsightId ? sheetNotice.text : null}
          onClose={() => {
            setSheetNotice(null);
            setSheetInsightId(null);
          }}
        />
        <StatusBar style={videoCallOnTop || night ? 'light' : 'dark'} />
      </SafeAreaProvider>
    </View>
  );
}

export default SignedInTree;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  callCard: { position: 'absolute', left: 0, right: 0, top: 48 },
});
