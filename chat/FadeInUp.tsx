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
