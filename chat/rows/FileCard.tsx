/*
 * Shows a message's file, either through the renderer that the row context supplies or as a plain
 * line with an icon and label. A message without a file draws nothing.
 */
import React, { useContext } from 'react';
import { Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import type { ChatMessage } from '../chatMessages';
import { useChatColors } from '../chatColors';
import { ChatRowContext } from '../rowContext';
import { fileCardLabel } from './rowRules';
import { rowStyles as styles } from './rowStyles';

// A file's line until the result card of the files feature takes the kind.
export function FileCard({ item }: { item: ChatMessage }): React.JSX.Element | null {
  const c = useChatColors();
  const actions = useContext(ChatRowContext);
  // Both hooks stand above this return because React needs the same hook calls on every render.
  if (!item.file) return null;
  if (actions.renderFile) return <>{actions.renderFile(item)}</>;
  return (
    <View style={[styles.mediaRow, { borderColor: c.border }]}>
      <Icon name="attach" size={16} color={c.text} style={{ marginRight: 4 }} />
      <Text style={{ color: c.text, flexShrink: 1 }} numberOfLines={1}>
        {fileCardLabel(item.file)}
      </Text>
    </View>
  );
}
