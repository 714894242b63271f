/*
 * Lays out the reminder settings around two hooks: the form hook owns the working copy, its
 * message, saving and the test call, and the runtime hook owns the status, its refresh and the
 * call capabilities. Fields send partial changes to update, or raw text to setLimitText, and
 * redraw from form. Turning calls off is the one edit that also acts before a save. The card
 * itself keeps no state, so locking, messages and the retry button follow from what the hooks
 * return.
 */
import React from 'react';
import { Switch, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { useAppStore } from '../../services/appStore';
import { idText } from '../../services/scope';
import { useTheme } from '../../services/theme';
import { normalizeProactiveDeliveryPolicy } from '../policy/deliveryPolicy';
import { showProactiveInsights } from '../service/proactiveInsights';
import { currentProactiveScope } from '../service/proactiveScope';
import { blockProactiveCalls } from '../service/proactiveSettings';
import { useProactiveRuntime } from './hooks/useProactiveRuntime';
import { useProactiveSettingsForm } from './hooks/useProactiveSettingsForm';
import { ProactiveCallReadiness } from './ProactiveCallReadiness';
import { ProactiveCaptureStatus } from './ProactiveCaptureStatus';
import { ProactiveDeliveryRulesEditor } from './ProactiveDeliveryRulesEditor';
import { ProactiveRuntimeBox } from './ProactiveRuntimeBox';
import { styles } from './proactiveSettingsStyles';

export { RUNTIME_REFRESH_MS } from './hooks/useProactiveRuntime';

// Where the user governs proactive reminders: cloud analysis, capture and
// analysis status, call readiness with a test call, delivery rules, quiet
// hours and call limits. Edits a working copy; only "保存提醒设置" writes it.
export function ProactiveSettingsCard(): React.JSX.Element | null {
  const { c } = useTheme();
  const store = useAppStore();
  const userId = idText(store.user?.id);
  const cloudToken = store.cloudToken || '';
  // A plain call made on each render, not a subscription. It picks up a space switch because the
  // store hook above renders the card again when the store changes.
  const scope = currentProactiveScope();
  // The two call limits are held as typed text, apart from the numeric settings, so a half-typed
  // or padded value such as ' 45 ' stays in the field as written; it becomes the number 45 on
  // save.
  const { form, edit: update, setLimitText, save, testCall } = useProactiveSettingsForm(userId, cloudToken);
  // Takes the scope so that the status shown follows the current space; after a switch the box
  // must not go on showing the previous one.
  const runtime = useProactiveRuntime(scope);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // signing out while the card is mounted would otherwise skip some of them.
  if (!userId || !cloudToken) return null;

  // The retry button depends on loaded and not synced, which covers a failed cloud read as well as
  // a change still waiting on the phone. It runs the same save as the main button, so it sends the
  // working copy as it stands then.
  const { settings, loaded, synced, saving, testing, message } = form;
  // Gates the settings fields, the switches, the rules editor and the save button, so placeholder
  // settings cannot be edited before loading ends, nor the copy changed while it is being saved.
  // The insights link and the status refresh stay usable throughout.
  const ready = loaded && !saving;
  const text = [styles.text, { color: c.textSecondary }];
  // Already an array, so [input, styles.short] nests one inside another; React Native flattens it
  // and later entries win.
  const input = [styles.input, { color: c.textPrimary, borderColor: c.border, backgroundColor: c.background }];
  const link = [styles.link, { color: c.primary }];
  // a call-limit field: typing marks the settings unsaved
  const numberRow = (label: string, a11yLabel: string, field: 'intervalText' | 'perDayText') => (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: c.textPrimary }]}>{label}</Text>
      <TextInput
        accessibilityLabel={a11yLabel}
        keyboardType="number-pad"
        editable={ready}
        value={form[field]}
        onChangeText={(v) => setLimitText(field, v)}
        style={[input, styles.short]}
      />
    </View>
  );
  // Settings without a policy show the normalised default. Nothing is written to the form at this
  // point; the first change in the rules editor passes a whole policy to update.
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

      <ProactiveRuntimeBox runtime={runtime} />

      {runtime.capabilities ? (
        <ProactiveCallReadiness
          capabilities={runtime.capabilities}
          registrationMessage={runtime.registrationMessage}
          ready={ready}
          testing={testing}
          onTestCall={() => void testCall()}
        />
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
            // Blocks calls on this phone straight away, so switching off takes effect without a
            // save or a connection. There is no counterpart for switching on, which from here is
            // just an edit.
            if (!on) blockProactiveCalls();
            // Records the choice in the working copy in both directions; the cloud learns of it
            // when the user saves. The switch itself also requires loaded, so it reads off until
            // the settings have arrived.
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
      {numberRow('最短间隔（分钟）', '来电最短间隔', 'intervalText')}
      {numberRow('每日来电上限', '每日来电上限', 'perDayText')}

      <TouchableOpacity
        accessibilityRole="button"
        aria-disabled={!ready}
        disabled={!ready}
        onPress={() => void save()}
        style={[styles.save, { backgroundColor: c.primary }, !ready ? styles.dim : null]}
      >
        <Text style={{ color: c.white, fontWeight: '600' }}>{saving ? '保存中…' : '保存提醒设置'}</Text>
      </TouchableOpacity>
      {loaded && !synced ? (
        <TouchableOpacity
          accessibilityRole="button"
          aria-disabled={saving}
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
