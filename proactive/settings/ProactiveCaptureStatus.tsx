/*
 * Shows what the phone reports about its notification capture and upload queue for the current
 * scope. An effect per scope starts a read at once, on return to the foreground, every 30 seconds
 * and on the refresh button, all through one function that allows a single read at a time. Each
 * outcome is stored with the scope it was read for, and rendering ignores outcomes of other
 * scopes. Changing the scope tears the effect down and clears what was shown.
 */
import React, { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { useTheme } from '../../services/theme';
import {
  DIAGNOSTICS_UNSUPPORTED,
  getProactiveCaptureDiagnostics,
  type ProactiveCaptureDiagnostics,
} from '../capture/captureConfig';
import { currentProactiveScope, type ProactiveScope } from '../service/proactiveScope';
import { formatCaptureTime, safeTechnicalCode, WARNING_COLOR } from './proactiveStateLabels';

// The phone's own side of the capture for the current account and space:
// notification access, alignment with the space and the upload queue. Reads
// only while the app is in the foreground; every outcome belongs to the scope
// it was read for.

export const CAPTURE_REFRESH_MS = 30000;
/**
 * Used only when the read fails with exactly DIAGNOSTICS_UNSUPPORTED; every other failure gets the
 * general text below.
 */
const UNSUPPORTED_TEXT = '当前安装版未提供采集诊断，升级后可查看本机采集与上传状态。';
const FAILED_TEXT = '暂时无法核对本机采集状态，请稍后刷新。';

/**
 * One guard belongs to one run of the effect. It is a plain mutable object, so the timer, the app
 * listener and a read still waiting see changes at once, without a render.
 */
interface ReadGuard {
  scope: ProactiveScope;
  active: boolean;
  mounted: boolean;
  inFlight: boolean;
  generation: number;
}

export function ProactiveCaptureStatus(): React.JSX.Element | null {
  const { c } = useTheme();
  useAppStore();
  const scope = currentProactiveScope();
  const [result, setResult] = useState<{ scope: ProactiveScope; diagnostics: ProactiveCaptureDiagnostics } | null>(null);
  const [failure, setFailure] = useState<{ scope: ProactiveScope; message: string } | null>(null);
  const [refreshingScope, setRefreshingScope] = useState<ProactiveScope | null>(null);
  const [detailsExpanded, setDetailsExpanded] = useState(false);
  const [seenScope, setSeenScope] = useState<ProactiveScope | null>(scope);
  // Lets the refresh button, rendered outside the effect, reach the read function of the current
  // scope. Without a running effect it does nothing.
  const readRef = useRef<() => void>(() => {});

  // A new scope starts over with no data and folded details.
  if (scope !== seenScope) {
    // Setting state during render makes React render again before showing the old scope's data.
    // Recording the new scope first is what ends the repetition: on the next pass the two are
    // equal.
    setSeenScope(scope);
    setResult(null);
    setFailure(null);
    setRefreshingScope(null);
    setDetailsExpanded(false);
  }

  useEffect(() => {
    if (!scope) return undefined;
    const now = AppState.currentState;
    // At the start only background and inactive count as not active, so a state not yet known
    // still permits the first read. Later change events must say active.
    const guard: ReadGuard = {
      scope,
      active: now !== 'background' && now !== 'inactive',
      mounted: true,
      inFlight: false,
      generation: 0,
    };
    const read = async () => {
      // Timer, foreground event and button may coincide; the inFlight test lets the first through
      // and drops the others. The scope is compared live because it can change before React reruns
      // the effect.
      if (!guard.mounted || !guard.active || guard.inFlight || currentProactiveScope() !== guard.scope) return;
      guard.generation += 1;
      const gen = guard.generation;
      guard.inFlight = true;
      // Asked again after the await: an answer arriving after unmounting, or for a scope no longer
      // current, must not touch the state.
      const counts = () => guard.mounted && guard.generation === gen && currentProactiveScope() === guard.scope;
      setRefreshingScope(guard.scope);
      try {
        const diagnostics = await getProactiveCaptureDiagnostics();
        if (counts()) {
          setResult({ scope: guard.scope, diagnostics });
          setFailure(null);
        }
      } catch (err) {
        if (counts()) {
          const message = (err as { message?: unknown } | null)?.message;
          // A failed read removes the earlier figures, so old counts are not shown as if they were
          // current.
          setResult(null);
          setFailure({ scope: guard.scope, message: message === DIAGNOSTICS_UNSUPPORTED ? UNSUPPORTED_TEXT : FAILED_TEXT });
        }
      } finally {
        // A read that no longer counts leaves the refreshing mark alone, since it may by then
        // belong to the next scope's read.
        if (counts()) {
          guard.inFlight = false;
          setRefreshingScope(null);
        }
      }
    };
    readRef.current = () => void read();
    const app = AppState.addEventListener('change', (next) => {
      guard.active = next === 'active';
      // Timer ticks are skipped in the background, so coming back reads at once rather than
      // waiting up to 30 seconds for the next tick.
      if (guard.active) void read();
    });
    const timer = setInterval(() => {
      if (guard.active) void read();
    }, CAPTURE_REFRESH_MS);
    void read();
    return () => {
      // Marking the guard unmounted discards the answer of a read still waiting, which cannot be
      // cancelled. The listener and timer must go too, or each scope change would leave another
      // pair running.
      guard.mounted = false;
      guard.inFlight = false;
      app.remove();
      clearInterval(timer);
      readRef.current = () => {};
    };
  }, [scope]);

  if (!scope) return null;
  // The scope is compared again here, so a result is shown only under the scope it was read for.
  const d = result && result.scope === scope ? result.diagnostics : null;
  const refreshing = refreshingScope === scope;
  const line = [styles.line, { color: c.textSecondary }];
  const warn = [styles.line, { color: WARNING_COLOR }];

  let body: React.ReactNode;
  if (d) {
    const code = safeTechnicalCode(d.lastUploadError);
    // Decides only whether the closing all-quiet line may appear; the warnings below test their
    // own fields. That line also needs both analysis counts at zero, so with no problem but
    // pendingAnalysis at 2 it stays hidden.
    const attention =
      !d.notificationAccess ||
      !d.configured ||
      !d.scopeMatches ||
      !d.cloudAnalysisEnabled ||
      d.reviewRequired > 0 ||
      d.legacyReviewRequired > 0 ||
      d.legacyUnassignedReview > 0 ||
      d.desktopUnknown > 0 ||
      d.overflowCount > 0 ||
      code !== null;
    // Only the first reason is shown. With the scope not matching and analysis off as well, the
    // text asks to align the space; the not-configured text appears only when the other two
    // conditions hold.
    const spaceText =
      d.configured && d.cloudAnalysisEnabled && d.scopeMatches
        ? '已启用'
        : !d.scopeMatches
          ? '尚未与当前空间对齐，请联网保存设置后刷新'
          : !d.cloudAnalysisEnabled
            ? '云端分析已关闭'
            : '本机上传尚未配置';
    body = (
      <View>
        <Text style={line}>{'通知读取权限：' + (d.notificationAccess ? '已允许' : '未允许，无法读取新通知')}</Text>
        <Text style={line}>{'当前空间采集：' + spaceText}</Text>
        <Text style={line}>{'最近本机捕获：' + formatCaptureTime(d.lastCapturedAt)}</Text>
        <Text style={line}>{'最近云端接收：' + formatCaptureTime(d.lastAnalysisAcceptedAt)}</Text>
        <Text style={line}>{'分析待上传 ' + d.pendingAnalysis + ' 条 · 待重试 ' + d.retryingAnalysis + ' 条'}</Text>
        <Text style={line}>{'待复核 ' + d.reviewRequired + ' 条 · 桌面派单回执未知 ' + d.desktopUnknown + ' 条'}</Text>
        {d.legacyReviewRequired > 0 ? (
          <Text style={warn}>{'旧记录待复核 ' + d.legacyReviewRequired + ' 条，未自动重传。'}</Text>
        ) : null}
        {d.legacyUnassignedReview > 0 ? (
          <Text style={warn}>{'本设备旧记录归属待核验 ' + d.legacyUnassignedReview + ' 条，不自动补传。'}</Text>
        ) : null}
        <Text style={line}>{'待上传或待回执记录：' + d.queueSize + ' 条'}</Text>
        <Text style={line}>{'本机记录保留上限：' + d.queueCapacity + ' 条（含待复核）'}</Text>
        {d.overflowCount > 0 ? (
          <Text style={warn}>{'队列容量不足记录 ' + d.overflowCount + ' 次，请保留记录并检查上传状态。'}</Text>
        ) : null}
        {code !== null ? <Text style={warn}>最近上传未获成功确认，具体原因可在技术详情中查看。</Text> : null}
        {!attention && d.pendingAnalysis === 0 && d.retryingAnalysis === 0 ? (
          <Text style={line}>当前无待传记录；没有新通知时，采集时间不会变化。</Text>
        ) : null}
        <Text style={line}>这里只核对手机采集与上传；云端分析成功不代表手机正在收到新通知。</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="采集技术详情"
          aria-expanded={detailsExpanded}
          onPress={() => setDetailsExpanded((v) => !v)}
        >
          <Text style={[styles.link, { color: c.primary }]}>{detailsExpanded ? '收起采集详情' : '查看采集详情'}</Text>
        </TouchableOpacity>
        {detailsExpanded ? (
          <View>
            <Text selectable style={line}>
              {'最近上传尝试：' + formatCaptureTime(d.lastUploadAttemptAt)}
            </Text>
            <Text selectable style={line}>
              {'最近桌面派单接收：' + formatCaptureTime(d.lastDesktopConfirmedAt)}
            </Text>
            <Text style={line}>派单接收只表示云端收到记录，桌面执行结果请在任务记录中查看。</Text>
            <Text selectable style={line}>
              {'诊断代码：' + (code ?? '暂无')}
            </Text>
          </View>
        ) : null}
      </View>
    );
  } else {
    // A failure text has priority over the progress text. Since a new read does not clear the
    // failure when it starts, the old message stays during a retry, and only the button shows that
    // it is running.
    const held = failure && failure.scope === scope ? failure.message : null;
    body = (
      <Text accessibilityLiveRegion="polite" style={line}>
        {held ?? (refreshing ? '正在核对本机通知权限和上传状态…' : '尚未取得本机采集诊断。')}
      </Text>
    );
  }

  // The frame and refresh button stay in place whichever body is shown, so a failed first read can
  // be repeated by hand.
  return (
    <View style={[styles.box, { borderColor: c.border, backgroundColor: c.background }]}>
      <View style={styles.row}>
        <Text style={[styles.heading, { color: c.textPrimary }]}>本机通知采集</Text>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="刷新本机采集状态"
          aria-disabled={refreshing}
          disabled={refreshing}
          onPress={() => readRef.current()}
        >
          <Text style={{ color: refreshing ? c.textMuted : c.primary }}>{refreshing ? '刷新中…' : '刷新采集'}</Text>
        </TouchableOpacity>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 12, marginTop: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { fontSize: 15, fontWeight: '600' },
  line: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  link: { fontSize: 13, marginTop: 6 },
});
