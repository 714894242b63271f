import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { forwardRef, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';

import type { ChatMessage } from './chatMessages';
import { messageRows, type MessageListRow } from './messageRows';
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

type Row = MessageListRow;

// Rows drawn beyond the visible part, in pixels, on either side.
const DRAW_DISTANCE = 250;

// A virtual list (FlashList): it opens at the newest message and draws only the
// rows on screen and a window around them, whatever the conversation's length.
// Keeping the visible content in place lets rows of different heights be
// measured above the reader without the view jumping; a reader at the end
// stays at the end as rows are added below.
const KEEP_POSITION = {
  startRenderingFromBottom: true,
  autoscrollToBottomThreshold: 0.1,
  animateAutoScrollToBottom: false,
};

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const listRef = useRef<FlashListRef<Row>>(null);
  useImperativeHandle(ref, () => ({
    scrollToEnd: (animated: boolean) => listRef.current?.scrollToEnd({ animated }),
  }));

  const previous = useRef<readonly Row[]>([]);
  const rows = useMemo(() => (previous.current = messageRows(props.messages, previous.current)), [props.messages]);

  const renderItem = useCallback(({ item }: ListRenderItemInfo<Row>) => <MessageRow item={item.item} delivery={item.delivery} />, []);
  const keyOf = useCallback((r: Row) => r.key, []);
  // Where the list opens; later changes of the data do not move it.
  const [initialIndex] = React.useState(() => (rows.length > 0 ? rows.length - 1 : undefined));

  return (
    <FlashList
      ref={listRef}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // never past the data: a list cut short while it opens would look up a row it no longer has
      initialScrollIndex={initialIndex === undefined || rows.length === 0 ? undefined : Math.min(initialIndex, rows.length - 1)}
      maintainVisibleContentPosition={KEEP_POSITION}
      drawDistance={DRAW_DISTANCE}
      scrollEventThrottle={32}
      testID="chat-message-list"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={props.contentContainerStyle as never}
      onScroll={props.onScroll}
      onScrollBeginDrag={props.onScrollBeginDrag}
      onLayout={props.onLayout}
      onContentSizeChange={props.onContentSizeChange}
    />
  );
});
