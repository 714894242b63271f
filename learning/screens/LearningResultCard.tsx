/*
 * Shows a finished recording inside the learning panel, with buttons to read it out and to dismiss
 * it. The card keeps no state: both buttons call the owner, and it disappears when the owner stops
 * passing a result. Its transcript uses the same bubbles as the meeting detail sheet.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import type { FollowResult } from '../follow/followRules';
import { NO_CONTENT } from './learningFormat';
import { RECORDING_GREEN } from './learningBarState';
import { UtteranceBubbles } from './LearningRecords';

export interface LearningResultCardProps {
  /**
   * Utterances must be an array here, as its length is read without a check; when it is empty the
   * text is shown, and NO_CONTENT when that is empty too.
   */
  result: FollowResult;
  onReadOut: () => void;
  onClose: () => void;
}

// The meeting just stored: its banner, title and transcript.
export function LearningResultCard({ result, onReadOut, onClose }: LearningResultCardProps): React.JSX.Element {
  const { c } = useTheme();
  // The transcript scrolls inside the panel's own ScrollView. Android needs nestedScrollEnabled
  // for that, or the outer view would take the gesture and text beyond the 220 high window
  // couldn't be reached.
  return (
    <View style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
      <View style={styles.banner}>
        <Text style={[styles.fill, { color: RECORDING_GREEN }]}>已存进阿川的资料袋 · 成长值 +50 · 桌面阿川会自动学习</Text>
        <Pressable accessibilityLabel="朗读学习内容" onPress={onReadOut} style={styles.iconButton}>
          <Icon name="speaker" color={c.primary} />
        </Pressable>
        <Pressable accessibilityLabel="关闭学习结果" onPress={onClose} style={styles.iconButton}>
          <Icon name="close" color={c.textSecondary} />
        </Pressable>
      </View>
      <Text style={[styles.resultTitle, { color: c.textPrimary }]}>{result.title}</Text>
      <ScrollView style={styles.transcript} nestedScrollEnabled>
        {result.utterances.length ? (
          <UtteranceBubbles list={result.utterances} />
        ) : (
          <Text style={{ color: c.textPrimary }}>{result.text || NO_CONTENT}</Text>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginTop: 14, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  banner: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { paddingHorizontal: 6 },
  resultTitle: { fontWeight: '600', marginTop: 8, marginBottom: 6 },
  transcript: { maxHeight: 220 },
});
