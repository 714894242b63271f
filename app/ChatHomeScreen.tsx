import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { api } from '../services/api';
import { useAppStore } from '../services/appStore';
import { getChatCacheScope, isChatCacheScopeCurrent, persistSessions } from '../services/chatCache';
import { getOrCreateMainSession } from '../services/main-session';
import { normalizeCloudSessions, signInIdentityKey } from './chatHomeLogic';
import type { ChatStackParamList } from './chatHomeRoutes';
import { useTheme } from '../services/theme';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatHome'>;

// A passage: makes sure the session list is loaded, finds or creates the main
// conversation of the account and space and hands over to the chat screen.
export function ChatHomeScreen({ navigation }: Props): React.JSX.Element {
  const { c } = useTheme();
  const identity = useAppStore(signInIdentityKey);

  useEffect(() => {
    let cancelled = false;
    const run = async () => {
      const scope = getChatCacheScope();
      if (!scope) return;
      const live = () => !cancelled && isChatCacheScopeCurrent(scope);

      if (useAppStore.getState().sessions.length === 0) {
        try {
          const reply = await api.getSessions();
          if (!live()) return;
          const sessions = normalizeCloudSessions(reply);
          if (sessions.length > 0) {
            useAppStore.getState().setSessions(sessions);
            try {
              await persistSessions(sessions, scope);
            } catch {
              // the store holds the list; the cache catches up next time
            }
          }
        } catch {
          // without the cloud list the main session comes from the cache or is created
        }
      }
      if (!live()) return;

      const main = await getOrCreateMainSession();
      if (!live()) return;
      navigation.replace('ChatDetail', { sessionId: main.id, title: main.title });
    };
    // Any failure leaves the spinner up until the identity changes.
    run().catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [identity, navigation]);

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <ActivityIndicator size="large" color={c.primary} />
      <Text style={[styles.text, { color: c.textSecondary }]}>正在进入对话…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 16, fontSize: 15 },
});

export default ChatHomeScreen;
