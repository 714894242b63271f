/*
 * Shows one panel for the phase held in the job's store: a spinner while generating, the error
 * when failed, the player and its actions when done. In any other phase it draws nothing. The
 * panels change no state themselves; the buttons call the job, whose store then moves the phase on
 * and so swaps the panel.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useTheme } from '../../services/theme';
import { VideoPlayer, type VideoPlayerHandle } from '../media/VideoPlayer';
import { DH_TEXTS, saveVideo, shareVideo } from '../media/saveShare';
import { PanelButton } from './PanelButton';
import type { TalkingHeadJob } from './talkingHeadJob';

/**
 * Null and any status not listed fall through to the submitting text, which covers the time before
 * the first status arrives.
 */
function statusLine(status: string | null): string {
  if (status === 'queued') return '排队中，请稍候...';
  if (status === 'render') return '生成中，数字人正在口播...';
  if (status === 'download') return '正在取回视频...';
  return '提交中...';
}

// The progress, failure and result panels of a talking-head job.
export function TalkingHeadPanels({ job }: { job: TalkingHeadJob }): React.JSX.Element | null {
  const { c } = useTheme();
  const s = useStore(job.store);
  // Filled only while the done panel shows a player, so it is null in the other phases.
  const player = useRef<VideoPlayerHandle>(null);
  // Back to the form: the player is paused first, then the job let go.
  const abandon = () => {
    // The optional call matters because the generating and failed panels use this function too,
    // with no player mounted. Pausing has to come first, as letting the job go may unmount the
    // player.
    player.current?.pause();
    void job.abandon();
  };
  if (s.phase === 'generating') {
    return (
      <View style={styles.panel}>
        <ActivityIndicator color={c.primary} size="large" />
        <Text style={[styles.status, { color: c.textPrimary }]}>{statusLine(s.jobStatus)}</Text>
        <Text style={{ color: c.textMuted, textAlign: 'center' }}>你可以退出本页面，任务会在后台继续。再次进入时自动恢复进度。</Text>
        <PanelButton label="取消并返回" onPress={abandon} muted />
      </View>
    );
  }
  // The download-again button depends on retryVideo: when it is set, the file can be fetched anew
  // without generating another video.
  if (s.phase === 'failed') {
    return (
      <View style={styles.panel}>
        <Ionicons name="alert-circle-outline" size={40} color={c.danger} />
        <Text style={[styles.status, { color: c.textPrimary }]}>生成失败</Text>
        <Text style={{ color: c.textSecondary, textAlign: 'center' }}>{s.errorText || '未知错误'}</Text>
        {s.retryVideo ? <PanelButton label="重新下载" onPress={() => void job.retryDownload()} /> : null}
        <PanelButton label="返回重试" onPress={abandon} muted />
      </View>
    );
  }
  if (s.phase === 'done') {
    // May be empty although the job is done; a placeholder then takes the player's place, and the
    // save and share buttons do nothing when pressed.
    const file = s.videoFile;
    return (
      <View style={styles.panel}>
        {file ? (
          <VideoPlayer ref={player} uri={file} />
        ) : (
          <View style={[styles.placeholder, { borderColor: c.border }]}>
            <Text style={{ color: c.textMuted }}>视频暂不可用</Text>
          </View>
        )}
        <View style={styles.row}>
          <PanelButton
            label="保存相册"
            onPress={() => {
              // The job is marked as saved only after saveVideo reports success, so a false result
              // leaves the mark unset.
              if (file) void saveVideo(file, DH_TEXTS).then((saved) => (saved ? job.markSaved() : undefined));
            }}
          />
          <PanelButton
            label="分享"
            onPress={() => {
              if (file) void shareVideo(file, DH_TEXTS);
            }}
          />
          <PanelButton label="重新生成" onPress={abandon} muted />
        </View>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingVertical: 24, gap: 12 },
  placeholder: { width: '100%', height: 160, borderWidth: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center' },
});
