import React from 'react';
import { Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useChatColors } from '../chatColors';
import type { RowFooter as Footer } from './rowRules';
import { rowStyles as styles } from './rowStyles';

// The status line under a bubble: time and delivery for the user's own
// messages, the time alone for the others.
export function RowFooter({ footer }: { footer: Footer }): React.JSX.Element | null {
  const c = useChatColors();
  if (!footer) return null;
  if (footer.side === 'other') return <Text style={[styles.meta, { color: c.muted }]}>{footer.time}</Text>;
  return (
    <View style={[styles.inline, styles.footerRight]}>
      {footer.timePrefix ? <Text style={[styles.userMeta, { color: c.onAccent }]}>{footer.timePrefix}</Text> : null}
      <Icon name={footer.icon} size={12} color={c.onAccent} style={styles.userMeta} />
      <Text style={[styles.userMeta, { color: c.onAccent, marginLeft: 2 }]}>{footer.status}</Text>
    </View>
  );
}
