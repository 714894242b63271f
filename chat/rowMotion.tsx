import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';

// A row's entrance: it fades in while rising 10 units into place, over 220 ms.
export function FadeInUp({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(progress, { toValue: 1, duration: 220, useNativeDriver: true });
    anim.start();
    return () => anim.stop();
  }, [progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [10, 0] });
  return <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>{children}</Animated.View>;
}

// One of the thinking indicator's dots: it brightens and fades again, each dot
// waiting 200 ms longer than the one before it at the start of every round.
export function PulseDot({ index, color }: { index: number; color: string }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0.25));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(200 * index),
        Animated.timing(opacity, { toValue: 1, duration: 360, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.25, duration: 360, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [index, opacity]);
  return <Animated.Text style={{ opacity, color, fontSize: 10, marginLeft: 2 }}>●</Animated.Text>;
}
