/*
 * Draws the top row of the learning panel from three values handed in by AchuanLearningBar. The
 * snapshot gives the level and the duty chip, while status and recording describe the recorder, so
 * either half can change without the other. It loads nothing and keeps no state.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { GrowthSnapshot } from '../growth/growthRules';
import { dutyLabel, levelLabel } from './learningFormat';
import { RECORDING_GREEN } from './learningBarState';

const PERSONA = require('../../assets/icon.png');

export interface LearningBarHeaderProps {
  /**
   * Null until a snapshot has arrived and again after a switch of account; the level then reads 阿川
   * and the chip is left out.
   */
  snapshot: GrowthSnapshot | null;
  status: string;
  /**
   * Colours the status text and adds the live dot; the running time is already part of status.
   */
  recording: boolean;
}

// The persona with 阿川's level, its duty chip and what it is doing now.
export function LearningBarHeader({ snapshot, status, recording }: LearningBarHeaderProps): React.JSX.Element {
  const { c } = useTheme();
  // An empty label means no chip. With onDuty true the chip reads 已上岗 even if the snapshot has an
  // autonomyLabel such as 实习; without onDuty it shows that label, such as 跟学中.
  const duty = dutyLabel(snapshot);
  // A missing onDuty counts as off duty and takes the neutral colours.
  const onDuty = snapshot?.onDuty;
  return (
    <View style={styles.header}>
      <Image source={PERSONA} style={styles.persona} />
      <View style={styles.fill}>
        <View style={styles.levelRow}>
          <Text style={[styles.level, { color: c.textPrimary }]}>{levelLabel(snapshot)}</Text>
          {duty ? (
            <View
              testID="duty-chip"
              style={[styles.chip, { borderColor: onDuty ? RECORDING_GREEN : c.border, backgroundColor: onDuty ? c.successBg : c.surface }]}
            >
              <Text style={{ color: onDuty ? RECORDING_GREEN : c.textSecondary, fontSize: 12 }}>{duty}</Text>
            </View>
          ) : null}
        </View>
        <Text style={{ color: recording ? RECORDING_GREEN : c.textSecondary, marginTop: 2 }}>{status}</Text>
      </View>
      {recording ? <View testID="live-dot" style={styles.dot} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center' },
  persona: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  levelRow: { flexDirection: 'row', alignItems: 'center' },
  level: { fontSize: 17, fontWeight: '600' },
  chip: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, borderWidth: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RECORDING_GREEN },
});
