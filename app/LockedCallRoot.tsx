import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { finishLockedCall, lockedCallLogCode, prepareLockedCall, registerCallEngines, type LockedCallParams } from '../calls';
import { loadVoiceCallScreen } from '../calls/lazyScreens';
import { AlertHost } from './AlertHost';

// Root that the native call service starts over the lock screen for an
// accepted proactive call: none of the App root's start-up, only the call.
// Its process may have been started for this call alone, so the call engines
// are registered here and not left to the App root's start-up work.
registerCallEngines();

type LockedStack = { VoiceCall: LockedCallParams };
const Stack = createNativeStackNavigator<LockedStack>();

export default function LockedCallRoot({ callId }: { callId?: string }) {
  const id = typeof callId === 'string' ? callId : '';
  const [params, setParams] = useState<{ callId: string; value: LockedCallParams } | null>(null);

  useEffect(() => {
    let live = true;
    prepareLockedCall(id).then(
      (value) => {
        if (live) setParams({ callId: id, value });
      },
      (err: unknown) => {
        console.warn('[LockedCall] bootstrap_failed', lockedCallLogCode(err));
        if (live) finishLockedCall(id);
      },
    );
    return () => {
      live = false;
    };
  }, [id]);

  const ready = params && params.callId === id ? params.value : null;
  // The same full-size root view and safe-area provider as the App root's tree.
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        {ready ? (
          <NavigationContainer
            // The call screen leaves by going back, which this stack cannot do:
            // the call is over, so the native lock-screen call ends with it.
            onUnhandledAction={(action) => {
              if (action.type === 'GO_BACK' || action.type === 'POP' || action.type === 'POP_TO_TOP') finishLockedCall(id);
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen
                name="VoiceCall"
                initialParams={ready}
                getComponent={loadVoiceCallScreen}
              />
            </Stack.Navigator>
          </NavigationContainer>
        ) : (
          <View style={styles.waiting}>
            <ActivityIndicator color="#ffffff" size="large" />
            <Text style={styles.waitingText}>正在连接阿川…</Text>
          </View>
        )}
        <AlertHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  waitingText: { color: '#ffffff', marginTop: 16, fontSize: 16 },
});
