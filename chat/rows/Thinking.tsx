/*
 * Shows that a reply is being prepared: a line with three pulsing dots, and a separate count of
 * the seconds waited.
 */
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { thinkingSeconds } from '../chatFormat';
import { useChatColors } from '../chatColors';
import { PulseDot } from '../rowMotion';
import { rowStyles as styles } from './rowStyles';

// The two halves of a reply being prepared: the indicator and its seconds.
export function TypingIndicator(): React.JSX.Element {
  const c = useChatColors();
  return (
    <View style={styles.inline}>
      <Text style={{ color: c.muted, fontStyle: 'italic' }}>岱川正在思考</Text>
      {[0, 1, 2].map((i) => (
        <PulseDot key={i} index={i} color={c.primary} />
      ))}
    </View>
  );
}

export function ThinkingTimer({ createdAt }: { createdAt: string }): React.JSX.Element {
  const c = useChatColors();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick stores the clock instead of adding one, so a delayed tick does not make the count
    // fall behind. The effect runs once per mount, and its cleanup stops the interval.
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return <Text style={{ color: c.muted, fontSize: 12, marginLeft: 8 }}>{`阿川处理中·已等 ${thinkingSeconds(createdAt, now)}s`}</Text>;
}
