import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { signInIdentityKey } from '../chat';
import { api, errorMessage } from '../services/api';
import { useAppStore } from '../services/appStore';
import { getChatCacheScope, isChatCacheScopeCurrent, persistSessions } from '../services/chatCache';
import { getOrCreateMainSession } from '../services/main-session';
import { takePrefetchedSessions } from '../services/signInPrefetch';
import { useTheme } from '../services/theme';
import { chatHomeFailureText, normalizeCloudSessions } from './chatHomeLogic';
import type { ChatStackParamList } from './chatHomeRoutes';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatHome'>;

// A passage: makes sure the session list is loaded, finds or creates the main
// conversation of the account and space and hands over to the chat screen.
// The spinner shows only while that runs; a dead end says why and offers a retry.
export function ChatHomeScreen({ navigation, route }: Props): React.JSX.Element {
  const { c } = useTheme();
  const identity = useAppStore(signInIdentityKey);
  const [attempt, setAttempt] = useState(0);
  // A failure belongs to the run that met it; a new identity or a retry starts clean.
  const runKey = `${identity}|${attempt}`;
  const [failed, setFailed] = useState<{ key: string; text: string } | null>(null);
  const failure = failed && failed.key === runKey ? failed.text : null;

  useEffect(() => {
    let cancelled = false;
    const setFailure = (text: string | null) => {
      if (text !== null) setFailed({ key: runKey, text });
    };
    const run = async () => {
      const scope = getChatCacheScope();
      if (!scope) {
        setFailure(chatHomeFailureText(useAppStore.getState(), null));
        return;
      }
      const live = () => !cancelled && isChatCacheScopeCurrent(scope);

      if (useAppStore.getState().sessions.length === 0) {
        try {
          // The list asked for with the sign-in answer, when there is one.
          const reply = await (takePrefetchedSessions(useAppStore.getState().cloudToken) ?? api.getSessions());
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

      let main: { id: string; title: string };
      try {
        main = await getOrCreateMainSession();
      } catch (err) {
        if (live()) setFailure(chatHomeFailureText(useAppStore.getState(), errorMessage(err, '')));
        return;
      }
      if (!live()) return;
      // Replaces this route wherever it stands: a screen opened by its address
      // (a reload, a typed address) or by a tap stays on top of the chat.
      navigation.dispatch({
        ...StackActions.replace('ChatDetail', { sessionId: main.id, title: main.title }),
        source: route.key,
        target: navigation.getState().key,
      });
    };
    run().catch((err: unknown) => {
      if (!cancelled) setFailure(chatHomeFailureText(useAppStore.getState(), errorMessage(err, '')));
    });
    return () => {
      cancelled = true;
    };
  }, [identity, navigation, route.key, runKey]);

  if (failure !== null) {
    return (
      <View style={[styles.fill, { backgroundColor: c.background }]}>
        <Text style={[styles.title, { color: c.danger }]}>无法进入对话</Text>
        <Text style={[styles.detail, { color: c.textSecondary }]}>{failure}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setAttempt((n) => n + 1)}
          style={[styles.retry, { backgroundColor: c.primary }]}
        >
          <Text style={[styles.retryText, { color: c.white }]}>重试</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <ActivityIndicator size="large" color={c.primary} />
      <Text style={[styles.text, { color: c.textSecondary }]}>正在进入对话…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 15 },
  title: { fontSize: 17, fontWeight: '600' },
  detail: { marginTop: 8, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 20, paddingHorizontal: 28, paddingVertical: 10, borderRadius: 8 },
  retryText: { fontSize: 15 },
});

export default ChatHomeScreen;
