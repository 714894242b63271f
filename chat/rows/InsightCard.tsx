/*
 * Draws a pressable line that hands the message's insight id to the row context, which decides
 * what opens.
 */
import React, { useContext } from 'react';
import { Pressable, Text } from 'react-native';

import { Icon } from '../../services/icons';
import type { ChatMessage } from '../chatMessages';
import { useChatColors } from '../chatColors';
import { ChatRowContext } from '../rowContext';
import { insightIdOf } from './rowRules';
import { rowStyles as styles } from './rowStyles';

// A proactive insight's way to its sources.
export function InsightCard({ item }: { item: ChatMessage }): React.JSX.Element {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  // An id that is not a string becomes undefined, and the callback still runs with it. When the
  // context has no `onOpenInsight`, a tap does nothing.
  const insightId = insightIdOf(item.action);
  return (
    <Pressable onPress={() => actions.onOpenInsight?.(insightId)} style={[styles.mediaRow, { borderColor: c.border }]}>
      <Icon name="idea" size={16} color={c.primary} style={{ marginRight: 4 }} />
      <Text style={{ color: c.primary }}>查看洞察与来源证据</Text>
      <Icon name="forward" size={14} color={c.primary} />
    </Pressable>
  );
}
