/*
 * Provides the two bottom sheets for stored meetings and the speech bubbles they share with the
 * result card. The owner holds the list, the loading flags and the selected meeting; the sheets
 * only draw them and report presses back. Selecting a row in RecordsSheet hands the record to the
 * owner, which passes it to MeetingDetailSheet, and a null meeting closes that sheet again.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../services/icons';
import { useTheme } from '../../services/theme';
import type { MeetingUtterance } from '../follow/followRules';
import { bubblesOf, meetingLine, type MeetingRecord } from './learningFormat';

// The sheets the learning bar opens: the records list and one meeting.

export function UtteranceBubbles({ list }: { list: readonly MeetingUtterance[] }): React.JSX.Element {
  const { c } = useTheme();
  // bubblesOf works out key, side, colour, speaker label and time for each utterance, so this part
  // only places them. An empty list would draw nothing at all, which is why both callers test the
  // length first and fall back to plain text.
  return (
    <View>
      {bubblesOf(list).map((b) => (
        <View
          key={b.key}
          style={[styles.bubble, b.left ? styles.left : styles.right, { borderColor: b.color, backgroundColor: c.surface }]}
        >
          <Text style={[styles.speaker, { color: b.color }]}>
            {b.label} · {b.time}
          </Text>
          <Text style={{ color: c.textPrimary }}>{b.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Loading and refreshing are separate because they draw differently: loading puts a spinner in
 * place of the list, while refreshing leaves the list up with its pull indicator. Using loading
 * for a pull would unmount the list under the user's finger.
 */
export interface RecordsSheetProps {
  visible: boolean;
  /**
   * Each id serves as the row's key, so ids must be unique within the list. Every record given is
   * offered to the list; the 20 in the heading is fixed text, and any limit has to be applied
   * before the records get here.
   */
  meetings: readonly MeetingRecord[];
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Receives the whole record, not its id, so the detail sheet can open without another lookup.
   */
  onSelect: (meeting: MeetingRecord) => void;
  onClose: () => void;
}

export function RecordsSheet(props: RecordsSheetProps): React.JSX.Element {
  const { c } = useTheme();
  // The learned mark depends on the record's imported flag alone. The line under the title is made
  // with false as its second argument, and the detail sheet passes true; for an imported meeting
  // of no length that one reads 00:00 · 阿川已学会.
  const renderMeeting = ({ item }: { item: MeetingRecord }) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => props.onSelect(item)}
      style={[styles.row, { borderColor: c.border }]}
    >
      <View style={styles.fill}>
        <Text numberOfLines={1} style={[styles.rowTitle, { color: c.textPrimary }]}>
          {item.title}
        </Text>
        <Text style={{ color: c.textSecondary, marginTop: 2 }}>{meetingLine(item, false)}</Text>
      </View>
      {item.imported ? (
        <View style={styles.learned}>
          <Icon name="check" size={14} color={c.success} />
          <Text style={{ color: c.success }}>阿川已学会</Text>
        </View>
      ) : null}
      <Icon name="forward" size={16} color={c.textSecondary} />
    </Pressable>
  );
  // The close button stands outside the list, so it stays reachable while the list loads, is empty
  // or is long. The cast on data only drops the readonly marker for the type checker; the array is
  // the same one.
  return (
    <Modal transparent animationType="fade" visible={props.visible} onRequestClose={props.onClose}>
      <View style={[styles.dim, { backgroundColor: c.overlay }]}>
        <View style={[styles.sheet, { backgroundColor: c.background, borderColor: c.border }]}>
          <Text style={[styles.title, { color: c.textPrimary }]}>学习记录</Text>
          <Text style={{ color: c.textSecondary, marginBottom: 8 }}>最近 20 场 · 谈生意时点状态条，阿川帮你记</Text>
          {props.loading ? (
            <ActivityIndicator color={c.primary} style={styles.spinner} />
          ) : (
            <FlatList
              style={styles.list}
              data={props.meetings as MeetingRecord[]}
              keyExtractor={(m) => m.id}
              renderItem={renderMeeting}
              refreshControl={<RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} />}
              ListEmptyComponent={
                <View style={styles.empty}>
                  <Icon name="work" size={28} color={c.textSecondary} />
                  <Text style={{ color: c.textSecondary, marginTop: 6 }}>还没有学习记录</Text>
                </View>
              }
            />
          )}
          <Pressable accessibilityRole="button" onPress={props.onClose} style={[styles.close, { borderColor: c.border }]}>
            <Text style={{ color: c.textPrimary }}>关闭</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * One value both opens the sheet and fills it, so there can't be an open sheet without a meeting.
 * The inner check is still needed, because the modal's children are evaluated while meeting is
 * null too. The body picks the first that has content: utterances as bubbles, then the plain text,
 * then （无内容）. A record with an empty utterances array therefore still shows its text.
 */
export function MeetingDetailSheet({ meeting, onClose }: { meeting: MeetingRecord | null; onClose: () => void }): React.JSX.Element {
  const { c } = useTheme();
  return (
    <Modal transparent animationType="fade" visible={meeting !== null} onRequestClose={onClose}>
      <View style={[styles.dim, { backgroundColor: c.overlay }]}>
        {meeting ? (
          <View style={[styles.sheet, { backgroundColor: c.background, borderColor: c.border }]}>
            <Text numberOfLines={1} style={[styles.title, { color: c.textPrimary }]}>
              {meeting.title}
            </Text>
            <Text style={{ color: c.textSecondary, marginBottom: 8 }}>{meetingLine(meeting, true)}</Text>
            <ScrollView style={styles.list}>
              {meeting.utterances && meeting.utterances.length ? (
                <UtteranceBubbles list={meeting.utterances} />
              ) : (
                <Text style={{ color: c.textPrimary }}>{meeting.text || '（无内容）'}</Text>
              )}
            </ScrollView>
            <Pressable accessibilityRole="button" onPress={onClose} style={[styles.close, { borderColor: c.border }]}>
              <Text style={{ color: c.textPrimary }}>关闭</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The list doesn't grow past its content, so a short one gives a low sheet; a long one scrolls
 * within the sheet's 80% limit.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', padding: 16, borderTopLeftRadius: 16, borderTopRightRadius: 16, borderWidth: StyleSheet.hairlineWidth },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 4 },
  list: { flexGrow: 0, minHeight: 80 },
  spinner: { marginVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  rowTitle: { fontSize: 15 },
  learned: { flexDirection: 'row', alignItems: 'center', gap: 2, marginRight: 6 },
  empty: { alignItems: 'center', paddingVertical: 24 },
  close: { marginTop: 12, alignItems: 'center', paddingVertical: 10, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
  bubble: { maxWidth: '85%', padding: 8, marginVertical: 4, borderRadius: 10, borderWidth: 1 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  speaker: { fontSize: 12, marginBottom: 2 },
});
