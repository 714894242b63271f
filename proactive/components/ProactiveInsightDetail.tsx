import React from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { InsightBody } from './InsightBody';
import { isInsightExpired } from './insightViewer';
import { RecentInsights } from './RecentInsights';
import { useInsightViewer } from './useInsightViewer';

// One insight with its evidence, call receipts and feedback, or the recent
// list of the current space.

export interface ProactiveInsightDetailProps {
  insightId: string | null | undefined;
  unavailable?: boolean;
  // why the viewer opened instead of a call ("提醒不允许语音来电"), shown with that insight
  notice?: string | null;
  onClose(): void;
}

export function ProactiveInsightDetail({ insightId, unavailable = false, notice, onClose }: ProactiveInsightDetailProps) {
  const { c } = useTheme();
  const { state, feedback, show, setNote } = useInsightViewer(insightId, unavailable, notice, onClose);
  const { insight, busy, message } = state;

  return (
    <Modal visible={!!insightId} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.page, { backgroundColor: c.background }]}>
        <View style={[styles.header, { borderColor: c.border, backgroundColor: c.surface }]}>
          <Text style={[styles.headerTitle, { color: c.textPrimary }]}>主动洞察</Text>
          <TouchableOpacity onPress={onClose} accessibilityRole="button" hitSlop={8}>
            <Text style={{ color: c.primary, fontSize: 16 }}>关闭</Text>
          </TouchableOpacity>
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {busy && !insight ? <ActivityIndicator color={c.primary} style={styles.spinner} /> : null}
          {insight ? (
            <InsightBody
              insight={insight}
              expired={isInsightExpired(insight)}
              busy={busy}
              note={state.note}
              onNote={setNote}
              onFeedback={(status) => void feedback(status)}
            />
          ) : null}
          {message ? (
            <Text accessibilityRole="alert" style={[styles.message, { color: c.textPrimary }]}>
              {message}
            </Text>
          ) : null}
          <RecentInsights recent={state.recent} onShow={show} />
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { fontSize: 18, fontWeight: '600' },
  content: { padding: 16, paddingBottom: 48 },
  spinner: { marginVertical: 24 },
  message: { marginTop: 14, fontSize: 14 },
});
