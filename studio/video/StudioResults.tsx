/*
 * Draws the cards below the video form from the store of the session it is given: job progress,
 * preparation of a local preview, the finished video and the recent jobs. It holds no state of its
 * own. A press calls the session or writes to its store, and the change returns through the store
 * subscription as a new render. The cards hang on separate fields, so several can show at once.
 * Saving and sharing share one helper that first asks the session for a local file.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useTheme } from '../../services/theme';
import { VideoPlayer } from '../media/VideoPlayer';
import { saveVideo, shareVideo, STUDIO_TEXTS } from '../media/saveShare';
import type { StudioSession } from './studioSession';
import { barPercent, clampProgress, statusText } from './studioRules';

// The progress card, the result card and the recent jobs below the form.
export function StudioResults({ session }: { session: StudioSession }): React.JSX.Element {
  const { c } = useTheme();
  // Without a selector this subscribes to the whole state, so any field the session sets renders
  // the cards again.
  const s = useStore(session.store);
  const job = s.currentJob;
  // Save and share differ only in the act passed in. The local file is awaited first, so act
  // always gets a uri, and a failure in either step ends up in the store's error field instead of
  // an unhandled rejection.
  const withLocal = async (act: (uri: string) => Promise<unknown>) => {
    try {
      await act(await session.ensureLocalVideo());
    } catch (err) {
      // An Error with an empty message, or a thrown value that is no Error, falls back to the
      // fixed text.
      session.set({ error: err instanceof Error && err.message ? err.message : '没有可用的视频' });
    }
  };
  // The number and the bar use different rules: at progress 0 the text reads 0% while the bar is
  // already 3% wide. A recent job with progress 0 shows its status alone. The recent list takes
  // the first five entries in the order the store holds them, and a job with an empty task_id uses
  // its index as key.
  return (
    <View>
      {s.generating && job ? (
        <View style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
          <View style={styles.row}>
            <Text style={{ color: c.textPrimary, flex: 1 }}>{statusText(job.status)}</Text>
            <Text style={{ color: c.textSecondary }}>{clampProgress(job.progress) + '%'}</Text>
          </View>
          <View style={[styles.track, { backgroundColor: c.border }]}>
            <View style={[styles.bar, { width: `${barPercent(job.progress)}%`, backgroundColor: c.primary }]} />
          </View>
          <Pressable accessibilityRole="button" onPress={() => void session.cancel()}>
            <Text style={{ color: c.danger, marginTop: 8 }}>取消任务</Text>
          </Pressable>
        </View>
      ) : null}
      {s.preparing ? (
        <View style={[styles.card, styles.row, { borderColor: c.border }]}>
          <ActivityIndicator color={c.primary} />
          <Text style={{ color: c.textSecondary, marginLeft: 8 }}>正在准备本地预览…</Text>
        </View>
      ) : null}
      {s.video ? (
        <View style={[styles.card, { borderColor: c.border, backgroundColor: c.surface }]}>
          <Text style={[styles.heading, { color: c.textPrimary }]}>生成结果</Text>
          <VideoPlayer uri={s.video} onError={() => session.set({ error: '视频预览加载失败，请重新打开该任务。' })} />
          <View style={styles.row}>
            <Pressable accessibilityRole="button" style={styles.action} onPress={() => void withLocal((u) => saveVideo(u, STUDIO_TEXTS))}>
              <Text style={{ color: c.primary }}>保存到相册</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.action} onPress={() => void withLocal((u) => shareVideo(u, STUDIO_TEXTS))}>
              <Text style={{ color: c.primary }}>分享</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {s.recentJobs.length ? (
        <View style={styles.recent}>
          <Text style={[styles.heading, { color: c.textPrimary }]}>最近任务</Text>
          {s.recentJobs.slice(0, 5).map((j, i) => (
            <Pressable key={j.task_id || String(i)} accessibilityRole="button" onPress={() => void session.openHistoryVideo(j)} style={[styles.row, styles.job, { borderColor: c.border }]}>
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ color: c.textPrimary }}>
                  {j.prompt || '视频任务'}
                </Text>
                <Text style={{ color: c.textMuted, fontSize: 12 }}>{statusText(j.status) + (j.progress ? ` · ${clampProgress(j.progress)}%` : '')}</Text>
              </View>
              {j.result_url ? <Text style={{ color: c.primary }}>查看</Text> : null}
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The track hides its overflow so that the square-ended bar follows its rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  track: { height: 6, borderRadius: 3, marginTop: 8, overflow: 'hidden' },
  bar: { height: 6 },
  heading: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  action: { paddingVertical: 10, paddingRight: 24 },
  recent: { marginTop: 16 },
  job: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 8 },
});
