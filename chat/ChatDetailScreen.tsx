/*
 * Shows one chat conversation and replaces it when the signed-in account or space changes.
 * ChatDetailScreen compares the current identity key with the one its kept route belongs to, and
 * while they differ it asks for the main session of the new scope. The kept route then goes to
 * ScopedChatDetailScreen, which stops a route without a session id before SessionView mounts.
 * SessionView takes its state and actions from a single useSessionView call and spreads them over
 * the top bar, list, task bar, input and drawer, while the rows get theirs through ChatRowContext.
 */
import { File } from 'expo-file-system';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput as TextInputType } from 'react-native';

import { RechargeModal } from '../account';
import { useAppStore } from '../services/appStore';
import { Icon } from '../services/icons';
import { getChatCacheScope, isChatCacheScopeCurrent, type ChatCacheScope } from '../services/chatCache';
import { getOrCreateMainSession } from '../services/main-session';
import { InputBar, MoreMenu, TaskBar } from './ChatBottomArea';
import { ChatTopBar } from './ChatTopBar';
import { DEFAULT_CHAT_MODELS, isThinkingMessage, mergeOfflineChatView, normalizeModels } from './chatMessages';
import { useChatColors } from './chatColors';
import { DrawerContent } from './drawer/DrawerContent';
import './files/resultCard';
import { MessageList, type MessageListHandle } from './MessageList';
import { PendingDeliveryBanner } from './PendingDeliveryBanner';
import { ChatRowContext } from './rowContext';
import { signInIdentityKey } from './signInIdentity';
import type { ChatNavigationLike, ChatRouteLike } from './state/chatRoute';
import { followRoute, initialScopeWrapper, isSettling, keptOnMainSession, sessionViewKey } from './state/scopeWrapper';
import { useSessionView, type SessionViewProps } from './useSessionView';
import { VoiceRecorderBar } from './voice/VoiceRecorderBar';

export type { ChatDetailParams, ChatNavigationLike, ChatRouteLike } from './state/chatRoute';

export interface ChatScreenProps {
  /**
   * Navigation may be absent: the calls made to it in these components go through optional
   * chaining, so the chat still draws without a navigator.
   */
  route: ChatRouteLike;
  navigation?: ChatNavigationLike;
}

export type { ChatTaskStatus } from './useTaskStatus';
export { loadModels } from './useChatModels';

/**
 * The whole file ends up in memory as one string about a third longer than the file, so 3 MB of
 * bytes become 4 MB of text. A failed read rejects the promise, and the caller has to handle it.
 */
export async function readFileAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

// Watches the signed-in account and space; every change gets a fresh session
// view on the main session of the new scope.
export function ChatDetailScreen({ route, navigation }: ChatScreenProps): React.JSX.Element {
  const identityKey = useAppStore(signInIdentityKey);
  // The initialiser runs on the first render only. Later changes of the route or the identity
  // reach the wrapper through followRoute below.
  const [wrapper, setWrapper] = useState(() => initialScopeWrapper(identityKey, route));
  const followed = followRoute(wrapper, identityKey, route);
  // Setting state during render makes React run this component again before anything is drawn from
  // the old wrapper. The comparison is by reference, so followRoute must hand back the same object
  // when nothing changed, or the render would repeat without end.
  if (followed !== wrapper) setWrapper(followed);
  const { kept } = followed;

  useEffect(() => {
    // The kept route already belongs to this identity, so its own session stays open and no main
    // session is looked up.
    if (kept.key === identityKey) return undefined;
    let cancelled = false;
    const scope = getChatCacheScope();
    // Without a scope there is nothing to look up. The effect tries again when one of its
    // dependencies changes.
    if (!scope) return undefined;
    getOrCreateMainSession()
      .then((main) => {
        // Two guards against a late answer: the flag covers an effect that was cleaned up, and the
        // scope check covers an account or space that changed before React ran that cleanup.
        // Without them the main session of the old scope could open in the new one.
        if (cancelled || !isChatCacheScopeCurrent(scope)) return;
        // The navigator's params and the wrapper are both set from the same main session, so the
        // route and the view name the same conversation.
        navigation?.setParams?.({ sessionId: main.id, title: main.title });
        setWrapper((w) => ({ ...w, kept: keptOnMainSession(identityKey, route, main) }));
      })
      .catch(() => undefined);
    // Runs on unmount and before the effect runs again, so of several overlapping lookups only the
    // latest may still set the route.
    return () => {
      cancelled = true;
    };
  }, [identityKey, kept.key, navigation, route]);

  // The test uses followed, not wrapper, so it already holds in the very render that noticed the
  // change, and no frame shows the previous scope's messages.
  if (isSettling(followed, identityKey)) return <View style={styles.fill} testID="chat-scope-settling" />;
  // A new key makes React drop the old session view with its state and refs and mount another.
  // Conversations of two scopes therefore never share one view instance.
  return (
    <ScopedChatDetailScreen
      key={sessionViewKey(identityKey, kept.route)}
      route={kept.route}
      navigation={navigation}
      cacheScope={getChatCacheScope()}
    />
  );
}

export interface ScopedChatProps extends ChatScreenProps {
  // The scope current when the view was created; taken at mount when absent.
  cacheScope?: ChatCacheScope | null;
}

/**
 * Checks the id before SessionView mounts, so useSessionView never runs without one. An empty
 * string counts as missing too, because the test is for truthiness.
 */
export function ScopedChatDetailScreen(props: ScopedChatProps): React.JSX.Element {
  const sessionId = props.route.params?.sessionId;
  const c = useChatColors();
  if (!sessionId) {
    return (
      <View style={[styles.fill, styles.center, styles.row, { backgroundColor: c.background }]}>
        <Icon name="error" size={18} color={c.danger} />
        <Text style={{ color: c.text, marginLeft: 4 }}>无效的会话 ID</Text>
      </View>
    );
  }
  return <SessionView {...props} sessionId={sessionId} />;
}

/**
 * The two refs are created here and passed to the hook, which can then reach the list and the
 * input. Both are null while the loading text shows, and listRef is also null while the
 * conversation is empty, since MessageList is not mounted then.
 */
function SessionView(props: SessionViewProps): React.JSX.Element {
  const c = useChatColors();
  const listRef = useRef<MessageListHandle>(null);
  const inputBox = useRef<TextInputType>(null);
  const v = useSessionView(props, { listRef, inputBox });
  const { follow, layout, attachments, voice } = v;

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, loading or not.
  if (v.loading) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: c.background }]}>
        <Text style={{ color: c.muted }}>加载中...</Text>
      </View>
    );
  }

  // Siblings paint in order, so the backdrop comes first to lie behind the rest, and its
  // pointerEvents setting lets touches pass through.
  return (
    <ChatRowContext.Provider value={v.rowActions}>
      <View style={[styles.fill, { backgroundColor: c.background, paddingTop: v.topInset }]}>
        <View pointerEvents="none" style={styles.backdrop}>
          <View style={[styles.circle, { top: -60, left: -40, backgroundColor: c.aurora[0] }]} />
          <View style={[styles.circle, { top: 180, right: -70, backgroundColor: c.aurora[1] }]} />
          <View style={[styles.circle, { bottom: 60, left: 40, backgroundColor: c.aurora[2] }]} />
        </View>

        <ChatTopBar
          sessionId={v.sessionId}
          routeTitle={v.routeTitle}
          navigation={props.navigation}
          assistantEnabled={v.assistantEnabled}
          learningOpen={v.panels.learning}
          onOpenDrawer={v.openDrawer}
          onOpenLearning={v.openLearning}
          onCloseLearning={v.closeLearning}
        />

        {/* A top-up here is done once it is paid: success closes the dialog at once. */}
        <RechargeModal visible={v.rechargeOpen} onClose={v.closeRecharge} onSuccess={v.closeRecharge} />

        <PendingDeliveryBanner />

        <View style={styles.fill}>
          {v.messages.length === 0 ? (
            <View style={[styles.fill, styles.center]}>
              <Icon name="chat" size={36} color={c.muted} />
              <Text style={{ color: c.muted, marginTop: 8 }}>开始对话吧</Text>
            </View>
          ) : (
            <MessageList
              ref={listRef}
              messages={v.messages}
              contentContainerStyle={{ paddingTop: 8, paddingBottom: layout.paddingBottom }}
              onScroll={follow.onScroll}
              onScrollBeginDrag={follow.onDrag}
              onLayout={follow.onLayout}
              onContentSizeChange={follow.onContentSizeChange}
            />
          )}
          {follow.showLatest ? (
            <Pressable
              accessibilityLabel="回到最新消息"
              onPress={follow.backToLatest}
              style={[styles.latest, { bottom: layout.latestBottom, backgroundColor: c.bubble, borderColor: c.border }]}
            >
              <Icon name="down" size={20} color={c.primary} />
            </Pressable>
          ) : null}
        </View>

        <View>
          {attachments.stripsAround(
            <VoiceRecorderBar transcribing={voice.transcribing} recording={voice.recording} hasThinking={v.hasThinking} />,
          )}
          {attachments.dialog}
          <TaskBar status={v.taskStatus} onControl={v.controlTask} onSupplement={v.supplement} />
          {v.panels.more ? <MoreMenu items={v.moreItems} onClose={v.closeMore} /> : null}
          <InputBar
            ref={inputBox}
            value={v.input}
            moreOpen={v.panels.more}
            marginBottom={layout.bottomInset}
            onToggleMore={v.toggleMore}
            onChangeText={v.changeInput}
            onSend={v.send}
            voice={{ ...voice, hasThinking: v.hasThinking, onPress: voice.handleVoiceInput }}
          />
        </View>
        <DrawerContent
          visible={v.panels.drawer}
          onClose={v.closeDrawer}
          isAuthenticated={v.signedIn}
          userName={v.userName}
          realName={v.userName}
          deviceName={v.deviceName}
          onNavigate={(r, p) => props.navigation?.navigate(r, p)}
        />
      </View>
    </ChatRowContext.Provider>
  );
}

export { isThinkingMessage, mergeOfflineChatView, normalizeModels, DEFAULT_CHAT_MODELS };
export default ChatDetailScreen;

/**
 * A radius of half the side gives a circle: 120 of 240 for the backdrop shapes, 20 of 40 for the
 * button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row' },
  // The circles reach past the edges; clipped, so the page never gets wider than the window.
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  circle: { position: 'absolute', width: 240, height: 240, borderRadius: 120 },
  latest: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
