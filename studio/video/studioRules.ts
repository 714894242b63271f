// Texts and small rules of the video studio screen.

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '排队中',
  queued: '排队中',
  running: '生成中',
  cancelling: '取消中',
  succeeded: '已完成',
  cancelled: '已取消',
  failed: '失败',
};

/**
 * A missing or empty status reads as waiting, while one without a label is shown as it came.
 */
export function statusText(status: string | undefined): string {
  if (!status) return '等待中';
  return STATUS_LABELS[status] ?? status;
}

/**
 * Rounds before limiting: 45.6 gives 46, 130 gives 100 and -5 gives 0.
 */
export function clampProgress(progress: number): number {
  return Math.max(0, Math.min(100, Math.round(progress)));
}

/**
 * Keeps a sliver of the bar visible at the start: 0 and 1 both give 3, while 46 stays 46.
 */
export function barPercent(progress: number): number {
  return Math.max(3, clampProgress(progress));
}

export function buildLocalScript(topic: string, durationSec: number): string {
  return [
    `开场：${topic}。`,
    '画面：先展示核心场景或产品，再用特写突出它最重要的特点。',
    '口播：用自然可信的语气，说清它解决了什么问题、为什么值得选择。',
    '结尾：欢迎了解详情。',
    `时长：约 ${durationSec} 秒。`,
  ].join('\n');
}

export const RATIOS = ['9:16', '16:9', '1:1', '4:3'] as const;
export const LENGTHS = [5, 8, 12] as const;
export const RESOLUTIONS = ['480p', '720p', '1080p'] as const;
export const POLL_INTERVAL_MS = 3000;
export const POLL_LIMIT = 200;
