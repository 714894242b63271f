import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The same entrance as on the phone, as a CSS animation: the browser has no
// native driver, so an Animated value would re-render every entering row on
// each frame, and a long conversation mounts many rows at once.
export function FadeInUp({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.enter}>{children}</View>;
}

// react-native-web's own animation keys, unknown to the native style types.
const enter = {
  animationKeyframes: [
    {
      from: { opacity: 0, transform: 'translateY(10px)' },
      to: { opacity: 1, transform: 'translateY(0px)' },
    },
  ],
  animationDuration: '220ms',
  animationTimingFunction: 'ease-in-out',
  animationFillMode: 'both',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ enter });
