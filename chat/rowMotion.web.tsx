import React from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

// The rows' motion as on the phone, as CSS animations: the browser has no
// native driver, so an Animated value would re-render its element on every
// frame, and a long conversation mounts many rows at once.
// (`animationKeyframes` and its siblings are react-native-web's own keys,
// unknown to the native style types.)

export function FadeInUp({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.enter}>{children}</View>;
}

export function PulseDot({ index, color }: { index: number; color: string }): React.JSX.Element {
  return <Text style={[styles.dot, pulses[index % pulses.length], { color }]}>●</Text>;
}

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

// A round is the dot's wait (200 ms per place) and 360 ms up and 360 ms down.
function pulse(index: number): TextStyle {
  const wait = 200 * index;
  const round = wait + 720;
  const at = (ms: number) => `${((ms / round) * 100).toFixed(2)}%`;
  return {
    animationKeyframes: [{ '0%': { opacity: 0.25 }, [at(wait)]: { opacity: 0.25 }, [at(wait + 360)]: { opacity: 1 }, '100%': { opacity: 0.25 } }],
    animationDuration: `${round}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as unknown as TextStyle;
}

const pulses = [0, 1, 2].map((i) => StyleSheet.create({ pulse: pulse(i) }).pulse);

const styles = StyleSheet.create({
  enter,
  dot: { fontSize: 10, marginLeft: 2, opacity: 0.25 },
});
