/*
 * Draws the learning panel at the bottom of a transparent modal, with the sheets that open over
 * it. The component keeps no state of its own: useLearningBar supplies the state and the handlers,
 * and presses go to that hook or to the owner's callbacks. The recorder's phase decides the main
 * button and the recording colours, and a stored result adds both the card and the learned line.
 * The records sheet, meeting detail, call summaries and visual memory manager sit in the same
 * modal, each opened by a flag or a selected record in the state.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../services/icons';
import { useTheme } from '../../services/theme';
import { VoiceCallSummaryInbox } from '../summaries/VoiceCallSummaryInbox';
import { VisualMemoryManager } from '../visual/VisualMemoryManager';
import { LearningBarHeader } from './LearningBarHeader';
import { mainButtonView, RECORDING_GREEN, statusLine } from './learningBarState';
import { MeetingDetailSheet, RecordsSheet } from './LearningRecords';
import { LearningResultCard } from './LearningResultCard';
import { useLearningBar } from './useLearningBar';

// The assistant's learning panel: follow learning, level and duty, the meeting
// just learned, and the way to records, call summaries and calls.

export interface AchuanLearningBarProps {
  /**
   * Sets only the modal's visibility. The hook runs whatever the value, so an owner that keeps the
   * panel mounted also keeps its state between openings.
   */
  open: boolean;
  /**
   * Asked for by the dimmed area and by the system's back request, and also when a call starts.
   * The panel can't hide itself: the owner has to set open to false or unmount it.
   */
  onClose?: () => void;
  /**
   * The call button is drawn even without this callback.
   */
  onStartVoiceChat?: () => void;
  /**
   * Leaving this out removes the video button, so an owner without video calls needs no extra
   * flag.
   */
  onStartVideoChat?: () => void;
}

export function AchuanLearningBar({ open, onClose, onStartVoiceChat, onStartVideoChat }: AchuanLearningBarProps): React.JSX.Element {
  const { c } = useTheme();
  const bar = useLearningBar(onClose);
  // The card and the learned line both test this one value, so they appear and go together;
  // clearing it through the card's close button removes both.
  const { state, result } = bar;
  const recording = state.phase === 'recording';
  // While a recording is being transcribed the button comes back disabled with the text 整理中, and
  // is drawn at half opacity, so a new recording can't be started over the one still being worked
  // on.
  const main = mainButtonView(state.phase);

  // Order matters here: the dimming Pressable fills the whole area and comes before the panel, so
  // the panel lies on top and a press on it doesn't close everything. The detail sheet has no flag
  // of its own; selecting null is what closes it.
  return (
    <Modal transparent animationType="fade" visible={open} onRequestClose={() => onClose?.()}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel="关闭学习面板" style={[StyleSheet.absoluteFill, { backgroundColor: c.overlay }]} onPress={() => onClose?.()} />
        <View style={[styles.panel, { backgroundColor: c.background, borderColor: c.border }]}>
          <ScrollView>
            <LearningBarHeader snapshot={state.snapshot} status={statusLine(state)} recording={recording} />

            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={main.label}
                aria-disabled={main.disabled}
                disabled={main.disabled}
                onPress={() => void bar.handleMainButton()}
                style={[styles.button, { borderColor: recording ? RECORDING_GREEN : c.border, opacity: main.disabled ? 0.5 : 1 }]}
              >
                <IconText icon={main.icon} text={main.text} color={c.textPrimary} />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="和阿川通话"
                onPress={() => bar.call(onStartVoiceChat)}
                style={[styles.button, { borderColor: c.border }]}
              >
                <IconText icon="call" text="通话" color={c.textPrimary} />
              </Pressable>
              {onStartVideoChat ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="阿川视频通话"
                  onPress={() => bar.call(onStartVideoChat)}
                  style={[styles.button, { borderColor: c.border }]}
                >
                  <IconText icon="videoCall" text="视频通话" color={c.textPrimary} />
                </Pressable>
              ) : null}
            </View>

            {result ? <LearningResultCard result={result} onReadOut={bar.readOut} onClose={bar.clearResult} /> : null}

            <Pressable accessibilityRole="button" onPress={() => bar.showInbox(true)} style={[styles.entry, { borderColor: c.border }]}>
              <Text style={{ color: c.textPrimary }}>通话纪要与待确认内容</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="管理宠物与物品视觉记忆"
              onPress={() => bar.showVisual(true)}
              style={[styles.entry, styles.tall, { borderColor: c.border }]}
            >
              <Text style={{ color: c.textPrimary }}>视觉记忆 · 宠物与物品</Text>
            </Pressable>

            {result ? (
              <View style={styles.learned}>
                <Text style={{ color: c.textPrimary }}>{'阿川学到了：' + result.title + '。已记进大脑，以后会用它帮您。'}</Text>
                <Pressable accessibilityRole="link" onPress={bar.openRecords}>
                  <Text style={{ color: c.primary, marginTop: 4 }}>查看学习记录</Text>
                </Pressable>
              </View>
            ) : null}
          </ScrollView>
        </View>
        <RecordsSheet
          visible={state.recordsOpen}
          meetings={state.meetings}
          loading={state.loadingMeetings}
          refreshing={state.refreshing}
          onRefresh={bar.refreshRecords}
          onSelect={bar.select}
          onClose={bar.closeRecords}
        />
        <MeetingDetailSheet meeting={state.selected} onClose={() => bar.select(null)} />
        <VoiceCallSummaryInbox visible={state.inboxOpen} onClose={() => bar.showInbox(false)} />
        <VisualMemoryManager visible={state.visualOpen} onClose={() => bar.showVisual(false)} />
      </View>
    </Modal>
  );
}

/**
 * The same component as the named export, which LearningScreen and LearningPanel use.
 */
export default AchuanLearningBar;

/**
 * The colour is passed in rather than read from the theme, so icon and text match in each of the
 * buttons.
 */
function IconText({ icon, text, color }: { icon: IconName; text: string; color: string }): React.JSX.Element {
  return (
    <View style={styles.iconText}>
      <Icon name={icon} size={16} color={color} />
      <Text style={{ color }}>{text}</Text>
    </View>
  );
}

/**
 * The automatic top margin pushes the panel to the bottom edge, and the 90% limit leaves a strip
 * of the dimmed area free to press; longer content scrolls inside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panel: { marginTop: 'auto', maxHeight: '90%', padding: 16, borderTopLeftRadius: 18, borderTopRightRadius: 18, borderWidth: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row', marginTop: 14 },
  button: { flex: 1, marginRight: 8, paddingVertical: 10, alignItems: 'center', borderRadius: 12, borderWidth: 1 },
  iconText: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  entry: { marginTop: 12, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  tall: { minHeight: 48, justifyContent: 'center' },
  learned: { marginTop: 12 },
});
