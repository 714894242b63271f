/*
 * Turns validated radar records into the lines the card displays, and turns form input back into
 * settings values. Delivery, status, phase and issue labels come from the record tables, so a key
 * accepted by the validators has a label here. The functions keep no state, and the current time
 * is passed in. Form input may leave here invalid on purpose: the settings validator makes the
 * final judgement on save.
 */
import {
  CAPABILITY_DELIVERY_LABELS,
  CAPABILITY_PROPOSAL_LABELS,
  CAPABILITY_RADAR_SOURCE_OPTIONS,
  CAPABILITY_SCAN_ISSUE_LABELS,
  CAPABILITY_SCAN_PHASE_LABELS,
  type CapabilityProposal,
  type CapabilityRadarSettings,
  type CapabilityScanIssue,
  type CapabilityScanReport,
} from './radarRecords';
import { userText } from '../../services/userText';

// The radar card's texts and the small rules behind them, apart from the card.

export const RADAR_CARD_TEXT = {
  loading: '正在读取能力雷达…',
  busy: '正在处理…',
  digestChanged: '通知之后建议内容发生变化；请按当前显示的完整方案重新决定。',
  empty: '暂时没有新建议。有值得借鉴的能力时会在这里显示。',
  refreshFailed: '无法连接能力雷达，请稍后重试',
  actionFailed: '操作未完成，请重试',
  unsaved: '修改尚未保存，云端仍按原授权设置运行。',
  savedOn: '已授权只读发现；每条开发建议仍需你批准。桌面在线且完成配置后开始巡查。',
  savedOff: '主动发现已关闭。已批准的开发任务请到任务页单独管理。',
  moreLoaded: '已加载更多建议。',
  allLoaded: '已加载全部建议。',
  approved: '已批准开发，等待已授权源码工作区的桌面领取；发布、付费和采购仍需另行确认。',
  rejected: '已忽略这条建议。',
  badSourceLink: '来源链接无效',
  sourceUnopenable: '来源页面暂时无法打开',
  scanUnavailable: '暂时无法读取扫描状态，可能需要更新云端服务；建议与审批仍可使用。',
  noScans: '尚未收到当前账号的桌面扫描状态，请确认桌面在线并已更新。没有建议不代表已完成检查。',
  stale: '状态已超过15分钟未更新，请确认桌面在线；以下为最近记录。',
  quietRound: '本轮未生成新建议；候选是否值得集成仍需进一步核验。',
} as const;

/**
 * 900000 ms is 15 minutes, the figure quoted in the stale text; change both together.
 */
export const STALE_AFTER_MS = 900000;

export function localDateTime(value: string): string {
  const at = new Date(value);
  // An unreadable time is shown as received instead of as "Invalid Date".
  return Number.isFinite(at.getTime()) ? at.toLocaleString() : value;
}

export function proposalStatusLine(p: CapabilityProposal): string {
  // The delivery stage is more precise than "completed", so it replaces that label only. A running
  // proposal that already has a delivery still shows its own status.
  const status = p.delivery && p.status === 'completed' ? CAPABILITY_DELIVERY_LABELS[p.delivery.stage] : CAPABILITY_PROPOSAL_LABELS[p.status];
  return status + ' · ' + (p.kind === 'task_skill' ? '任务技能' : '产品更新');
}

export function scanIssueLine(issue: CapabilityScanIssue): string {
  const source =
    issue.sourceId === 'radar' ? '能力雷达' : CAPABILITY_RADAR_SOURCE_OPTIONS.find((o) => o.id === issue.sourceId)?.label ?? issue.sourceId;
  // The id "radar" marks an issue of the radar itself and is not in the source options, hence the
  // separate case.
  return source + '：' + CAPABILITY_SCAN_ISSUE_LABELS[issue.code];
}

export function scanLines(report: CapabilityScanReport, index: number, now: number): string[] {
  const s = report.scan;
  const lines = ['桌面 ' + (index + 1) + '：' + CAPABILITY_SCAN_PHASE_LABELS[s.phase] + (s.waitingForIdle ? '；等待桌面空闲' : '')];
  // Either the cloud's flag or the age is enough. The comparison is strict: a report exactly
  // 900000 ms old is not yet stale, one millisecond more is.
  if (report.stale || now - Date.parse(report.reportedAt) > STALE_AFTER_MS) lines.push(RADAR_CARD_TEXT.stale);
  lines.push('最近上报：' + localDateTime(report.reportedAt) + ' · 建议 ' + s.proposals + ' 条 · 已筛选 ' + s.filtered + ' 个候选');
  // Zero proposals counts as a quiet round only if the scan finished without issues; otherwise the
  // issue lines explain the result.
  if (s.phase === 'complete' && s.proposals === 0 && s.issues.length === 0) lines.push(RADAR_CARD_TEXT.quietRound);
  for (const issue of s.issues) lines.push(scanIssueLine(issue));
  if (s.nextScanAt !== undefined) {
    lines.push('下次' + (s.phase === 'retry_scheduled' ? '补扫' : '检查') + '：' + localDateTime(s.nextScanAt) + '（桌面在线且空闲时执行）');
  }
  return lines;
}

// A number field as the save reads it: blank is 0, anything but decimal digits fails the settings rule.
export function fieldNumber(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  // "2.5" passes as 2.5 and is then refused by the whole-number rule, while "-1" and "1e3" become
  // NaN and fail there too. Blank gives 0, below the minimum of 1 for both numeric settings.
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

export function withSource(settings: CapabilityRadarSettings, id: string, on: boolean): CapabilityRadarSettings {
  // Removing the id first means switching on a source twice cannot create a duplicate, which the
  // validator refuses. It also moves the id to the end. Switching off the last source leaves an
  // empty list, refused on save with its own text.
  const rest = settings.sources.filter((s) => s !== id);
  return { ...settings, sources: on ? [...rest, id] : rest };
}

export function errorText(err: unknown, fallback: string): string {
  return userText(err, fallback);
}
