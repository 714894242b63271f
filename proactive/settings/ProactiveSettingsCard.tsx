import React, { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Switch, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { errText } from '../../services/errText';
import { idText } from '../../services/scope';
import { useTheme } from '../../services/theme';
import { describeProactiveCallDiagnostics } from '../calls/callDiagnostics';
import {
  openProactiveCallSettings,
  openProactiveMicrophoneSettings,
  proactiveCallCapabilities,
  proactiveCallRegistrationMessage,
  requestProactiveTestCall,
  subscribeProactiveCallRegistration,
  type ProactiveCallCapabilities,
} from '../calls/nativeCallBridge';
import { normalizeProactiveDeliveryPolicy, type ProactiveDeliveryPolicy } from '../policy/deliveryPolicy';
import { getProactiveRuntimeStatus, showProactiveInsights } from '../service/proactiveInsights';
import { currentProactiveScope, type ProactiveScope } from '../service/proactiveScope';
import {
  blockProactiveCalls,
  getLocalProactiveSettings,
  hasPendingProactiveSettings,
  loadProactiveSettings,
  saveProactiveSettings,
} from '../service/proactiveSettings';
import {
  DEFAULT_PROACTIVE_SETTINGS,
  validateProactiveSettings,
  type ProactiveRuntimeStatus,
  type ProactiveSettings,
} from '../service/validation';
import { ProactiveCaptureStatus } from './ProactiveCaptureStatus';
import { ProactiveDeliveryRulesEditor } from './ProactiveDeliveryRulesEditor';
import {
  describeProactiveRuntime,
  formatRuntimeTime,
  proactiveCallStateLabel,
  proactiveDeliverySummary,
  WARNING_COLOR,
} from './proactiveStateLabels';

// Where the user governs proactive reminders: cloud analysis, capture and
// analysis status, call readiness with a test call, delivery rules, quiet
// hours and call limits. Edits a working copy; only "保存提醒设置" writes it.

export const RUNTIME_REFRESH_MS = 30000;

const TEST_FAILURES: Readonly<Record<string, string>> = {
  calls_disabled: '请先保存“允许语音来电”设置',
  quiet_hours: '当前处于免打扰时段，测试不会绕过免打扰',
  call_rate_limited: '已达到来电频率或每日上限，请稍后再试',
  call_test_rate_limited: '测试来电每分钟一次、24小时最多10次，不占业务来电额度',
  call_device_not_ready: '手机推送设备尚未登记，请联网重开 APP',
  call_test_pending: '已有测试等待来电，请勿重复提交',
};

const signedInUserId = () => idText(useAppStore.getState().user?.id);

interface StatusGuard {
  scope: ProactiveScope;
  generation: number;
  inFlight: boolean;
  mounted: boolean;
}

// Keywords trimmed and empty pieces dropped. Repeats stay: each counts toward
// the limit of ten, and the policy's normalisation saves a word once.
function cleanPolicy(policy: ProactiveDeliveryPolicy): ProactiveDeliveryPolicy {
  return {
    bySeverity: { ...policy.bySeverity },
    rules: policy.rules.map((r) => ({ ...r, keywords: r.keywords.map((k) => k.trim()).filter(Boolean) })),
  };
}

export function ProactiveSettingsCard(): React.JSX.Element | null {
  const { c } = useTheme();
  const store = useAppStore();
  const userId = idText(store.user?.id);
  const cloudToken = store.cloudToken || '';
  const scope = currentProactiveScope();

  const [settings, setSettings] = useState<ProactiveSettings>({ ...DEFAULT_PROACTIVE_SETTINGS });
  const [loaded, setLoaded] = useState(false);
  const [synced, setSynced] = useState(false);
  const [message, setMessage] = useState('');
  const [intervalText, setIntervalText] = useState('30');
  const [perDayText, setPerDayText] = useState('6');
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [capabilities, setCapabilities] = useState<ProactiveCallCapabilities | null>(null);
  const [registrationMessage, setRegistrationMessage] = useState(() => proactiveCallRegistrationMessage());
  const [runtimeStatus, setRuntimeStatus] = useState<ProactiveRuntimeStatus | null>(null);
  const [statusScope, setStatusScope] = useState<ProactiveScope | null>(null);
  const [runtimeLoading, setRuntimeLoading] = useState(false);
  const [detailsExpanded, setDetailsExpanded] = useState(false);
  const [loadKey, setLoadKey] = useState<string | null>(null);
  const [seenScope, setSeenScope] = useState<ProactiveScope | null | undefined>(undefined);
  const loadMark = useRef(0);
  const refreshRuntimeRef = useRef<() => void>(() => {});

  // A new account or token reads the settings again; a new scope starts the status over.
  const identity = JSON.stringify([userId, cloudToken]);
  if (identity !== loadKey) {
    setLoadKey(identity);
    setLoaded(false);
    setSynced(false);
    setMessage('正在读取提醒设置…');
  }
  if (scope !== seenScope) {
    setSeenScope(scope);
    setCapabilities(null);
    setRuntimeStatus(null);
    setStatusScope(null);
    setRuntimeLoading(false);
    setDetailsExpanded(false);
  }

  const applySettings = (s: ProactiveSettings) => {
    setSettings(s);
    setIntervalText(String(s.minCallIntervalMinutes));
    setPerDayText(String(s.maxCallsPerDay));
  };

  useEffect(() => {
    if (!userId || !cloudToken) return undefined;
    loadMark.current += 1;
    const mark = loadMark.current;
    const live = () => loadMark.current === mark;
    void (async () => {
      try {
        const cloud = await loadProactiveSettings();
        if (!live()) return;
        const pending = await hasPendingProactiveSettings();
        if (!live()) return;
        applySettings(cloud);
        setLoaded(true);
        setSynced(!pending);
        setMessage(
          pending
            ? '已连接云端，本机有待同步的修改，请重试保存；语音来电保持关闭。'
            : '可自行设置哪些洞察仅保存、发通知或语音来电。',
        );
      } catch {
        if (!live()) return;
        try {
          const local = await getLocalProactiveSettings();
          if (!live()) return;
          applySettings(local);
        } catch {
          // the working copy keeps what it had
        }
        if (!live()) return;
        setLoaded(true);
        setSynced(false);
        setMessage('暂未读到云端设置；可继续编辑并保存到本机，联网保存确认后生效。');
      }
    })();
    return () => {
      loadMark.current += 1;
    };
  }, [userId, cloudToken]);

  useEffect(() => {
    if (!scope) return undefined;
    const guard: StatusGuard = { scope, generation: 0, inFlight: false, mounted: true };
    const refreshRuntimeStatus = async () => {
      const now = currentProactiveScope();
      if (!guard.mounted || !now || now !== guard.scope || guard.inFlight) return;
      guard.generation += 1;
      const gen = guard.generation;
      guard.inFlight = true;
      setRuntimeLoading(true);
      const counts = () => guard.mounted && guard.generation === gen && currentProactiveScope() === guard.scope;
      try {
        const status = await getProactiveRuntimeStatus();
        if (counts()) {
          setStatusScope(guard.scope);
          setRuntimeStatus(status);
        }
      } catch {
        if (counts()) setRuntimeStatus(null);
      } finally {
        if (counts()) {
          guard.inFlight = false;
          setRuntimeLoading(false);
        }
      }
    };
    const refresh = () => {
      if (!guard.mounted || currentProactiveScope() !== guard.scope) return;
      setRegistrationMessage(proactiveCallRegistrationMessage());
      proactiveCallCapabilities().then(
        (found) => {
          if (guard.mounted && currentProactiveScope() === guard.scope) setCapabilities(found);
        },
        () => {},
      );
      void refreshRuntimeStatus();
    };
    refreshRuntimeRef.current = () => void refreshRuntimeStatus();
    const stopRegistration = subscribeProactiveCallRegistration(refresh);
    const app = AppState.addEventListener('change', (next) => {
      if (next === 'active') refresh();
    });
    const timer = setInterval(refresh, RUNTIME_REFRESH_MS);
    refresh();
    return () => {
      guard.mounted = false;
      guard.inFlight = false;
      stopRegistration();
      app.remove();
      clearInterval(timer);
      refreshRuntimeRef.current = () => {};
    };
  }, [scope]);

  if (!userId || !cloudToken) return null;

  const ready = loaded && !saving;
  const update = (patch: Partial<ProactiveSettings>) => {
    setSettings((s) => ({ ...s, ...patch }));
    setMessage('有未保存的修改');
  };

  const save = async () => {
    setSaving(true);
    const noted = signedInUserId();
    try {
      const candidate = {
        ...settings,
        deliveryPolicy: cleanPolicy(settings.deliveryPolicy ?? normalizeProactiveDeliveryPolicy()),
        minCallIntervalMinutes: Number(intervalText),
        maxCallsPerDay: Number(perDayText),
      };
      let valid: ProactiveSettings;
      try {
        valid = validateProactiveSettings(candidate);
      } catch (err) {
        setMessage(errText(err, '') || '请检查提醒规则');
        return;
      }
      try {
        const confirmed = await saveProactiveSettings(valid);
        if (signedInUserId() !== noted) return;
        setSettings(confirmed);
        setSynced(true);
        setMessage('已保存，新的洞察按你的规则提醒；历史通知不会补发。');
      } catch (err) {
        if (signedInUserId() !== noted) return;
        try {
          const local = await getLocalProactiveSettings();
          if (signedInUserId() === noted) setSettings(local);
        } catch {
          // the working copy stays
        }
        if (signedInUserId() !== noted) return;
        setSynced(false);
        const m = errText(err, '');
        setMessage(m ? m + '；修改已保存在本机等待同步，语音来电保持关闭。' : '修改已保存在本机等待同步，请重试保存。');
      }
    } finally {
      setSaving(false);
    }
  };

  const testCall = async () => {
    setTesting(true);
    try {
      await requestProactiveTestCall();
      setMessage('测试已排队，约 10–30 秒后来电。可拔掉 USB、切后台或锁屏；以实际响铃、接听及语音为准。');
    } catch (err) {
      const m = errText(err, '');
      setMessage(m ? (Object.prototype.hasOwnProperty.call(TEST_FAILURES, m) ? TEST_FAILURES[m] : m) : '测试请求失败，请稍后重试');
    } finally {
      setTesting(false);
    }
  };

  const text = [styles.text, { color: c.textSecondary }];
  const input = [styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.background }];
  // a call-limit field: typing marks the settings unsaved
  const numberRow = (label: string, a11yLabel: string, value: string, setValue: (v: string) => void) => (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: c.textPrimary }]}>{label}</Text>
      <TextInput
        accessibilityLabel={a11yLabel}
        keyboardType="number-pad"
        editable={ready}
        value={value}
        onChangeText={(v) => {
          setValue(v);
          setMessage('有未保存的修改');
        }}
        style={[input, styles.short]}
      />
    </View>
  );
  const link = [styles.link, { color: c.primary }];
  const refreshing = !!scope && runtimeLoading;
  const shownStatus = scope && statusScope === scope ? runtimeStatus : null;
  const described = shownStatus ? describeProactiveRuntime(shownStatus) : null;
  const delivery = shownStatus ? proactiveDeliverySummary(shownStatus) : null;
  const diagnostics = capabilities ? describeProactiveCallDiagnostics(capabilities.diagnostics) : null;
  const policy = settings.deliveryPolicy ?? normalizeProactiveDeliveryPolicy();

  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.border }]}>
      <Text style={[styles.title, { color: c.textPrimary }]}>阿川主动提醒</Text>

      <View style={styles.row}>
        <Text style={[styles.rowLabel, { color: c.textPrimary }]}>云端持续分析（桌面离线可用）</Text>
        <Switch
          accessibilityLabel="允许云端分析已授权事件"
          value={settings.cloudAnalysisEnabled === true}
          disabled={!ready}
          onValueChange={(on) => update({ cloudAnalysisEnabled: on })}
        />
      </View>
      <Text style={text}>
        开启并保存后，已授权采集的通知、短信及通话事件会通过加密连接另行同步到云端，用于综合分析与主动提醒；原有桌面加密同步保留。关闭后停止新增云端分析。
      </Text>

      <ProactiveCaptureStatus />

      <View style={[styles.box, { borderColor: c.border, backgroundColor: c.background }]}>
        <View style={styles.row}>
          <Text style={[styles.rowLabel, { color: c.textPrimary }]}>主动推理运行状态</Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityState={{ disabled: refreshing }}
            disabled={refreshing}
            onPress={() => refreshRuntimeRef.current()}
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
                  accessibilityState={{ expanded: detailsExpanded }}
                  onPress={() => setDetailsExpanded((v) => !v)}
                >
                  <Text style={link}>{detailsExpanded ? '收起技术详情' : '查看技术详情'}</Text>
                </TouchableOpacity>
                {detailsExpanded ? (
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

      {capabilities && diagnostics ? (
        <View style={[styles.box, { borderColor: c.border, backgroundColor: c.background }]}>
          <Text style={text}>
            {'来电通知：' +
              (capabilities.notifications ? '已允许' : '未允许') +
              ' · 锁屏全屏：' +
              (capabilities.fullScreen ? '已允许' : '通知栏接听')}
          </Text>
          <Text style={text}>
            {'后台推送登记：' +
              (capabilities.pushRegistered
                ? '已登记；登记成功不代表系统推送已到达或手机已响铃'
                : '尚未登记，请联网重开 APP；仍未就绪时需检查安装包推送配置')}
          </Text>
          {capabilities.credentialsValid === false ? (
            <Text style={text}>本机来电授权尚未就绪或已过期，请联网打开 APP；仍未恢复时重新登录并保存来电设置。</Text>
          ) : null}
          <Text style={text}>
            {'推送直连：' +
              (capabilities.pushConnected === true
                ? '当前已连接；锁屏唤醒仍需实测'
                : capabilities.pushConnected === false
                  ? '当前未连接；厂商推送是否可唤醒仍需实测，请检查网络及后台运行限制'
                  : '当前版本未提供连接状态')}
          </Text>
          {capabilities.ringtoneConfigured === false ? (
            <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveCallSettings(false)}>
              <Text style={link}>来电通知渠道未设置铃声，点此检查通知设置</Text>
            </TouchableOpacity>
          ) : null}
          {capabilities.deviceAllowsRinging === false ? (
            <Text style={text}>手机当前未允许正常响铃，请检查铃声音量、静音、免打扰及正在进行的通话。</Text>
          ) : null}
          <Text accessibilityLiveRegion="polite" style={text}>
            {'本机最近来电处理：' + (diagnostics.latest || '暂无记录；APP 内消息不代表系统来电已到达')}
          </Text>
          {diagnostics.failure ? (
            <Text accessibilityLiveRegion="polite" style={text}>
              {'最近异常记录：' + diagnostics.failure}
            </Text>
          ) : null}
          {registrationMessage ? (
            <Text accessibilityLiveRegion="polite" style={text}>
              {registrationMessage}
            </Text>
          ) : null}
          <Text style={text}>{'麦克风：' + (capabilities.microphone ? '已允许' : '未允许，接听后无法双向通话')}</Text>
          {!capabilities.microphone ? (
            <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveMicrophoneSettings()}>
              <Text style={link}>允许语音通话麦克风</Text>
            </TouchableOpacity>
          ) : null}
          {!capabilities.notifications ? (
            <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveCallSettings(false)}>
              <Text style={link}>开启来电通知</Text>
            </TouchableOpacity>
          ) : null}
          {!capabilities.fullScreen ? (
            <TouchableOpacity accessibilityRole="button" onPress={() => openProactiveCallSettings(true)}>
              <Text style={link}>允许锁屏来电界面</Text>
            </TouchableOpacity>
          ) : null}
          <Text style={text}>响铃尊重系统静音和免打扰。系统强行停止、离线或限制后台时可能无法唤醒；入箱不代表手机已响铃。</Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityState={{ disabled: !ready || testing }}
            disabled={!ready || testing}
            onPress={() => void testCall()}
            style={[styles.button, { borderColor: c.primary }, !ready || testing ? styles.dim : null]}
          >
            <Text style={{ color: c.primary }}>{testing ? '正在提交…' : '测试来电（手机独立联网）'}</Text>
          </TouchableOpacity>
        </View>
      ) : null}

      <TouchableOpacity accessibilityRole="button" onPress={() => showProactiveInsights()}>
        <Text style={link}>查看主动洞察与归档</Text>
      </TouchableOpacity>

      <View style={styles.row}>
        <Text style={[styles.rowLabel, { color: c.textPrimary }]}>允许语音来电（总开关）</Text>
        <Switch
          accessibilityLabel="允许语音来电（总开关）"
          value={loaded && settings.callsEnabled === true}
          disabled={!ready}
          onValueChange={(on) => {
            if (!on) blockProactiveCalls();
            update({ callsEnabled: on });
          }}
        />
      </View>

      <ProactiveDeliveryRulesEditor
        value={policy}
        disabled={!ready}
        onChange={(next) => update({ deliveryPolicy: next })}
      />

      <View style={styles.row}>
        <Text style={[styles.rowLabel, { color: c.textPrimary }]}>免打扰</Text>
        <Switch
          accessibilityLabel="免打扰"
          value={settings.quietEnabled}
          disabled={!ready}
          onValueChange={(on) => update({ quietEnabled: on })}
        />
      </View>
      <View style={styles.row}>
        <Text style={[styles.rowLabel, { color: c.textPrimary }]}>免打扰起止</Text>
        <TextInput
          accessibilityLabel="免打扰开始时间"
          placeholder="22:00"
          placeholderTextColor={c.textMuted}
          editable={ready}
          value={settings.quietStart}
          onChangeText={(v) => update({ quietStart: v })}
          style={[input, styles.short]}
        />
        <Text style={text}>至</Text>
        <TextInput
          accessibilityLabel="免打扰结束时间"
          placeholder="08:00"
          placeholderTextColor={c.textMuted}
          editable={ready}
          value={settings.quietEnd}
          onChangeText={(v) => update({ quietEnd: v })}
          style={[input, styles.short]}
        />
      </View>
      <Text style={text}>时区（例如 Asia/Shanghai）</Text>
      <TextInput
        accessibilityLabel="提醒时区"
        autoCapitalize="none"
        editable={ready}
        value={settings.timeZone}
        onChangeText={(v) => update({ timeZone: v })}
        style={input}
      />
      {numberRow('最短间隔（分钟）', '来电最短间隔', intervalText, setIntervalText)}
      {numberRow('每日来电上限', '每日来电上限', perDayText, setPerDayText)}

      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ disabled: !ready }}
        disabled={!ready}
        onPress={() => void save()}
        style={[styles.save, { backgroundColor: c.primary }, !ready ? styles.dim : null]}
      >
        <Text style={{ color: c.white, fontWeight: '600' }}>{saving ? '保存中…' : '保存提醒设置'}</Text>
      </TouchableOpacity>
      {loaded && !synced ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void save()}
          style={[styles.button, { borderColor: c.primary }, saving ? styles.dim : null]}
        >
          <Text style={{ color: c.primary }}>重试保存当前设置</Text>
        </TouchableOpacity>
      ) : null}
      <Text accessibilityLiveRegion="polite" style={[styles.message, { color: c.textPrimary }]}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 14 },
  title: { fontSize: 17, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 10 },
  rowLabel: { flex: 1, fontSize: 14 },
  text: { fontSize: 13, lineHeight: 19, marginTop: 4 },
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 12, marginTop: 10 },
  link: { fontSize: 13, marginTop: 8 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6, marginTop: 6, fontSize: 14 },
  short: { minWidth: 72, textAlign: 'center' },
  button: { borderWidth: 1, borderRadius: 8, paddingVertical: 8, alignItems: 'center', marginTop: 10 },
  save: { borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginTop: 14 },
  dim: { opacity: 0.5 },
  message: { fontSize: 13, marginTop: 10 },
});
