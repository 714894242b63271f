/*
 * Draws the microphone button purely from the flags it is given: one picks the colours, and a
 * combination of three picks spinner or icon. It holds no recording state, and a tap goes straight
 * to the parent.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useChatColors } from '../chatColors';
import { VOICE_TEXTS } from './voiceRules';

export interface RecordingWaveProps {
  onPress: () => void;
  /**
   * Blocks presses and dims the button. Being busy does neither, so a tap still gets through while
   * the spinner turns.
   */
  disabled?: boolean;
  recording: boolean;
  transcribing: boolean;
  hasThinking: boolean;
}

// The round microphone button of the input bar: red while listening, a small
// spinner while the last segments are still being recognised.
export function RecordingWave({ onPress, disabled, recording, transcribing, hasThinking }: RecordingWaveProps): React.JSX.Element {
  const c = useChatColors();
  // Recording wins over transcribing, so the red icon stays while earlier segments are still being
  // worked on. A thinking message also brings the plain icon back.
  const busy = transcribing && !recording && !hasThinking;
  return (
    <Pressable
      accessibilityLabel={VOICE_TEXTS.a11yLabel}
      accessibilityRole="button"
      aria-disabled={!!disabled} aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { borderColor: recording ? c.danger : c.border, backgroundColor: recording ? c.warningBg : 'transparent' },
        disabled ? styles.dimmed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={c.primary} testID="voice-busy" />
      ) : (
        <View testID={recording ? 'voice-mic-recording' : 'voice-mic'}>
          <Icon name="mic" size={20} color={recording ? c.danger : c.muted} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.5 },
});
