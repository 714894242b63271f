import type { ProactiveRuntimeStatus } from '../../service/validation';
import {
  describeProactiveRuntime,
  formatCaptureTime,
  formatRuntimeTime,
  proactiveCallStateLabel,
  proactiveDeliveryStateLabel,
  proactiveDeliverySummary,
  safeTechnicalCode,
} from '../proactiveStateLabels';

function status(patch: Partial<ProactiveRuntimeStatus> = {}): ProactiveRuntimeStatus {
  return {
    spaceId: 'personal',
    pendingEvents: 0,
    lastCapturedAt: null,
    lastAnalysisStartedAt: null,
    lastAnalysisCompletedAt: null,
    lastProcessedEventAt: null,
    lastInsightAt: null,
    lastDeliveryAt: null,
    lastCallAt: null,
    lastAnalysisError: null,
    lastDeliveryState: null,
    lastCallState: null,
    lastCallReason: null,
    ...patch,
  };
}

describe('describeProactiveRuntime', () => {
  test('2 pending and 1 retrying: both parts, a warning and the retry text', () => {
    expect(describeProactiveRuntime(status({ pendingEvents: 2, retryingEvents: 1 }))).toEqual({
      queueText: '待分析 2 条；其中待重试 1 条',
      analysisText: '分析暂未完成，已安排重试。',
      technicalDetail: null,
      hasWarning: true,
    });
  });

  test('a capture newer than the last processed event, nothing else', () => {
    expect(
      describeProactiveRuntime(
        status({ lastCapturedAt: '2026-03-01T02:00:01Z', lastProcessedEventAt: '2026-03-01T02:00:00Z' }),
      ),
    ).toEqual({
      queueText: '最新采集是否完成分析尚待确认',
      analysisText: '已收到采集记录，尚不能确认最新消息已完成分析。',
      technicalDetail: null,
      hasWarning: true,
    });
  });

  test.each([
    ['analysis_snapshot_recovery_required', {}, '分析保存记录异常，已保留原始记录，需核验恢复；未重复发起分析。', 'analysis_snapshot_recovery_required'],
    ['x:analysis_prompt_too_large', {}, '部分内容超过单次分析上限，分析尚未完成；消息已保留，等待分批恢复处理。', 'x:analysis_prompt_too_large'],
    ['analysis_quarantined:3', {}, '部分消息分析失败，已保留待恢复；请以新的成功分析记录确认恢复。', 'analysis_quarantined:3'],
    ['analysis_retry_scheduled', {}, '分析暂未完成，已安排重试。', 'analysis_retry_scheduled'],
    ['upstream failed badly', {}, '分析暂未完成，消息和进度已保留；请稍后刷新确认恢复情况。', 'analysis_unavailable'],
  ])('error %s', (error, patch, text, detail) => {
    const d = describeProactiveRuntime(status({ lastAnalysisError: error, ...patch }));
    expect(d.analysisText).toBe(text);
    expect(d.technicalDetail).toBe(detail);
    expect(d.queueText).toBe('分析尚未恢复，不能确认消息已全部处理');
    expect(d.hasWarning).toBe(true);
  });

  test.each([
    [{ quarantinedEvents: 4 }, '另有 4 条分析未完成，待恢复', '部分消息分析失败，已保留待恢复；请以新的成功分析记录确认恢复。', true],
    [{ pendingEvents: 1 }, '待分析 1 条', '有消息等待分析。', false],
    [{ lastAnalysisCompletedAt: '2026-03-01T02:00:00Z' }, '当前无待分析事件', '最近一次分析已成功完成。', false],
    [{}, '尚无成功分析记录', '尚无成功分析记录。', false],
  ])('%j', (patch, queue, analysis, warning) => {
    const d = describeProactiveRuntime(status(patch));
    expect([d.queueText, d.analysisText, d.hasWarning]).toEqual([queue, analysis, warning]);
  });
});

describe('state labels', () => {
  test.each([
    ['archived', '2026-03-01T02:00:00Z', '已归档（曾推送）', true],
    ['archived', null, '已归档·不推送', false],
    [null, null, '尚未投递', true],
    ['suppressed', null, '按规则未提醒', false],
    ['delivered', null, '已送达', true],
    ['toString', null, '投递状态待确认', true],
  ])('delivery %s at %s', (state, at, label, show) => {
    expect(proactiveDeliverySummary(status({ lastDeliveryState: state, lastDeliveryAt: at }))).toEqual({
      label,
      showDeliveryTime: show,
    });
  });

  test.each([
    [null, '尚未发起'],
    ['', '尚未发起'],
    ['declined', '来电状态待确认'],
    ['rejected', '已拒接'],
    ['failed', '未接通'],
    ['constructor', '来电状态待确认'],
  ])('call state %s', (state, label) => {
    expect(proactiveCallStateLabel(state)).toBe(label);
  });

  test('delivery state table and fallbacks', () => {
    expect(proactiveDeliveryStateLabel('none')).toBe('仅保存');
    expect(proactiveDeliveryStateLabel('')).toBe('尚未投递');
    expect(proactiveDeliveryStateLabel('weird')).toBe('投递状态待确认');
  });
});

describe('capture card helpers', () => {
  test.each([
    ['upload_timeout', 'upload_timeout'],
    ['http:503', 'http:503'],
    ['Upload_Failed', 'capture_upload_error'],
    ['net.error', 'capture_upload_error'],
    ['a'.repeat(96), 'a'.repeat(96)],
    ['a'.repeat(97), 'capture_upload_error'],
    ['', null],
    [null, null],
  ])('code %s shows as %s', (code, shown) => {
    expect(safeTechnicalCode(code)).toBe(shown);
  });

  test('times', () => {
    expect(formatCaptureTime(null)).toBe('暂无记录');
    expect(formatCaptureTime(Date.parse('2026-03-01T02:03:04Z'))).toBe('2026/03/01 10:03:04');
    expect(formatRuntimeTime(null)).toBe('暂无');
    expect(formatRuntimeTime('garbage')).toBe('暂无');
    expect(formatRuntimeTime('2026-03-01T02:03:04Z')).toBe('2026/03/01 10:03:04');
  });
});
