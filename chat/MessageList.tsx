import React, { forwardRef, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { lastAssistantIndex, messageKey, type ChatMessage } from './chatMessages';
import { MessageRow } from './MessageRow';

// The chat list behind one component, so the list implementation can change
// without touching the screen.
export interface MessageListHandle {
  scrollToEnd(animated: boolean): void;
}

export interface MessageListProps {
  messages: readonly ChatMessage[];
  contentContainerStyle?: StyleProp<ViewStyle>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollBeginDrag?: () => void;
  onLayout?: (e: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
}

interface Row {
  item: ChatMessage;
  sent: boolean;
  key: string;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const listRef = useRef<FlatList<Row>>(null);
  useImperativeHandle(ref, () => ({
    scrollToEnd: (animated: boolean) => listRef.current?.scrollToEnd({ animated }),
  }));

  // Rows keep their identity unless their message or delivered flag changes,
  // so the memoised rows redraw only what changed.
  const cache = useRef(new Map<string, Row>());
  const rows = useMemo(() => {
    const last = lastAssistantIndex(props.messages);
    const next = new Map<string, Row>();
    const out = props.messages.map((item, i) => {
      const key = messageKey(item, i);
      const sent = item.role === 'user' && i < last;
      const old = cache.current.get(key);
      const row = old && old.item === item && old.sent === sent ? old : { item, sent, key };
      next.set(key, row);
      return row;
    });
    cache.current = next;
    return out;
  }, [props.messages]);

  const renderItem = useCallback(({ item }: ListRenderItemInfo<Row>) => <MessageRow item={item.item} sent={item.sent} />, []);

  return (
    <FlatList
      ref={listRef}
      data={rows}
      keyExtractor={(r) => r.key}
      renderItem={renderItem}
      initialNumToRender={14}
      maxToRenderPerBatch={14}
      updateCellsBatchingPeriod={50}
      windowSize={7}
      removeClippedSubviews
      scrollEventThrottle={32}
      testID="chat-message-list"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={props.contentContainerStyle}
      onScroll={props.onScroll}
      onScrollBeginDrag={props.onScrollBeginDrag}
      onLayout={props.onLayout}
      onContentSizeChange={props.onContentSizeChange}
    />
  );
});
