/*
 * Draws the chat header from its props and keeps no state of its own. Presses on the menu and
 * learning buttons are reported to the parent, which decides through learningOpen whether the
 * panel is mounted. Voice and video starts all lead to the VoiceCall route with the same session
 * id and title, and video adds one flag.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LearningPanel } from '../learning';
import { Icon } from '../services/icons';
import { stopSpeaking } from '../services/speech';
import { useChatColors } from './chatColors';

interface Props {
  sessionId: string;
  routeTitle: string;
  navigation?: { navigate: (route: string, params?: Record<string, unknown>) => void };
  /**
   * Hides the learning button only. A panel that is already open depends on learningOpen alone.
   */
  assistantEnabled: boolean;
  learningOpen: boolean;
  onOpenDrawer(): void;
  onOpenLearning(): void;
  onCloseLearning(): void;
}

// The chat's top row (drawer, title, learning, call) and the learning panel it opens.
export function ChatTopBar(props: Props): React.JSX.Element {
  const { sessionId, routeTitle, navigation } = props;
  const c = useChatColors();
  return (
    <>
      <View style={styles.topBar}>
        <Pressable accessibilityLabel="功能菜单" style={styles.iconButton} onPress={props.onOpenDrawer}>
          <Icon name="menu" size={22} color={c.text} />
        </Pressable>
        <Text style={[styles.title, { color: c.text }]}>云端智能调度 · 自动最优</Text>
        {props.assistantEnabled ? (
          <Pressable accessibilityLabel="阿川学习" style={styles.iconButton} onPress={props.onOpenLearning}>
            <Icon name="learn" size={20} color={c.text} />
          </Pressable>
        ) : null}
        <Pressable
          accessibilityLabel="语音通话"
          style={styles.iconButton}
          onPress={() => {
            // Speech stops before the navigation, so that a reply being read aloud does not run on
            // into the call.
            stopSpeaking();
            navigation?.navigate('VoiceCall', { sessionId, sessionTitle: routeTitle });
          }}
        >
          <Icon name="call" size={20} color={c.text} />
        </Pressable>
      </View>
      {props.learningOpen ? (
        <LearningPanel
          open
          onClose={props.onCloseLearning}
          onStartVoiceChat={() => navigation?.navigate('VoiceCall', { sessionId, sessionTitle: routeTitle })}
          onStartVideoChat={() => navigation?.navigate('VoiceCall', { sessionId, sessionTitle: routeTitle, videoEnabled: true })}
        />
      ) : null}
    </>
  );
}

/**
 * The title takes the width left over by the buttons, which keep a fixed 40 by 40 touch area
 * however large their icons are.
 */
const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  title: { flex: 1, textAlign: 'center', fontSize: 15, fontWeight: '600' },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
