/*
 * Draws two kinds of inbox entry: a card for checking an unconfirmed sentence and a row that opens
 * a saved summary. Neither holds state: text, busy flag and styles come from the host, and edits
 * and presses go back through callbacks.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { InboxStyles } from './inboxStyles';
import { rowStatusLine } from './inboxState';
import type { SavedVoiceCallSummary } from './summaryRules';

// The two kinds of entry in the inbox's list.

export interface TranscriptReviewCardProps {
  /**
   * The field is controlled, so the host has to store what onEdit reports and pass it back here,
   * or the typed text is reverted.
   */
  text: string;
  busy: boolean;
  styles: InboxStyles;
  onEdit: (text: string) => void;
  /**
   * Both buttons share this callback: false confirms the sentence as it now reads, true drops it
   * and goes on with the rest of the call.
   */
  onReview: (discard: boolean) => void;
}

// A last sentence the recogniser did not finish: the user checks it before the call is summarised.
export function TranscriptReviewCard({ text, busy, styles, onEdit, onReview }: TranscriptReviewCardProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>转写未确认，待核对</Text>
      <Text style={styles.muted}>这是挂断前尚未完成识别的一句话。核对前只保留在本机，不会用于整理或学习。</Text>
      <TextInput accessibilityLabel="待核对的通话转写" style={styles.input} multiline value={text} onChangeText={onEdit} />
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => onReview(false)}
        style={[styles.primaryButton, busy && styles.inactive]}
      >
        <Text style={styles.primaryText}>确认转写并整理</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => onReview(true)}
        style={[styles.secondaryButton, busy && styles.inactive]}
      >
        <Text style={styles.secondaryText}>舍弃这句，整理其余通话</Text>
      </Pressable>
    </View>
  );
}

/**
 * onOpen gets no argument, so the host binds the record itself. The brief is cut to two lines
 * here.
 */
export function SummaryInboxRow({ record, styles, onOpen }: { record: SavedVoiceCallSummary; styles: InboxStyles; onOpen: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onOpen} style={styles.card}>
      <Text style={styles.cardTitle}>{record.summary.title}</Text>
      <Text style={styles.muted}>{rowStatusLine(record)}</Text>
      <Text style={styles.body} numberOfLines={2}>
        {record.summary.brief}
      </Text>
    </Pressable>
  );
}
