/*
 * Shows a hint and a sliding marker while speech is being turned into text, and renders nothing
 * otherwise. The visibility flag drives both the output and the animation loop, and the measured
 * track width sets how far the marker moves.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { useChatColors } from '../chatColors';
import { VOICE_TEXTS } from './voiceRules';

export interface VoiceRecorderBarProps {
  transcribing: boolean;
  recording: boolean;
  hasThinking: boolean;
}

const SLIDE_MS = 1200;
const SLIDER_WIDTH = 48;

// The strip above the input bar while recorded segments wait for their text.
export function VoiceRecorderBar({ transcribing, recording, hasThinking }: VoiceRecorderBarProps): React.JSX.Element | null {
  const c = useChatColors();
  // Recording just changes the hint text; it does not decide whether the bar shows.
  const shown = transcribing && !hasThinking;
  // Kept in state so that one animated value lasts for the component's life and a render does not
  // reset the marker.
  const [slide] = useState(() => new Animated.Value(0));
  const [trackWidth, setTrackWidth] = useState(0);

  useEffect(() => {
    if (!shown) return undefined;
    // The web has no native animation driver, so JavaScript runs the loop there.
    const native = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(slide, { toValue: 1, duration: SLIDE_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: native }),
        Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: native }),
      ]),
    );
    loop.start();
    // Stops the loop on hiding as well as on unmount, since the component stays mounted while it
    // returns null.
    return () => loop.stop();
  }, [shown, slide]);

  // This return must stay below the hooks, which have to run in the same order at each render.
  if (!shown) return null;
  // A track 300 wide gives 252 of travel, so the marker ends flush with the edge. Before the first
  // layout the width is 0, and the clamp turns -48 into 0.
  const travel = Math.max(0, trackWidth - SLIDER_WIDTH);
  return (
    <View style={[styles.bar, { backgroundColor: c.bubble, borderColor: c.border }]} testID="voice-recorder-bar">
      <View style={styles.row}>
        <ActivityIndicator size="small" color={c.primary} />
        <Text style={[styles.text, { color: c.text }]}>{recording ? VOICE_TEXTS.recordingHint : VOICE_TEXTS.lastSegmentHint}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: c.accentSoft }]} onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}>
        <Animated.View
          style={[
            styles.slider,
            { backgroundColor: c.primary, transform: [{ translateX: slide.interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) }] },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: 12, marginBottom: 6, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 8, fontSize: 13 },
  track: { height: 3, borderRadius: 2, marginTop: 8, overflow: 'hidden' },
  slider: { width: SLIDER_WIDTH, height: 3, borderRadius: 2 },
});
