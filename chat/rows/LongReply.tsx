/*
 * Draws the shortened form of a long reply with two buttons under it. Whether a reply is collapsed
 * is decided outside, so expanding only calls `onExpand` and keeps no state here.
 */
import React from 'react';
import { Pressable, Share, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { buildLongReplyPreview, buildLongReplyTitle } from '../chatFormat';
import { useChatColors } from '../chatColors';
import { longReplyShareLabel } from './rowRules';
import { rowStyles as styles } from './rowStyles';

// A collapsed long reply: its preview, a share of the whole text and the expand button.
export function LongReply({ content, onExpand }: { content: string; onExpand: () => void }): React.JSX.Element {
  const c = useChatColors();
  const share = () => {
    // The message is the full `content`, not the preview on screen. The title is built at the tap,
    // so it takes the time of sharing. A rejected share is swallowed, which avoids an unhandled
    // rejection.
    Share.share({ message: content, title: buildLongReplyTitle(new Date()) }).catch(() => undefined);
  };
  return (
    <View>
      <Text style={[styles.text, { color: c.text }]}>{buildLongReplyPreview(content)}</Text>
      <View style={styles.inline}>
        <Pressable onPress={share} style={[styles.smallButton, styles.inline, { borderColor: c.border }]}>
          <Icon name="document" size={14} color={c.primary} style={{ marginRight: 4 }} />
          <Text style={{ color: c.primary }}>{longReplyShareLabel(content)}</Text>
        </Pressable>
        <Pressable onPress={onExpand} style={[styles.smallButton, { borderColor: c.border }]}>
          <Text style={{ color: c.primary }}>展开全文</Text>
        </Pressable>
      </View>
    </View>
  );
}
