/*
 * Shows a K7 job outside the form, as progress, failure or finished video. The panels take the
 * job's state and callbacks from the tab, which decides by the job's phase which one is mounted;
 * nothing here calls the job itself.
 */
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { VideoPlayer, type VideoPlayerHandle } from '../media/VideoPlayer';
import type { GpuState } from './gpuVideoJob';
import { k7ProgressText, k7QuotaLine } from './k7Form';
import { PanelButton } from './PanelButton';

// The tab's panels while a job runs, after it failed and with its video.

export function K7Progress({ s, onReset }: { s: GpuState; onReset(): void }): React.JSX.Element {
  const { c } = useTheme();
  // Worked out once and used both as the condition and as the text, so an empty line leaves no gap
  // in the panel.
  const quota = k7QuotaLine(s);
  return (
    <View style={styles.panel}>
      <ActivityIndicator size="large" color={c.primary} />
      <Text style={[styles.status, { color: c.textPrimary }]}>{k7ProgressText(s.jobStatus)}</Text>
      {quota ? <Text style={{ color: c.success }}>{quota}</Text> : null}
      <Text style={{ color: c.textMuted }}>你可以退出本页面，任务会在后台继续。</Text>
      <PanelButton label="取消并返回" onPress={onReset} />
    </View>
  );
}

export function K7Failed({ s, onRetryDownload, onReset }: { s: GpuState; onRetryDownload(): void; onReset(): void }): React.JSX.Element {
  // "重新下载" is offered when the state says so through `retryDownload`, and fetches the video again
  // without a new submission. "返回重试" is always there and resets the job. An empty error text falls
  // back to a general one.
  const { c } = useTheme();
  return (
    <View style={styles.panel}>
      <Ionicons name="alert-circle-outline" size={40} color={c.danger} />
      <Text style={[styles.status, { color: c.textPrimary }]}>生成失败</Text>
      <Text style={{ color: c.textSecondary }}>{s.errorText || '未知错误'}</Text>
      {s.retryDownload ? <PanelButton label="重新下载" onPress={onRetryDownload} /> : null}
      <PanelButton label="返回重试" onPress={onReset} />
    </View>
  );
}

/**
 * `file` is the finished video's address for the player. The `player` ref is created by the tab,
 * not here, because the tab pauses playback through it before a reset.
 */
export interface K7DoneProps {
  file: string;
  aspectRatio: number;
  player: React.RefObject<VideoPlayerHandle | null>;
  onSave(): void;
  onShare(): void;
  onReset(): void;
}

/**
 * Saving, sharing and starting over are passed straight up. The ref is filled while this panel is
 * mounted and is null again once it goes, so its owner has to allow for null.
 */
export function K7Done({ file, aspectRatio, player, onSave, onShare, onReset }: K7DoneProps): React.JSX.Element {
  return (
    <View style={styles.panel}>
      <VideoPlayer ref={player} uri={file} aspectRatio={aspectRatio} />
      <View style={styles.row}>
        <PanelButton label="保存相册" onPress={onSave} />
        <PanelButton label="分享" onPress={onShare} />
        <PanelButton label="重新生成" onPress={onReset} />
      </View>
    </View>
  );
}

/**
 * `row` wraps, so the three buttons under the video move to a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 4 },
  panel: { alignItems: 'center', paddingVertical: 24, gap: 12 },
  status: { fontSize: 16, fontWeight: '600' },
});
