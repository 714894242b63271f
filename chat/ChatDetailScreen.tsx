import { File } from 'expo-file-system';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Alert,
  AppState,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput as TextInputType,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { api, errorMessage } from '../services/api';
import { useAppStore } from '../services/appStore';
import {
  cacheMessages,
  getChatCacheScope,
  isChatCacheScopeCurrent,
  loadCachedMessages,
  type ChatCacheScope,
} from '../services/chatCache';
import { getOrCreateMainSession } from '../services/main-session';
import { listOfflineChatOutbox } from '../services/offline';
import { initTts, speakText, stopSpeaking } from '../services/speech';
import { useFeatureFlags } from '../services/featureFlags';
import { LearningPanel } from '../learning/screens/LearningPanel';
import {
  DEFAULT_CHAT_MODELS,
  findModelFor,
  idStartsWith,
  isThinkingMessage,
  mergeOfflineChatView,
  messagesForCache,
  normalizeMessages,
  normalizeModels,
  offlineViewOf,
  replaceKeepingAdditions,
  type ChatMessage,
  type ChatModelOption,
} from './chatMessages';
import { useChatColors } from './chatTheme';
import { MessageList, type MessageListHandle } from './MessageList';
import { PendingDeliveryBanner } from './PendingDeliveryBanner';
import { ChatRowContext, type ChatRowActions, type FriendResolution } from './rowContext';
import { createSendPipeline, phoneIsOffline, type PendingImage, type SendPipeline } from './sendPipeline';
import { SCROLL_DELAY_MS } from './sendRules';
import { signInIdentityKey } from './signInIdentity';
import { useInboxDelivery } from './useInboxDelivery';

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

export type ChatTaskStatus = 'idle' | 'running' | 'paused' | 'stopped';
const TASK_STATUSES: readonly string[] = ['idle', 'running', 'paused', 'stopped'];

const SETTLE_MS = 1200;
const LOG = '[Chat]';

export async function readFileAsBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

export async function loadModels(
  setModels: (models: ChatModelOption[]) => void,
  select: (id: string) => void,
): Promise<void> {
  try {
    const reply = await api.getProviders();
    const list = Array.isArray(reply?.models) && reply.models.length > 0 ? normalizeModels(reply.models as ChatModelOption[]) : [...DEFAULT_CHAT_MODELS];
    setModels(list);
    const current = useAppStore.getState().currentModel;
    const chosen = findModelFor(list, current) ?? list[0];
    if (chosen?.id) select(chosen.id);
  } catch {
    setModels([...DEFAULT_CHAT_MODELS]);
  }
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
  const [loading, setLoading] = useState(true);
  const [models, setModels] = useState<ChatModelOption[]>(() => [...DEFAULT_CHAT_MODELS]);
  const [selectedModelId, setSelectedModelId] = useState('deepseek');
  const [taskStatus, setTaskStatus] = useState<ChatTaskStatus>('idle');
  const [moreOpen, setMoreOpen] = useState(false);
  const [learningOpen, setLearningOpen] = useState(false);
  const { assistant_enabled: assistantEnabled } = useFeatureFlags();
  const [, setRechargeOpen] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [showLatest, setShowLatest] = useState(false);
  const ttsEnabled = useAppStore((s) => s.ttsEnabled);

  const inputRef = useRef('');
  const inputBox = useRef<TextInputType>(null);
  const mirror = useRef<ChatMessage[]>([]);
  const modelsRef = useRef(models);
  const selectedRef = useRef(selectedModelId);
  const pendingImage = useRef<PendingImage | undefined>(undefined);
  const lastSpoken = useRef('');
  const open = useRef(true);
  const listRef = useRef<MessageListHandle>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const pipeline = useRef<SendPipeline | null>(null);
  const navRef = useRef(navigation);
  const titleRef = useRef(routeTitle);
  useEffect(() => {
    modelsRef.current = models;
    selectedRef.current = selectedModelId;
    navRef.current = navigation;
    titleRef.current = routeTitle;
  }, [models, selectedModelId, navigation, routeTitle]);

  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
    return t;
  }, []);

  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  const update = useCallback((fn: (prev: ChatMessage[]) => ChatMessage[]) => setMessages(fn), []);

  const scrollSoon = useCallback(() => {
    later(() => listRef.current?.scrollToEnd(true), SCROLL_DELAY_MS);
  }, [later]);

  const speakReply = useCallback((text: string) => {
    if (!text || !useAppStore.getState().ttsEnabled || text === lastSpoken.current) return;
    lastSpoken.current = text;
    Promise.resolve()
      .then(() => speakText(text))
      .catch(() => undefined);
  }, []);


  // Scrolling: follow the end until the user takes over.
  const settled = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const metrics = useRef({ height: 0, viewportHeight: 0, top: 0 });
  const countRef = useRef(0);
  useEffect(() => {
    countRef.current = messages.length;
  }, [messages.length]);

  const updateScrollButton = useCallback(() => {
    const { height, viewportHeight, top } = metrics.current;
    const show = countRef.current > 0 && settled.current && viewportHeight > 0 && height - (top + viewportHeight) >= 80;
    setShowLatest(show);
  }, []);

  const clearSettle = useCallback(() => {
    if (settleTimer.current) {
      clearTimeout(settleTimer.current);
      timers.current.delete(settleTimer.current);
    }
    settleTimer.current = null;
  }, []);

  const armSettle = useCallback(() => {
    clearSettle();
    settleTimer.current = later(() => {
      settleTimer.current = null;
      settled.current = true;
      updateScrollButton();
    }, SETTLE_MS);
  }, [clearSettle, later, updateScrollButton]);

  const handleListContentSizeChange = useCallback(
    (_w: number, h: number) => {
      metrics.current.height = h;
      if (!settled.current) {
        listRef.current?.scrollToEnd(false);
        armSettle();
      } else {
        updateScrollButton();
      }
    },
    [armSettle, updateScrollButton],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      metrics.current = { height: n.contentSize.height, viewportHeight: n.layoutMeasurement.height, top: n.contentOffset.y };
      updateScrollButton();
    },
    [updateScrollButton],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current.viewportHeight = e.nativeEvent.layout.height;
      updateScrollButton();
    },
    [updateScrollButton],
  );

  const onDrag = useCallback(() => {
    clearSettle();
    settled.current = true;
    updateScrollButton();
  }, [clearSettle, updateScrollButton]);

  const backToLatest = useCallback(() => {
    setShowLatest(false);
    settled.current = false;
    listRef.current?.scrollToEnd(false);
    armSettle();
  }, [armSettle]);

  // Learning reports handed over by the learning service.
  useEffect(() => {
    const take = () => {
      const report = useAppStore.getState().learningReportPending;
      if (!report) return;
      const content = report.content;
      useAppStore.getState().clearLearningReportPending();
      update((prev) => [...prev, { role: 'assistant', content, created_at: new Date().toISOString() }]);
      scrollSoon();
    };
    take();
    return useAppStore.subscribe((s, prev) => {
      if (s.learningReportPending && s.learningReportPending !== prev.learningReportPending) take();
    });
  }, [scrollSoon, update]);

  useEffect(() => {
    const show = (e: { endCoordinates?: { height?: number } }) => setKeyboardHeight(e?.endCoordinates?.height ?? 0);
    const hide = () => setKeyboardHeight(0);
    const subs = [
      Keyboard.addListener('keyboardWillShow', show),
      Keyboard.addListener('keyboardDidShow', show),
      Keyboard.addListener('keyboardWillHide', hide),
      Keyboard.addListener('keyboardDidHide', hide),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') stopSpeaking();
    });
    return () => sub.remove();
  }, []);

  useEffect(() => {
    void loadModels(setModels, setSelectedModelId);
  }, []);

  useEffect(
    () =>
      useAppStore.subscribe((s, prev) => {
        if (!s.currentModel || s.currentModel === prev.currentModel) return;
        const found = findModelFor(modelsRef.current, s.currentModel);
        if (found && found.id !== selectedRef.current) setSelectedModelId(found.id);
      }),
    [],
  );

  // Loading: cache at once, then the offline outbox, then the server history.
  useEffect(() => {
    let active = true;
    const current = () => active && isChatCacheScopeCurrent(scope);
    const endLoading = () => {
      if (isChatCacheScopeCurrent(scope)) setLoading(false);
    };
    const load = async () => {
      if (!isChatCacheScopeCurrent(scope)) {
        setLoading(false);
        return;
      }
      // Messages that came from this load; everything else in the list was
      // added by the view meanwhile and survives the replacements below.
      const loaded = new WeakSet<ChatMessage>();
      let cached: ChatMessage[] = [];
      try {
        cached = normalizeMessages(await loadCachedMessages(sessionId, scope));
      } catch {
        cached = [];
      }
      if (!current()) return;
      if (cached.length > 0) {
        cached.forEach((m) => loaded.add(m));
        update((prev) => replaceKeepingAdditions(cached, prev, loaded, []));
        setLoading(false);
      }

      const offline = await phoneIsOffline();
      let outbox: Awaited<ReturnType<typeof listOfflineChatOutbox>> = [];
      try {
        outbox = await listOfflineChatOutbox();
      } catch {
        outbox = [];
      }
      if (!current()) return;
      const offlineView = offlineViewOf(outbox, sessionId);
      offlineView.forEach((m) => loaded.add(m));
      if (offlineView.length > 0) update((prev) => mergeOfflineChatView(prev, offlineView));
      if (offline) {
        endLoading();
        return;
      }

      try {
        const reply = await api.getSessionMessages(sessionId);
        if (!current()) return;
        const server = normalizeMessages(reply?.messages);
        if (server.length > 0) {
          let base = server;
          try {
            const again = normalizeMessages(await loadCachedMessages(sessionId, scope));
            if (!current()) return;
            const extra = [...again.filter((m) => idStartsWith(m, 'inbox_', 'offline_')), ...offlineView];
            if (extra.length > 0) base = mergeOfflineChatView(server, extra);
          } catch {
            base = server;
          }
          update((prev) => replaceKeepingAdditions(base, prev, loaded, ['offline_', 'inbox_']));
        }
        const status = reply?.taskStatus;
        if (typeof status === 'string' && TASK_STATUSES.includes(status)) setTaskStatus(status as ChatTaskStatus);
      } catch (err) {
        console.warn(LOG, 'Failed to load session:', errorMessage(err, String(err)));
      }
      if (active) endLoading();
    };
    void load();
    return () => {
      active = false;
    };
  }, [scope, sessionId, update]);

  useInboxDelivery(sessionId, navigation, update, scrollSoon);

  useEffect(
    () =>
      api.onTaskStatusChange((status: unknown) => {
        if (typeof status === 'string' && TASK_STATUSES.includes(status)) setTaskStatus(status as ChatTaskStatus);
      }),
    [],
  );

  // One pipeline per session view; closing the view stops its reply polls.
  useEffect(() => {
    open.current = true;
    const p = createSendPipeline({
        sessionId,
        routeTitle: () => titleRef.current,
        scope,
        getInput: () => inputRef.current,
        setInput,
        update,
        mirror: () => mirror.current,
        selectedModelId: () => selectedRef.current,
        models: () => modelsRef.current,
        pendingImage: () => pendingImage.current,
        clearPendingImage: () => {
          pendingImage.current = undefined;
        },
        speakReply,
        scrollSoon,
        openRecharge: () => setRechargeOpen(true),
        openLearning: () => setLearningOpen(true),
        navigate: (r) => navRef.current?.navigate(r),
        isOpen: () => open.current,
      });
    pipeline.current = p;
    return () => {
      open.current = false;
      pipeline.current = null;
      p.stopAll();
    };
  }, [scope, scrollSoon, sessionId, setInput, speakReply, update]);

  // Closing: timers and speech.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      stopSpeaking();
    };
  }, []);

  // Cache writer; also keeps the mirror the pipeline reads after its waits.
  useEffect(() => {
    mirror.current = messages;
    if (loading) return;
    const list = messagesForCache(messages);
    if (list.length === 0) return;
    cacheMessages(sessionId, list, scope).catch(() => undefined);
  }, [loading, messages, scope, sessionId]);

  // Initial scroll once something is shown.
  const empty = messages.length === 0;
  useEffect(() => {
    if (loading || empty) return;
    clearSettle();
    later(() => listRef.current?.scrollToEnd(false), 50);
    armSettle();
  }, [armSettle, clearSettle, empty, later, loading]);

  const handleTaskControl = useCallback(
    async (action: 'pause' | 'resume' | 'stop') => {
      try {
        await api.controlTask(sessionId, action);
        setTaskStatus(action === 'pause' ? 'paused' : action === 'resume' ? 'running' : 'stopped');
      } catch (err) {
        Alert.alert('操作失败', errorMessage(err, '无法执行任务控制'));
      }
    },
    [sessionId],
  );

  const handleToggleTts = useCallback(() => {
    const next = !useAppStore.getState().ttsEnabled;
    useAppStore.getState().setTtsEnabled(next);
    if (next) Promise.resolve().then(() => initTts()).catch(() => undefined);
    else stopSpeaking();
  }, []);

  const onFriendResolved = useCallback(
    (id: string, resolution: FriendResolution) => {
      update((prev) =>
        prev.map((m) => (m.action && String(m.id) === id ? { ...m, action: { ...m.action, resolved: resolution } } : m)),
      );
    },
    [update],
  );

  const rowActions = useMemo<ChatRowActions>(
    () => ({ navigate: (r, p) => navigation?.navigate(r, p), onFriendResolved }),
    [navigation, onFriendResolved],
  );

  if (loading) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: c.background }]}>
        <Text style={{ color: c.muted }}>加载中...</Text>
      </View>
    );
  }

  const bottomInset = Math.max(insets?.bottom ?? 0, 8);
  const paddingBottom = keyboardHeight > 0 ? keyboardHeight + 20 : 20 + bottomInset;
  const hasText = input.trim().length > 0;

  return (
    <ChatRowContext.Provider value={rowActions}>
      <View style={[styles.fill, { backgroundColor: c.background, paddingTop: insets?.top ?? 0 }]}>
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View style={[styles.circle, { top: -60, left: -40, backgroundColor: c.aurora[0] }]} />
          <View style={[styles.circle, { top: 180, right: -70, backgroundColor: c.aurora[1] }]} />
          <View style={[styles.circle, { bottom: 60, left: 40, backgroundColor: c.aurora[2] }]} />
        </View>

        <View style={styles.topBar}>
          <Pressable accessibilityLabel="功能菜单" style={styles.iconButton} onPress={() => undefined}>
            <Text style={{ color: c.text, fontSize: 20 }}>☰</Text>
          </Pressable>
          <Text style={[styles.title, { color: c.text }]}>云端智能调度 · 自动最优</Text>
          {assistantEnabled ? (
            <Pressable accessibilityLabel="阿川学习" style={styles.iconButton} onPress={() => setLearningOpen(true)}>
              <Text style={{ color: c.text, fontSize: 18 }}>🌱</Text>
            </Pressable>
          ) : (
            <View style={styles.iconButton} />
          )}
        </View>
        {learningOpen ? (
          <LearningPanel
            open
            onClose={() => setLearningOpen(false)}
            onStartVoiceChat={() => navigation?.navigate('VoiceCall', { sessionId, sessionTitle: routeTitle })}
            onStartVideoChat={() => navigation?.navigate('VoiceCall', { sessionId, sessionTitle: routeTitle, videoEnabled: true })}
          />
        ) : null}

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
              onScroll={onScroll}
              onScrollBeginDrag={onDrag}
              onLayout={onLayout}
              onContentSizeChange={handleListContentSizeChange}
            />
          )}
          {showLatest ? (
            <Pressable
              accessibilityLabel="回到最新消息"
              onPress={backToLatest}
              style={[styles.latest, { bottom: keyboardHeight + 12, backgroundColor: c.bubble, borderColor: c.border }]}
            >
              <Text style={{ color: c.primary }}>↓</Text>
            </Pressable>
          ) : null}
        </View>

        <View>
          {taskStatus !== 'idle' ? (
            <View style={[styles.taskBar, { borderColor: c.border, backgroundColor: c.bubble }]}>
              <Text style={{ color: c.text, flex: 1 }}>
                {taskStatus === 'running' ? '任务进行中' : taskStatus === 'paused' ? '任务已暂停' : '任务已停止'}
              </Text>
              {taskStatus === 'running' ? <TaskButton label="暂停" onPress={() => void handleTaskControl('pause')} color={c.primary} /> : null}
              {taskStatus === 'paused' ? <TaskButton label="继续" onPress={() => void handleTaskControl('resume')} color={c.primary} /> : null}
              {taskStatus === 'running' || taskStatus === 'paused' ? (
                <>
                  <TaskButton label="停止" onPress={() => void handleTaskControl('stop')} color={c.danger} />
                  <TaskButton
                    label="补充"
                    a11y="补充任务要求"
                    color={c.primary}
                    onPress={() => {
                      setMoreOpen(false);
                      inputBox.current?.focus();
                    }}
                  />
                </>
              ) : null}
            </View>
          ) : null}

          {moreOpen ? (
            <View style={[styles.moreMenu, { borderColor: c.border, backgroundColor: c.bubble }]}>
              <MenuItem
                label="应用"
                color={c.text}
                onPress={() => {
                  setMoreOpen(false);
                  navigation?.navigate('Applications');
                }}
              />
              <MenuItem label="附件 / 拍照传电脑" color={c.muted} onPress={() => setMoreOpen(false)} />
              <MenuItem label="润色提示词" color={c.muted} disabled onPress={() => setMoreOpen(false)} />
              <MenuItem
                label={ttsEnabled ? '语音播报 · 开' : '语音播报 · 关'}
                color={c.text}
                onPress={() => {
                  setMoreOpen(false);
                  handleToggleTts();
                }}
              />
            </View>
          ) : null}

          <View style={[styles.inputBar, { borderColor: c.border, backgroundColor: c.bubble, marginBottom: bottomInset }]}>
            <Pressable accessibilityLabel="更多功能" style={styles.iconButton} onPress={() => setMoreOpen((v) => !v)}>
              <Text style={{ color: c.text, fontSize: 20 }}>{moreOpen ? '✕' : '+'}</Text>
            </Pressable>
            <TextInput
              ref={inputBox}
              style={[styles.input, { color: c.text }]}
              placeholder="输入消息..."
              placeholderTextColor={c.muted}
              value={input}
              multiline
              autoFocus
              submitBehavior="newline"
              onChangeText={(t) => {
                setInput(t);
                setMoreOpen(false);
              }}
            />
            {hasText ? (
              <>
                <Pressable accessibilityLabel="语音输入" style={styles.iconButton} disabled onPress={() => undefined}>
                  <Text style={{ color: c.muted }}>🎤</Text>
                </Pressable>
                <Pressable
                  accessibilityLabel="发送"
                  accessibilityRole="button"
                  style={[styles.send, { backgroundColor: c.accent }]}
                  onPress={() => void pipeline.current?.handleSend()}
                >
                  <Text style={{ color: '#fff' }}>➤</Text>
                </Pressable>
              </>
            ) : (
              <View style={styles.iconButton} accessibilityLabel="语音输入">
                <Text style={{ color: c.muted }}>🎤</Text>
              </View>
            )}
          </View>
        </View>
      </View>
    </ChatRowContext.Provider>
  );
}

function TaskButton({ label, onPress, color, a11y }: { label: string; onPress: () => void; color: string; a11y?: string }) {
  return (
    <Pressable accessibilityLabel={a11y ?? label} onPress={onPress} style={[styles.taskButton, { borderColor: color }]}>
      <Text style={{ color }}>{label}</Text>
    </Pressable>
  );
}

function MenuItem({ label, onPress, color, disabled }: { label: string; onPress: () => void; color: string; disabled?: boolean }) {
  return (
    <Pressable onPress={onPress} disabled={disabled} style={[styles.menuItem, disabled ? { opacity: 0.5 } : null]}>
      <Text style={{ color }}>{label}</Text>
    </Pressable>
  );
}

export { isThinkingMessage, mergeOfflineChatView, normalizeModels, DEFAULT_CHAT_MODELS };
export default ChatDetailScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', width: 240, height: 240, borderRadius: 120 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  title: { flex: 1, textAlign: 'center', fontSize: 15, fontWeight: '600' },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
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
  taskBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 6,
    padding: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  taskButton: { marginLeft: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, borderWidth: 1 },
  moreMenu: { marginHorizontal: 12, marginBottom: 6, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  menuItem: { paddingHorizontal: 14, paddingVertical: 10 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    marginHorizontal: 10,
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, maxHeight: 100, minHeight: 40, fontSize: 15, paddingHorizontal: 8, paddingTop: 10 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
