/*
 * Lays out one call summary as a scrolling page, from title and length down to the button that
 * leaves it. Parts without data are left out, so a summary with no brief, open items or candidates
 * shrinks to its header and that button. Learning is handled by useSummaryCard: its state feeds
 * SummaryLearningSection, whose presses come back as calls on the same hook.
 */
import React, { useMemo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import { makeCardStyles } from './summaryCardStyles';
import { CardTexts, pendingContinuityItems } from './summaryCardState';
import { SummaryLearningSection } from './SummaryLearningSection';
import { formatCallLength, type VoiceCallSummary } from './summaryRules';
import { useSummaryCard, type SummaryCardHost } from './useSummaryCard';

export type { CardCandidate, ConflictChoice, ConfirmationOutcome } from './summaryCardState';
export { summaryButtonStyles } from './summaryCardStyles';

/**
 * The host supplies the confirm and revoke work through the inherited callbacks; the card passes
 * them on to the hook and doesn't call them itself.
 */
export interface SummaryCardProps extends SummaryCardHost {
  summary: VoiceCallSummary;
  onDismiss: () => void;
}

// One call's summary and what 阿川 may learn from it. The card holds its own
// copy of the candidates; a host shows another summary with a new card.
export function SummaryCard({ summary, onDismiss, onConfirmLearning, onRevokeLearning }: SummaryCardProps) {
  const { c } = useTheme();
  // The style sheet is rebuilt when the palette changes, not on every keystroke in a candidate.
  const styles = useMemo(() => makeCardStyles(c), [c]);
  const card = useSummaryCard(summary, { onConfirmLearning, onRevokeLearning });
  // Worked out from the summary on each render and never edited here, which is why the list
  // position can serve as key below.
  const continuityItems = pendingContinuityItems(summary.conversationContinuity);

  // The optional parts use a ternary ending in null. With a plain && an empty list would yield the
  // number 0, and React Native fails on a bare value outside a Text.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.row}>
        <Icon name="document" size={16} color={c.textSecondary} />
        <Text style={styles.title}>{summary.title || CardTexts.untitled}</Text>
      </View>
      <View style={styles.row}>
        <Icon name="clock" size={16} color={c.textSecondary} />
        <Text style={styles.muted}>{formatCallLength(summary.durationMs)}</Text>
      </View>

      {summary.persistenceWarning ? (
        <View style={styles.warning}>
          <Icon name="offline" size={16} color={c.textSecondary} />
          <View style={styles.flex}>
            <Text style={styles.heading}>纪要已生成</Text>
            <Text style={styles.body}>{summary.persistenceWarning}</Text>
          </View>
        </View>
      ) : null}

      {summary.brief ? (
        <View style={styles.section}>
          <Text style={styles.heading}>摘要</Text>
          <Text style={styles.body}>{summary.brief}</Text>
        </View>
      ) : null}

      {continuityItems.length ? (
        <View style={styles.section}>
          <Text style={styles.heading}>上次介绍 · 待确认</Text>
          {continuityItems.map((item, i) => (
            <Text key={i} style={styles.body}>
              {item.text}
            </Text>
          ))}
          <Text style={styles.hint}>这是通话中的自报内容，尚未确认为长期记忆。本次说话人仍需自行介绍，不能凭画面确认身份。</Text>
        </View>
      ) : null}

      {card.state.candidates.length ? (
        <SummaryLearningSection
          state={card.state}
          styles={styles}
          c={c}
          onToggle={card.toggle}
          onEdit={card.edit}
          onConfirm={() => void card.confirm()}
          onRevoke={() => void card.revoke()}
        />
      ) : null}

      <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.secondaryButton}>
        <Text style={styles.secondaryText}>返回对话</Text>
      </Pressable>
    </ScrollView>
  );
}
