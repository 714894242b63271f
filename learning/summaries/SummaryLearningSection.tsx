/*
 * Shows the learning candidates of a summary with one action below them: confirm before anything
 * is learned, revoke afterwards. It keeps no state of its own. Ticks, edits and presses go up
 * through the callbacks, and the next CardState decides what is drawn. Once the state counts as
 * learned, the rows are locked and the confirm button gives way to the revoke button.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { Icon } from '../../services/icons';
import type { BasePalette } from '../../services/theme';
import type { CardStyles } from './summaryCardStyles';
import { chosenOf, CONTENT_MAX, isLearned, type CardCandidate, type CardState } from './summaryCardState';
import { categoryLabel } from './summaryRules';

export interface SummaryLearningSectionProps {
  state: CardState;
  styles: CardStyles;
  c: BasePalette;
  /**
   * The index is the place in state.candidates, which is mapped here unfiltered and in order;
   * sorting or filtering the rows would make toggles and edits hit the wrong candidate.
   */
  onToggle: (index: number) => void;
  onEdit: (index: number, content: string) => void;
  onConfirm: () => void;
  onRevoke: () => void;
}

// What 阿川 may learn: the candidates to tick and edit, then confirm or revoke.
export function SummaryLearningSection({ state, styles, c, onToggle, onEdit, onConfirm, onRevoke }: SummaryLearningSectionProps) {
  const { candidates, confirming, revoking, confirmations } = state;
  // This one list drives both the counter and the button text: two chosen of three reads 2/3 above
  // and 2 条 on the button.
  const chosen = chosenOf(state);
  const learned = isLearned(state);
  // With nothing chosen there is nothing to confirm, and while a confirmation runs a second press
  // must not send it again.
  const inactive = confirming || !chosen.length;
  // Row keys join id and index, so candidates sharing an id still get distinct keys, and editing
  // the text keeps the key and with it the input's focus. After learning, the number shown comes
  // from the confirmations, not from the ticks.
  return (
    <View style={styles.section}>
      <View style={styles.row}>
        <Text style={[styles.heading, styles.flex]}>建议阿川学会</Text>
        <Text style={styles.muted}>{`${chosen.length}/${candidates.length}`}</Text>
      </View>
      <Text style={styles.hint}>只把您确认的内容同步给桌面端大脑。可取消勾选或直接修改，敏感内容默认不学习。</Text>
      {candidates.map((cand, i) => (
        <CandidateRow key={`${cand.id}-${i}`} cand={cand} index={i} learned={learned} styles={styles} c={c} onToggle={onToggle} onEdit={onEdit} />
      ))}
      {learned ? (
        <View style={styles.section}>
          <Text style={styles.body}>{`阿川已学会 ${confirmations.length} 条，并同步给桌面端`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="撤回本次学习"
            aria-disabled={revoking} aria-busy={revoking}
            disabled={revoking}
            onPress={onRevoke}
            style={styles.secondaryButton}
          >
            {revoking ? <ActivityIndicator color={c.primary} /> : <Text style={styles.secondaryText}>撤回本次学习</Text>}
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          aria-disabled={inactive} aria-busy={confirming}
          disabled={inactive}
          onPress={onConfirm}
          style={[styles.primaryButton, inactive && styles.inactive]}
        >
          {confirming ? (
            <View style={styles.row}>
              <ActivityIndicator color={c.white} />
              <Text style={styles.primaryText}>正在同步…</Text>
            </View>
          ) : (
            <Text style={styles.primaryText}>{`确认让阿川学习 ${chosen.length} 条`}</Text>
          )}
        </Pressable>
      )}
    </View>
  );
}

interface CandidateRowProps {
  cand: CardCandidate;
  index: number;
  /**
   * Locks both the checkbox and the text, so what is shown can't drift from what was confirmed.
   */
  learned: boolean;
  styles: CardStyles;
  c: BasePalette;
  onToggle: (index: number) => void;
  onEdit: (index: number, content: string) => void;
}

/**
 * An unticked row is dimmed but its text can still be edited. The spoken labels count from one, so
 * index 0 is announced as 第 1 条.
 */
function CandidateRow({ cand, index: i, learned, styles, c, onToggle, onEdit }: CandidateRowProps) {
  const label = categoryLabel(cand.category);
  // Content that is not a string is shown as an empty field, since the input needs a string value.
  // Typing is capped at CONTENT_MAX characters.
  return (
    <View style={[styles.candidate, !cand.selected && styles.dimmed]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`选择第 ${i + 1} 条`}
        aria-checked={cand.selected} aria-disabled={learned}
        disabled={learned}
        onPress={() => onToggle(i)}
        hitSlop={8}
      >
        <Icon name={cand.selected ? 'checked' : 'unchecked'} size={20} color={cand.selected ? c.primary : c.textSecondary} />
      </Pressable>
      <View style={styles.flex}>
        <View style={styles.row}>
          {label ? <Text style={styles.label}>{label}</Text> : null}
          {cand.sensitive ? <Text style={styles.badge}>敏感·默认不学</Text> : null}
        </View>
        <TextInput
          accessibilityLabel={`第 ${i + 1} 条内容`}
          style={styles.input}
          multiline
          maxLength={CONTENT_MAX}
          editable={!learned}
          value={typeof cand.content === 'string' ? cand.content : ''}
          onChangeText={(text) => onEdit(i, text)}
        />
      </View>
    </View>
  );
}
