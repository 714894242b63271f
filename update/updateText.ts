/*
 * Turns error codes, phases and fractions of an update into display text and a bar width, using
 * pure functions without state.
 */
import type { ApkPhase } from './apkInstall';

export type CardPhase = 'idle' | ApkPhase;

const FAILURE_TITLES: Record<string, string> = {
  size_mismatch: '安装包与版本信息不一致',
  hash_mismatch: '安装包与版本信息不一致',
  invalid_metadata: '安装包与版本信息不一致',
  version_check_fail: '无法获取最新版本',
  network_fail: '下载连接中断',
  http_fail: '下载失败',
  download_fail: '下载失败',
  storage_fail: '无法保存或校验安装包',
  verification_timeout: '安装包校验超时',
  verification_fail: '安装包校验失败',
  busy: '已有更新正在进行',
};

export function failureTitle(error: string): string {
  // Codes missing from the table, install_fail among them, get the title for a failed installer
  // launch.
  return FAILURE_TITLES[error] ?? '调起安装失败';
}

export function failureMessage(detail?: string): string {
  const base = '重试会重新检查版本，校验可用的下载进度后继续；反复失败请点下方「联系客服」。';
  return detail ? `${base}\n\n原因：${detail}` : base;
}

export function isActivePhase(phase: CardPhase): boolean {
  // The installing phase is left out, so it counts as inactive, like idle.
  return phase === 'downloading' || phase === 'retrying' || phase === 'verifying';
}

export function progressLine(phase: CardPhase, fraction: number, auto: boolean): string {
  const pct = Math.round(fraction * 100);
  const lead =
    phase === 'verifying' ? '正在校验安装包' : phase === 'retrying' ? '连接中断，正在自动重连' : auto ? '自动下载新版中' : '正在下载';
  return `${lead} ${pct}%`;
}

export function barPercent(fraction: number): number {
  // Keeps a sliver visible at the start: 0.004 rounds to 0 and becomes 2.
  return Math.max(2, Math.round(fraction * 100));
}

export function buttonLabel(phase: CardPhase, size?: number): string {
  // 52428800 bytes show as 50MB; an absent or zero size drops the brackets.
  if (phase === 'idle') return '立即更新' + (size ? `（${Math.round(size / 1048576)}MB）` : '');
  if (phase === 'retrying') return '重新连接…';
  if (phase === 'verifying') return '校验安装包…';
  if (phase === 'downloading') return '下载中…';
  return '准备安装…';
}
