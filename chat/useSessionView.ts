/*
 * Wires one chat session together and returns the values and callbacks its screen draws with. The
 * messages live in a single state here; history, inbox, learning reports, voice input and the send
 * pipeline are all given the same update function, and functional updates keep these sources from
 * overwriting one another. Values that long-lived callbacks need are copied into refs and read at
 * the time of use, so a render does not have to rebuild those callbacks.
 */
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import type { TextInput as TextInputType } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { offerRecharge } from '../account';
import { openEmbeddedAppUrl } from '../apps';
import { afterPaint } from '../services/afterPaint';
import { useAppStore } from '../services/appStore';
import { getChatCacheScope, type ChatCacheScope } from '../services/chatCache';
import { firstScreenDrawn } from '../services/signInPrefetch';
import { useFeatureFlags } from '../services/featureFlags';
import { showProactiveInsights } from '../proactive';
import type { ChatMessage } from './chatMessages';
import type { MessageListHandle } from './MessageList';
import type { ChatRowActions, FriendResolution } from './rowContext';
import { withFriendResolved } from './rows/rowRules';
import { useChatAttachments } from './attachments/useChatAttachments';
import { chatPanelsReducer, closedPanels } from './state/chatPanels';
import type { ChatNavigationLike, ChatRouteLike } from './state/chatRoute';
import { appendUnsynced, bottomLayout, hasThinkingMessage, moreMenuItems } from './state/sessionLayout';
import { useChatModels } from './useChatModels';
import { useInboxDelivery } from './useInboxDelivery';
import { useAfterDrawn } from './useAfterDrawn';
import { useChatHistory } from './useChatHistory';
import { useFollowEnd } from './useFollowEnd';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useLearningReports } from './useLearningReports';
import { useReplySpeech } from './useReplySpeech';
import { acceptedUnanswered, answersOpenUntil } from './sendRules';
import { useSessionPipeline } from './useSessionPipeline';
import { useTaskStatus } from './useTaskStatus';
import { useVoiceInput } from './voice/useVoiceInput';

export interface SessionViewProps {
  route: ChatRouteLike;
  navigation?: ChatNavigationLike;
  /**
   * Undefined takes the current scope, while an explicit null is kept as null.
   */
  cacheScope?: ChatCacheScope | null;
  sessionId: string;
}

// What the screen draws and the hook reaches into.
export interface SessionViewRefs {
  listRef: RefObject<MessageListHandle | null>;
  inputBox: RefObject<TextInputType | null>;
}

// Everything one session view holds and does; the screen draws what this gives.
export function useSessionView({ route, navigation, cacheScope, sessionId }: SessionViewProps, { listRef, inputBox }: SessionViewRefs) {
  const insets = React.useContext(SafeAreaInsetsContext);
  // The initialiser runs for the first render, so a later change of the prop has no effect. A
  // stable scope matters because the pipeline is rebuilt when it changes.
  const [scope] = useState<ChatCacheScope | null>(() => (cacheScope === undefined ? getChatCacheScope() : cacheScope));
  // Route params are checked at run time; a title that is not a string becomes an empty one.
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
  const mirror = useRef<ChatMessage[]>([]);
  const navRef = useRef(navigation);
  const titleRef = useRef(routeTitle);
  // Callbacks that were created earlier reach the current navigation object and title through
  // these refs.
  useEffect(() => {
    navRef.current = navigation;
    titleRef.current = routeTitle;
  }, [navigation, routeTitle]);

  // The ref is written in the same call as the state, so a send right after a change reads the new
  // text without waiting for a render.
  const setInput = useCallback((text: string) => {
    inputRef.current = text;
    setInputState(text);
  }, []);

  // The fixed identity matters: the inbox, report and pipeline hooks list update among their
  // effect dependencies, and a new function at each render would tear the pipeline down and stop
  // its polls.
  const update = useCallback((fn: (prev: ChatMessage[]) => ChatMessage[]) => setMessages(fn), []);
  const appendLocal = useCallback((m: ChatMessage) => setMessages((prev) => appendUnsynced(prev, m)), []);
  const attachments = useChatAttachments({ sessionId, append: appendLocal, input, setInput });

  // A ref is enough, since learning that the history is known needs no redraw; the pipeline asks
  // for it through a getter.
  const historyKnown = useRef(false);
  const markHistoryKnown = useCallback(() => {
    historyKnown.current = true;
  }, []);
  // Accepted messages whose reply a closed view stopped following are followed again.
  const resumeRef = useRef<(cached: readonly ChatMessage[], openedAt: number) => void>(() => undefined);
  // This wrapper keeps one identity while the function behind the ref can be replaced. Until the
  // effect further down fills the ref, a call does nothing.
  const onCached = useCallback((cached: readonly ChatMessage[], openedAt: number) => resumeRef.current(cached, openedAt), []);
  const loading = useChatHistory({ sessionId, scope, messages, update, onTaskStatus: setTaskStatus, onHistoryKnown: markHistoryKnown, onCached });
  // The first screen after a sign-in is drawn: what it did not need may go now.
  useEffect(() => {
    if (!loading) afterPaint(firstScreenDrawn);
  }, [loading]);
  // Passing the inverse of loading holds back the first jump to the end until the history load is
  // over.
  const follow = useFollowEnd(listRef, messages.length, !loading);
  const { scrollSoon } = follow;

  // The list as last rendered, read by the send pipeline after its waits.
  useEffect(() => {
    mirror.current = messages;
  }, [messages]);
  const afterDrawn = useAfterDrawn(messages);

  const voice = useVoiceInput({ getInput: () => inputRef.current, setInput, update, speakReply, scrollSoon });
  // Read only while a recording is transcribed (the voice bar's busy state):
  // otherwise a send would walk the whole conversation on every change.
  const hasThinking = useMemo(() => voice.transcribing && hasThinkingMessage(messages), [voice.transcribing, messages]);

  // What arrives while the view is open joins here, one hook per source.
  useLearningReports(update, scrollSoon);
  useInboxDelivery(sessionId, navigation, update, scrollSoon);

  const pipeline = useSessionPipeline({
    sessionId,
    // The getters are called at the time of use, so text typed or a model picked after the
    // pipeline was built is still seen by it.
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
    // The recharge dialog opens when offerRecharge runs the callback it is given, not by the
    // request itself.
    openRecharge: (cause) => offerRecharge(cause, () => setRechargeOpen(true)),
    openLearning: () => panel({ type: 'open', panel: 'learning' }),
    navigate: (r) => navRef.current?.navigate(r),
    historyKnown: () => historyKnown.current,
    afterDrawn,
  });

  useEffect(() => {
    resumeRef.current = (cached, openedAt) => {
      // The end of the wait is worked out for each message from the whole cached list. With no
      // pipeline in place, as after the view closed, the message is skipped.
      for (const m of acceptedUnanswered(cached, openedAt)) pipeline.current?.resumeAccepted(m, answersOpenUntil(cached, m));
    };
  }, [pipeline]);

  const onFriendResolved = useCallback(
    (id: string, resolution: FriendResolution) => update((prev) => withFriendResolved(prev, id, resolution)),
    [update],
  );

  // Memoised so that the rows get the same object from render to render until the navigation
  // object changes.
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

  const moreItems = moreMenuItems(
    { ttsEnabled, canPolish: attachments.canPolish, polishing: attachments.polishing },
    {
      openApps: () => navigation?.navigate('Applications'),
      openAttachments: () => attachments.handleAttachMenu(),
      polish: () => void attachments.handlePolish(),
      toggleTts,
    },
  );

  return {
    sessionId,
    routeTitle,
    loading,
    messages,
    input,
    panels,
    signedIn,
    userName,
    deviceName,
    assistantEnabled: !!assistantEnabled,
    rechargeOpen,
    closeRecharge,
    taskStatus,
    layout: bottomLayout(keyboardHeight, insets?.bottom),
    topInset: insets?.top ?? 0,
    attachments,
    voice,
    hasThinking,
    follow,
    rowActions,
    moreItems,
    openDrawer: () => panel({ type: 'open', panel: 'drawer' }),
    closeDrawer: () => panel({ type: 'close', panel: 'drawer' }),
    openLearning: () => panel({ type: 'open', panel: 'learning' }),
    closeLearning: () => panel({ type: 'close', panel: 'learning' }),
    closeMore: () => panel({ type: 'close', panel: 'more' }),
    toggleMore: () => panel({ type: 'toggleMore' }),
    // The promise can be dropped because handleTaskControl catches a failed request itself and
    // shows an alert.
    controlTask: (action: Parameters<typeof handleTaskControl>[0]) => void handleTaskControl(action),
    // The task bar's "补充": type an addition to the running task.
    supplement: () => {
      panel({ type: 'close', panel: 'more' });
      inputBox.current?.focus();
    },
    // Typing goes through setInput so that ref and state stay equal, and it closes the "more"
    // panel.
    changeInput: (t: string) => {
      setInput(t);
      panel({ type: 'close', panel: 'more' });
    },
    send: () => {
      // A send brings the end back into view, even from far up the conversation.
      follow.follow();
      // Not awaited; without a pipeline the tap just turns following back on.
      void pipeline.current?.handleSend();
    },
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the screen's type with no
 * second list to keep in step.
 */
export type SessionViewModel = ReturnType<typeof useSessionView>;
