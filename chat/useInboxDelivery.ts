/*
 * Ties one conversation to the notification side while its view is mounted. Focus and blur switch
 * the active-session tracking, and a separate subscription appends matching inbox messages through
 * the caller's update function.
 */
import { useEffect, useRef } from 'react';

import { onInboxMessage, trackActiveChatSession } from '../notifications';
import type { ChatMessage } from './chatMessages';

interface FocusSource {
  addListener?: (event: 'focus' | 'blur', cb: () => void) => () => void;
}

// While the view has focus it is the conversation being read (no unread mark,
// no notification); inbox messages for it are appended once.
export function useInboxDelivery(
  sessionId: string,
  navigation: FocusSource | undefined,
  update: (fn: (prev: ChatMessage[]) => ChatMessage[]) => void,
  onAppended?: () => void,
): void {
  const appended = useRef(onAppended);
  useEffect(() => {
    appended.current = onAppended;
  }, [onAppended]);

  useEffect(() => {
    let stop: (() => void) | null = null;
    const blur = () => {
      stop?.();
      stop = null;
    };
    const focus = () => {
      // Ending the earlier tracking first keeps one registration at a time, since a focus event
      // can follow the direct call made on mount.
      blur();
      stop = trackActiveChatSession(sessionId);
    };
    focus();
    const offFocus = navigation?.addListener?.('focus', focus);
    const offBlur = navigation?.addListener?.('blur', blur);
    return () => {
      offFocus?.();
      offBlur?.();
      blur();
    };
  }, [navigation, sessionId]);

  useEffect(
    () =>
      onInboxMessage((conversationId, message) => {
        if (conversationId !== sessionId) return;
        // Ids are compared as strings, so 7 matches "7"; a match returns the same array and the
        // list stays as it was.
        update((prev) => (prev.some((m) => m.id !== undefined && String(m.id) === message.id) ? prev : [...prev, { ...message }]));
        appended.current?.();
      }),
    [sessionId, update],
  );
}
