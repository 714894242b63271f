/*
 * Draws a full-screen modal that shows either one opened summary card or a scrolling list of
 * notices, sentences to review and saved summaries. The outer component resolves the styles and a
 * stamp of the current scope, and builds the key of the inner body from the stamp and the
 * visibility, so React remounts the body when either changes. The body keeps no state of its own:
 * useSummaryInbox supplies the lists, the edits and the opened card, and taps inside the list or
 * card go back to that hook.
 */
import React, { useMemo } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { scopeStamp } from '../../services/scope';
import { useTheme, type BasePalette } from '../../services/theme';
import { SummaryInboxRow, TranscriptReviewCard } from './InboxItems';
import { InboxTexts, reviewedText } from './inboxState';
import { makeInboxStyles, type InboxStyles } from './inboxStyles';
import { SummaryCard } from './SummaryCard';
import { useSummaryInbox } from './useSummaryInbox';

export { InboxTexts };

export interface VoiceCallSummaryInboxProps {
  visible: boolean;
  onClose: () => void;
}

// The saved call summaries of the current account and space, the last
// sentences still to review, and the card of an opened summary.
export function VoiceCallSummaryInbox({ visible, onClose }: VoiceCallSummaryInboxProps) {
  const { c } = useTheme();
  // The style sheet is rebuilt only when the palette changes, not on each render.
  const styles = useMemo(() => makeInboxStyles(c), [c]);
  // Reading the stamp through the store hook makes a scope change re-render this component, which
  // gives the body a new key, from "0" or "1" plus the stamp. Otherwise a card opened in the
  // former space could stay on screen.
  const identity = useAppStore((s) => scopeStamp(s));
  // Every showing and every change of account, token or space starts from an empty inbox.
  return (
    <Modal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <InboxBody key={`${visible ? 1 : 0}${identity}`} visible={visible} onClose={onClose} styles={styles} c={c} />
    </Modal>
  );
}

function InboxBody({ visible, onClose, styles, c }: VoiceCallSummaryInboxProps & { styles: InboxStyles; c: BasePalette }) {
  const inbox = useSummaryInbox(visible);
  const { loading, notice, legacyNotice, edits, busy } = inbox.state;
  // An opened card takes the place of the entire list. Its key is the source session, so a
  // different record gets a fresh SummaryCard instead of inheriting ticks and edits, and the
  // learning callbacks are bound to this same record.
  const { card } = inbox;

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>{InboxTexts.title}</Text>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
          <Text style={styles.link}>关闭</Text>
        </Pressable>
      </View>
      {card ? (
        <SummaryCard
          key={card.sourceSessionId}
          summary={card.summary}
          onDismiss={inbox.closeCard}
          onConfirmLearning={inbox.confirmFor(card)}
          onRevokeLearning={inbox.revokeFor(card)}
        />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={styles.note}>未确认的介绍只作为“上次介绍”参考，不代表已确认的身份或长期记忆。</Text>
          {legacyNotice ? (
            <Text style={styles.note}>旧版本有无法确认原账号或空间的待同步记录，已保留，不会在当前空间自动重发。</Text>
          ) : null}
          {loading ? <ActivityIndicator color={c.primary} /> : null}
          {notice ? <Text style={styles.notice}>{notice}</Text> : null}

          {inbox.ownedTranscripts.map((t) => (
            <TranscriptReviewCard
              key={t.sessionId}
              text={reviewedText(edits, t)}
              busy={busy}
              styles={styles}
              onEdit={(text) => inbox.edit(t.sessionId, text)}
              onReview={(discard) => void inbox.review(t, discard)}
            />
          ))}

          {!loading && !inbox.ownedSummaries.length ? <Text style={styles.muted}>当前账号和空间暂无已整理的通话纪要。</Text> : null}

          {inbox.ownedSummaries.map((rec) => (
            <SummaryInboxRow key={rec.sourceSessionId} record={rec} styles={styles} onOpen={() => inbox.open(rec)} />
          ))}

          <Pressable accessibilityRole="button" onPress={() => void inbox.load()} style={styles.secondaryButton}>
            <Text style={styles.secondaryText}>重新读取</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}
