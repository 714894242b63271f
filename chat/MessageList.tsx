import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';

import { afterPaint } from '../services/afterPaint';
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
// Messages the list holds at first, and how many older ones join it each time
// the reader nears the top.
const FIRST_HELD = 60;
const MORE_HELD = 100;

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

  // The list holds the newest messages and more of the older ones each time
  // the reader nears the oldest held, so a long conversation costs it what a
  // short one does, on opening and on every change. Messages added at the end
  // join the held ones; a list replaced (the history in place of the cache)
  // keeps as many held.
  const held = useRef({ count: FIRST_HELD, list: props.messages });
  const [more, setMore] = useState(0);
  const previous = useRef<readonly Row[]>([]);
  const rows = useMemo(() => {
    const h = held.current;
    const list = props.messages;
    const was = h.list;
    if (list !== was && was.length > 0 && list.length > was.length && list[was.length - 1] === was[was.length - 1]) {
      h.count += list.length - was.length;
    }
    h.list = list;
    void more;
    return (previous.current = messageRows(list, previous.current, list.length - h.count));
  }, [props.messages, more]);
  const holdMore = useCallback(() => {
    const h = held.current;
    if (h.count >= h.list.length) return;
    h.count += MORE_HELD;
    setMore((n) => n + 1);
  }, []);

  // The first screen draws only the rows in view; the rows around them, there
  // so that a scroll finds them drawn, follow once it is painted.
  const [drawDistance, setDrawDistance] = useState(0);
  useEffect(() => {
    let live = true;
    afterPaint(() => live && setDrawDistance(DRAW_DISTANCE));
    return () => {
      live = false;
    };
  }, []);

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
      onStartReached={holdMore}
      onStartReachedThreshold={1}
      drawDistance={drawDistance}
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
