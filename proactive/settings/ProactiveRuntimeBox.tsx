/*
 * Turns the runtime object it receives into lines of text, and fetches nothing itself. Refreshing,
 * the expanded flag and their handlers belong to that object, while the wording comes from the
 * label helpers. With a status it shows the report; without one it shows a reading or an
 * unavailable message, depending on whether a refresh is running.
 */
import React from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../../services/theme';
import type { ProactiveRuntime } from './hooks/useProactiveRuntime';
import { styles } from './proactiveSettingsStyles';
import {
  describeProactiveRuntime,
  formatRuntimeTime,
  proactiveCallStateLabel,
  proactiveDeliverySummary,
  WARNING_COLOR,
} from './proactiveStateLabels';

// Capture, analysis, delivery and call of the latest events, as the cloud reports them.
export function ProactiveRuntimeBox({ runtime }: { runtime: ProactiveRuntime }): React.JSX.Element {
  const { c } = useTheme();
  const text = [styles.text, { color: c.textSecondary }];
  const link = [styles.link, { color: c.primary }];
  // Locks the refresh button, but does not hide a status already at hand: the reading message
  // appears only while there is none.
  const refreshing = runtime.refreshing;
  // Expected to belong to the current space already, since nothing here compares scopes. Purposes
  // other than 'test' and 'business' are tolerated: the insight line then reads just 最近洞察, and the
  // call line 最近来电记录.
  const shownStatus = runtime.status;
  // One hasWarning flag colours both the queue line and the analysis line. A null technicalDetail
  // removes the details toggle altogether, even if detailsExpanded is still true.
  const described = shownStatus ? describeProactiveRuntime(shownStatus) : null;
  // showDeliveryTime decides whether the line starts with the delivery time or gives the label
  // alone; an archived insight, for example, reads 该洞察提醒：已归档·不推送. The markup tests this and
  // described along with the status because TypeScript does not link their null cases to it.
  const delivery = shownStatus ? proactiveDeliverySummary(shownStatus) : null;

  return (
    <View style={[styles.box, { borderColor: c.border, backgroundColor: c.background }]}>
      <View style={styles.row}>
        <Text style={[styles.rowLabel, { color: c.textPrimary }]}>主动推理运行状态</Text>
        <TouchableOpacity
          accessibilityRole="button"
          aria-disabled={refreshing}
          disabled={refreshing}
          onPress={runtime.refresh}
        >
          <Text style={{ color: refreshing ? c.textMuted : c.primary }}>{refreshing ? '刷新中…' : '刷新'}</Text>
        </TouchableOpacity>
      </View>
      {shownStatus && described && delivery ? (
        <View>
          <Text style={text}>{'最近已接收事件的原始时间：' + formatRuntimeTime(shownStatus.lastCapturedAt)}</Text>
          <Text style={text}>{'最近成功分析：' + formatRuntimeTime(shownStatus.lastAnalysisCompletedAt)}</Text>
          <Text style={[styles.text, { color: described.hasWarning ? WARNING_COLOR : c.textSecondary }]}>
            {'处理进度：' + described.queueText}
          </Text>
          <Text style={[styles.text, { color: described.hasWarning ? WARNING_COLOR : c.textSecondary }]}>
            {'分析状态：' + described.analysisText}
          </Text>
          {described.technicalDetail !== null ? (
            <>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel="分析技术详情"
                aria-expanded={runtime.detailsExpanded}
                onPress={runtime.toggleDetails}
              >
                <Text style={link}>{runtime.detailsExpanded ? '收起技术详情' : '查看技术详情'}</Text>
              </TouchableOpacity>
              {runtime.detailsExpanded ? (
                <Text selectable style={text}>
                  {'诊断代码：' + described.technicalDetail}
                </Text>
              ) : null}
            </>
          ) : null}
          <Text style={text}>
            {'最近' +
              (shownStatus.lastInsightPurpose === 'test' ? '测试' : shownStatus.lastInsightPurpose === 'business' ? '业务' : '') +
              '洞察：' +
              formatRuntimeTime(shownStatus.lastInsightAt)}
          </Text>
          <Text style={text}>
            {(delivery.showDeliveryTime
              ? '该洞察最近推送：' + formatRuntimeTime(shownStatus.lastDeliveryAt) + ' · '
              : '该洞察提醒：') + delivery.label}
          </Text>
          <Text style={text}>
            {'最近' +
              (shownStatus.lastCallPurpose === 'test'
                ? '测试来电'
                : shownStatus.lastCallPurpose === 'business'
                  ? '业务来电'
                  : '来电记录') +
              '：' +
              formatRuntimeTime(shownStatus.lastCallAt) +
              ' · ' +
              proactiveCallStateLabel(shownStatus.lastCallState)}
          </Text>
          {shownStatus.lastCallPurpose === 'test' ? (
            <Text style={text}>测试来电仅验证来电通道，不代表新消息已完成分析。</Text>
          ) : null}
        </View>
      ) : (
        <Text style={text}>
          {refreshing ? '正在读取采集、分析、推送与来电状态…' : '暂未读到运行状态，请确认联网并开启云端持续分析。'}
        </Text>
      )}
    </View>
  );
}
