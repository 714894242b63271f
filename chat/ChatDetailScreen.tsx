import { File } from 'expo-file-system';
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput as TextInputType } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { offerRecharge, RechargeModal } from '../account';
import { openEmbeddedAppUrl } from '../apps';
import { afterPaint } from '../services/afterPaint';
import { useAppStore } from '../services/appStore';
import { getChatCacheScope, isChatCacheScopeCurrent, type ChatCacheScope } from '../services/chatCache';
import { getOrCreateMainSession } from '../services/main-session';
import { firstScreenDrawn } from '../services/signInPrefetch';
import { useFeatureFlags } from '../services/featureFlags';
import { showProactiveInsights } from '../proactive';
import { InputBar, MoreMenu, TaskBar, type MoreMenuItem } from './ChatBottomArea';
import { ChatTopBar } from './ChatTopBar';
import { DEFAULT_CHAT_MODELS, isThinkingMessage, mergeOfflineChatView, normalizeModels, type ChatMessage } from './chatMessages';
import { useChatColors } from './chatColors';
import { DrawerContent } from './drawer/DrawerContent';
import './files/resultCard';
import { MessageList, type MessageListHandle } from './MessageList';
import { PendingDeliveryBanner } from './PendingDeliveryBanner';
import { ChatRowContext, type ChatRowActions, type FriendResolution } from './rowContext';
import { useChatAttachments } from './attachments/useChatAttachments';
import { signInIdentityKey } from './signInIdentity';
import { chatPanelsReducer, closedPanels } from './state/chatPanels';
import { useChatModels } from './useChatModels';
import { useInboxDelivery } from './useInboxDelivery';
import { useAfterDrawn } from './useAfterDrawn';
import { useChatHistory } from './useChatHistory';
import { useFollowEnd } from './useFollowEnd';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useLearningReports } from './useLearningReports';
import { useReplySpeech } from './useReplySpeech';
import { acceptedUnanswered } from './sendRules';
import { useSessionPipeline } from './useSessionPipeline';
import { useTaskStatus } from './useTaskStatus';
import { useVoiceInput } from './voice/useVoiceInput';
import { VoiceRecorderBar } from './voice/VoiceRecorderBar';

export interface ChatDetailParams {
  sessionId?: string;
  title?: string;
  [key: string]: unknown;
}

export interface ChatRouteLike {
  key?: string;
  name?: string;
  params?: ChatDetailParams;
}

export interface ChatNavigationLike {
  navigate: (route: string, params?: Record<string, unknown>) => void;
  setParams?: (params: Partial<ChatDetailParams>) => void;
  addListener?: (event: 'focus' | 'blur', cb: () => void) => () => void;
}

export interface ChatScreenProps {
  route: ChatRouteLike;
  navigation?: ChatNavigationLike;
}

export type { ChatTaskStatus } from './useTaskStatus';
export { loadModels } from './useChatModels';

export async function readFileAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

// Watches the signed-in account and space; every change gets a fresh session
// view on the main session of the new scope.
export function ChatDetailScreen({ route, navigation }: ChatScreenProps): React.JSX.Element {
  const identityKey = useAppStore(signInIdentityKey);
  const [kept, setKept] = useState(() => ({ key: identityKey, route }));

  // Follow the route only when the route itself moves to another session.
  const [seenSessionId, setSeenSessionId] = useState(route.params?.sessionId);
  if (route.params?.sessionId !== seenSessionId) {
    setSeenSessionId(route.params?.sessionId);
    if (kept.key === identityKey && route.params?.sessionId !== kept.route.params?.sessionId) {
      setKept({ key: identityKey, route });
    }
  }

  useEffect(() => {
    if (kept.key === identityKey) return undefined;
    let cancelled = false;
    const scope = getChatCacheScope();
    if (!scope) return undefined;
    getOrCreateMainSession()
      .then((main) => {
        if (cancelled || !isChatCacheScopeCurrent(scope)) return;
        const params = { ...(route.params ?? {}), sessionId: main.id, title: main.title };
        navigation?.setParams?.({ sessionId: main.id, title: main.title });
        setKept({ key: identityKey, route: { ...route, params } });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [identityKey, kept.key, navigation, route]);

  if (kept.key !== identityKey) return <View style={styles.fill} testID="chat-scope-settling" />;
  return (
    <ScopedChatDetailScreen
      key={`${identityKey}:${kept.route.params?.sessionId ?? ''}`}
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

export function ScopedChatDetailScreen(props: ScopedChatProps): React.JSX.Element {
  const sessionId = props.route.params?.sessionId;
  const c = useChatColors();
  if (!sessionId) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: c.background }]}>
        <Text style={{ color: c.text }}>❌ 无效的会话 ID</Text>
      </View>
    );
  }
  return <SessionView {...props} sessionId={sessionId} />;
}

function SessionView({ route, navigation, cacheScope, sessionId }: ScopedChatProps & { sessionId: string }): React.JSX.Element {
  const c = useChatColors();
  const insets = React.useContext(SafeAreaInsetsContext);
  const [scope] = useState<ChatCacheScope | null>(() => (cacheScope === undefined ? getChatCacheScope() : cacheScope));
  const routeTitle = typeof route.params?.title === 'string' ? route.params.title : '';

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInputState] = useState('');
  const [panels, panel] = useReducer(chatPanelsReducer, closedPanels);
  const signedIn = useAppStore((st) => st.isAuthenticated);
  const userName = useAppStore((st) => st.user?.username);
  const deviceName = useAppStore((st) => st.deviceName);
  const { assistant_enabled: assistantEnabled } = useFeatureFlags();
  const [rechargeOpen, setRechargeOpen] = useState(false);
  const closeRecharge = useCallback(() => setRechargeOpen(false), []);
  const ttsEnabled = useAppStore((s) => s.ttsEnabled);
  const keyboardHeight = useKeyboardHeight();
  const { taskStatus, setTaskStatus, handleTaskControl } = useTaskStatus(sessionId);
  const { modelsRef, selectedRef } = useChatModels();
  const { speakReply, toggleTts } = useReplySpeech();

  const inputRef = useRef('');
  const inputBox = useRef<TextInputType>(null);
  const mirror = useRef<ChatMessage[]>([]);
  const listRef = useRef<MessageListHandle>(null);
  const navRef = useRef(navigation);
  const titleRef = useRef(routeTitle);
  useEffect(() => {
    navRef.current = navigation;
    titleRef.current = routeTitle;
  }, [navigation, routeTitle]);

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const update = useCallback((fn: (prev: ChatMessage[]) => ChatMessage[]) => setMessages(fn), []);
  // What the phone adds itself stays (cached, and carried by the next upsert)
  // until the cloud's history holds it.
  const appendLocal = useCallback((m: ChatMessage) => setMessages((prev) => [...prev, { ...m, unsynced: true }]), []);
  const attachments = useChatAttachments({ sessionId, append: appendLocal, input, setInput });

  const historyKnown = useRef(false);
  const markHistoryKnown = useCallback(() => {
    historyKnown.current = true;
  }, []);
  // Accepted messages whose reply a closed view stopped following are followed again.
  const resumeRef = useRef<(cached: readonly ChatMessage[], openedAt: number) => void>(() => undefined);
  const onCached = useCallback((cached: readonly ChatMessage[], openedAt: number) => resumeRef.current(cached, openedAt), []);
  const loading = useChatHistory({ sessionId, scope, messages, update, onTaskStatus: setTaskStatus, onHistoryKnown: markHistoryKnown, onCached });
  // The first screen after a sign-in is drawn: what it did not need may go now.
  useEffect(() => {
    if (!loading) afterPaint(firstScreenDrawn);
  }, [loading]);
  const follow = useFollowEnd(listRef, messages.length, !loading);
  const { scrollSoon } = follow;

  // The list as last rendered, read by the send pipeline after its waits.
  useEffect(() => {
    mirror.current = messages;
  }, [messages]);
  const afterDrawn = useAfterDrawn(messages);

  const voice = useVoiceInput({ getInput: () => inputRef.current, setInput, update, speakReply, scrollSoon });
  // Looked for from the end, where a send's placeholder stands, and once per list.
  const hasThinking = useMemo(() => {
    for (let i = messages.length - 1; i >= 0; i -= 1) if (isThinkingMessage(messages[i])) return true;
    return false;
  }, [messages]);

  // What arrives while the view is open joins here, one hook per source.
  useLearningReports(update, scrollSoon);
  useInboxDelivery(sessionId, navigation, update, scrollSoon);

  const pipeline = useSessionPipeline({
    sessionId,
    routeTitle: () => titleRef.current,
    scope,
    getInput: () => inputRef.current,
    setInput,
    update,
    mirror: () => mirror.current,
    selectedModelId: () => selectedRef.current,
    models: () => modelsRef.current,
    pendingImage: attachments.pendingImageRef,
    speakReply,
    scrollSoon,
    openRecharge: (cause) => offerRecharge(cause, () => setRechargeOpen(true)),
    openLearning: () => panel({ type: 'open', panel: 'learning' }),
    navigate: (r) => navRef.current?.navigate(r),
    historyKnown: () => historyKnown.current,
    afterDrawn,
  });

  useEffect(() => {
    resumeRef.current = (cached, openedAt) => {
      for (const m of acceptedUnanswered(cached, openedAt)) pipeline.current?.resumeAccepted(m);
    };
  }, [pipeline]);

  const onFriendResolved = useCallback(
    (id: string, resolution: FriendResolution) => {
      update((prev) =>
        prev.map((m) => (m.action && String(m.id) === id ? { ...m, action: { ...m.action, resolved: resolution } } : m)),
      );
    },
    [update],
  );

  const rowActions = useMemo<ChatRowActions>(
    () => ({
      navigate: (r, p) => navigation?.navigate(r, p),
      onFriendResolved,
      onOpenInsight: (id) => showProactiveInsights(id),
      // links to the embedded apps open inside the app
      openEmbeddedAppUrl,
    }),
    [navigation, onFriendResolved],
  );

  const moreItems: MoreMenuItem[] = [
    { key: 'apps', label: '应用', onPress: () => navigation?.navigate('Applications') },
    { key: 'attach', label: '附件 / 拍照传电脑', onPress: () => attachments.handleAttachMenu() },
    {
      key: 'polish',
      label: '润色提示词',
      disabled: !attachments.canPolish,
      busy: attachments.polishing,
      onPress: () => void attachments.handlePolish(),
    },
    { key: 'tts', label: ttsEnabled ? '语音播报 · 开' : '语音播报 · 关', onPress: toggleTts },
  ];

  if (loading) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: c.background }]}>
        <Text style={{ color: c.muted }}>加载中...</Text>
      </View>
    );
  }

  const bottomInset = Math.max(insets?.bottom ?? 0, 8);
  const paddingBottom = keyboardHeight > 0 ? keyboardHeight + 20 : 20 + bottomInset;
  const empty = messages.length === 0;

  return (
    <ChatRowContext.Provider value={rowActions}>
      <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets?.top ?? 0 }]}>
        <View pointerEvents="none" style={styles.backdrop}>
          <View style={[styles.circle, { top: -60, left: -40, backgroundColor: c.aurora[0] }]} />
          <View style={[styles.circle, { top: 180, right: -70, backgroundColor: c.aurora[1] }]} />
          <View style={[styles.circle, { bottom: 60, left: 40, backgroundColor: c.aurora[2] }]} />
        </View>

        <ChatTopBar
          sessionId={sessionId}
          routeTitle={routeTitle}
          navigation={navigation}
          assistantEnabled={!!assistantEnabled}
          learningOpen={panels.learning}
          onOpenDrawer={() => panel({ type: 'open', panel: 'drawer' })}
          onOpenLearning={() => panel({ type: 'open', panel: 'learning' })}
          onCloseLearning={() => panel({ type: 'close', panel: 'learning' })}
        />

        {/* A top-up here is done once it is paid: success closes the dialog at once. */}
        <RechargeModal visible={rechargeOpen} onClose={closeRecharge} onSuccess={closeRecharge} />

        <PendingDeliveryBanner />

        <View style={styles.fill}>
          {empty ? (
            <View style={[styles.fill, styles.center]}>
              <Text style={{ fontSize: 32 }}>💬</Text>
              <Text style={{ color: c.muted, marginTop: 8 }}>开始对话吧</Text>
            </View>
          ) : (
            <MessageList
              ref={listRef}
              messages={messages}
              contentContainerStyle={{ paddingTop: 8, paddingBottom }}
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
              style={[styles.latest, { bottom: keyboardHeight + 12, backgroundColor: c.bubble, borderColor: c.border }]}
            >
              <Text style={{ color: c.primary }}>↓</Text>
            </Pressable>
          ) : null}
        </View>

        <View>
          {attachments.stripsAround(
            <VoiceRecorderBar transcribing={voice.transcribing} recording={voice.recording} hasThinking={hasThinking} />,
          )}
          {attachments.dialog}
          <TaskBar
            status={taskStatus}
            onControl={(action) => void handleTaskControl(action)}
            onSupplement={() => {
              panel({ type: 'close', panel: 'more' });
              inputBox.current?.focus();
            }}
          />
          {panels.more ? <MoreMenu items={moreItems} onClose={() => panel({ type: 'close', panel: 'more' })} /> : null}
          <InputBar
            ref={inputBox}
            value={input}
            moreOpen={panels.more}
            marginBottom={bottomInset}
            onToggleMore={() => panel({ type: 'toggleMore' })}
            onChangeText={(t) => {
              setInput(t);
              panel({ type: 'close', panel: 'more' });
            }}
            onSend={() => {
              // A send brings the end back into view, even from far up the conversation.
              follow.follow();
              void pipeline.current?.handleSend();
            }}
            voice={{ ...voice, hasThinking, onPress: voice.handleVoiceInput }}
          />
        </View>
        <DrawerContent
          visible={panels.drawer}
          onClose={() => panel({ type: 'close', panel: 'drawer' })}
          isAuthenticated={signedIn}
          userName={userName}
          realName={userName}
          deviceName={deviceName}
          onNavigate={(r, p) => navigation?.navigate(r, p)}
        />
      </View>
    </ChatRowContext.Provider>
  );
}

export { isThinkingMessage, mergeOfflineChatView, normalizeModels, DEFAULT_CHAT_MODELS };
export default ChatDetailScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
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
