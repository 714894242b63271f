/*
 * Hosts the learning panel as a full screen and turns its callbacks into navigation. The panel is
 * permanently open here, so closing means going back, and both call buttons lead to the VoiceCall
 * route.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { AchuanLearningBar } from './AchuanLearningBar';

export interface LearningNavigationLike {
  goBack: () => void;
  /**
   * A voice call passes no params at all; videoEnabled is what marks a video call on the shared
   * route.
   */
  navigate: (route: string, params?: Record<string, unknown>) => void;
}

// The learning panel as a screen of its own (route Learning).
export function LearningScreen({ navigation }: { navigation: LearningNavigationLike }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <AchuanLearningBar
        open
        onClose={() => navigation.goBack()}
        onStartVoiceChat={() => navigation.navigate('VoiceCall')}
        onStartVideoChat={() => navigation.navigate('VoiceCall', { videoEnabled: true })}
      />
    </View>
  );
}

export default LearningScreen;

const styles = StyleSheet.create({ fill: { flex: 1 } });
