/*
 * Draws one message of the list as a bubble with its text, cards and footer, or as a typing
 * indicator while the reply is awaited. Loading the module registers the built-in cards, so they
 * exist before a row first renders. For each row, rowBodyOf chooses the kind of body,
 * messageCardsFor finds the cards to put below the text, and rowFooterOf turns the delivery state
 * into the footer.
 */
import { useRecyclingState } from '@shopify/flash-list';
import React, { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { ChatMessage, Delivery } from './chatMessages';
import { useChatColors } from './chatColors';
import { messageCardsFor, registerMessageCard } from './messageCards';
import { FadeInUp } from './rowMotion';
import { copyBubbleText } from './rows/bubbleActions';
import { RadarCard } from './rows/CapabilityRadarMessageLink';
import { FileCard } from './rows/FileCard';
import { FriendActionBar } from './rows/FriendActionBar';
import { InsightCard } from './rows/InsightCard';
import { LongReply } from './rows/LongReply';
import { MessageContent } from './rows/MessageContent';
import { RowFooter } from './rows/RowFooter';
import { messageIdentity, rowBodyOf, rowFooterOf } from './rows/rowRules';
import { rowStyles as styles } from './rows/rowStyles';
import { ThinkingTimer, TypingIndicator } from './rows/Thinking';

// The cards the chat has today; features add theirs with registerMessageCard.
registerMessageCard('file', FileCard, { matches: (m) => !!m.file, order: 10 });
// The file card above brings its own test on the message's file field; these three give only a
// kind and an order.
registerMessageCard('capability_radar_proposal', RadarCard, { order: 20 });
registerMessageCard('proactive_insight', InsightCard, { order: 30 });
registerMessageCard('friend_request', FriendActionBar, { order: 40 });

function MessageRowInner({ item, delivery }: { item: ChatMessage; delivery: Delivery | null }): React.JSX.Element {
  const c = useChatColors();
  // The list recycles rows for other messages: a long reply's expanded state
  // belongs to its message, not to the row that drew it.
  const [expanded, setExpanded] = useRecyclingState(false, [messageIdentity(item)]);
  const body = rowBodyOf(item, expanded);
  // A thinking body has no isUser, so the kind is tested first and the indicator falls to the
  // left, bot-coloured side.
  const isUser = body.kind === 'text' && body.isUser;
  const bubbleStyle = isUser
    ? [styles.bubble, styles.userBubble, { backgroundColor: c.accent }]
    : [styles.bubble, styles.botBubble, { backgroundColor: c.bubble, borderColor: c.border }];

  // Returns early, so a waiting row offers no copying by long press and has neither cards nor
  // footer.
  if (body.kind === 'thinking') {
    return (
      <FadeInUp>
        <View style={[styles.row, styles.left]} testID="chat-row-thinking">
          <View style={[bubbleStyle, styles.inline]}>
            <TypingIndicator />
            <ThinkingTimer createdAt={item.created_at} />
          </View>
        </View>
      </FadeInUp>
    );
  }

  const { content } = body;
  return (
    <FadeInUp>
      <View style={[styles.row, isUser ? styles.right : styles.left]} testID={isUser ? 'chat-row-user' : 'chat-row-assistant'}>
        <Pressable delayLongPress={400} onLongPress={() => void copyBubbleText(content)} style={bubbleStyle}>
          {body.collapsed ? <LongReply content={content} onExpand={() => setExpanded(true)} /> : <MessageContent content={content} isUser={isUser} />}
          {messageCardsFor(item).map(({ kind: cardKind, Renderer }) => (
            <Renderer key={cardKind} item={item} />
          ))}
          <RowFooter footer={rowFooterOf(item, delivery)} />
        </Pressable>
      </View>
    </FadeInUp>
  );
}

/**
 * Both props are compared by reference: a changed message has to arrive as a new object, because
 * one altered in place would keep its old drawing. State and hooks inside the row still redraw it.
 */
export const MessageRow = memo(MessageRowInner, (a, b) => a.item === b.item && a.delivery === b.delivery);
