import { normalizeProactiveDeliveryPolicy, type ProactiveDeliveryPolicy } from '../../policy/deliveryPolicy';
import { DEFAULT_PROACTIVE_SETTINGS, type ProactiveSettings } from '../../service/validation';
import { isShownText, userText } from '../../../services/userText';

// The settings card's working copy and what it says, as a reducer; no React.
// Edits change the copy only; "保存提醒设置" writes it.

export const FORM_TEXTS = {
  loading: '正在读取提醒设置…',
  unsaved: '有未保存的修改',
  loadedPending: '已连接云端，本机有待同步的修改，请重试保存；语音来电保持关闭。',
  loadedSynced: '可自行设置哪些洞察仅保存、发通知或语音来电。',
  loadedLocal: '暂未读到云端设置；可继续编辑并保存到本机，联网保存确认后生效。',
  invalid: '请检查提醒规则',
  saved: '已保存，新的洞察按你的规则提醒；历史通知不会补发。',
  savedLocallyAfter: '；修改已保存在本机等待同步，语音来电保持关闭。',
  savedLocally: '修改已保存在本机等待同步，请重试保存。',
  testQueued: '测试已排队，约 10–30 秒后来电。可拔掉 USB、切后台或锁屏；以实际响铃、接听及语音为准。',
  testFailed: '测试请求失败，请稍后重试',
} as const;

const TEST_FAILURES: Readonly<Record<string, string>> = {
  calls_disabled: '请先保存“允许语音来电”设置',
  quiet_hours: '当前处于免打扰时段，测试不会绕过免打扰',
  call_rate_limited: '已达到来电频率或每日上限，请稍后再试',
  call_test_rate_limited: '测试来电每分钟一次、24小时最多10次，不占业务来电额度',
  call_device_not_ready: '手机推送设备尚未登记，请联网重开 APP',
  call_test_pending: '已有测试等待来电，请勿重复提交',
};

// The text of a failed test call from the error's message.
export function testFailureText(message: string): string {
  if (!message) return FORM_TEXTS.testFailed;
  // known codes first; any other code or English gives way to the fallback
  return Object.prototype.hasOwnProperty.call(TEST_FAILURES, message) ? TEST_FAILURES[message] : userText(message, FORM_TEXTS.testFailed);
}

export function saveFailureText(message: string): string {
  return isShownText(message) ? message + FORM_TEXTS.savedLocallyAfter : FORM_TEXTS.savedLocally;
}

export interface SettingsForm {
  settings: ProactiveSettings;
  loaded: boolean;
  synced: boolean;
  message: string;
  intervalText: string;
  perDayText: string;
  saving: boolean;
  testing: boolean;
  // the account and token the copy was read for
  loadKey: string | null;
}

export const initialSettingsForm: SettingsForm = {
  settings: { ...DEFAULT_PROACTIVE_SETTINGS },
  loaded: false,
  synced: false,
  message: '',
  intervalText: '30',
  perDayText: '6',
  saving: false,
  testing: false,
  loadKey: null,
};

export type SettingsFormAction =
  | { type: 'identity'; key: string }
  | { type: 'loaded'; settings: ProactiveSettings | null; synced: boolean; message: string }
  | { type: 'edit'; patch: Partial<ProactiveSettings> }
  | { type: 'limitText'; field: 'intervalText' | 'perDayText'; value: string }
  | { type: 'message'; message: string }
  | { type: 'confirmed'; settings: ProactiveSettings | null; synced: boolean; message: string }
  | { type: 'saving'; on: boolean }
  | { type: 'testing'; on: boolean };

// Reading a record fills the limit fields from it; a confirmation does not.
function withSettings(state: SettingsForm, s: ProactiveSettings): SettingsForm {
  return { ...state, settings: s, intervalText: String(s.minCallIntervalMinutes), perDayText: String(s.maxCallsPerDay) };
}

export function settingsFormReducer(state: SettingsForm, action: SettingsFormAction): SettingsForm {
  switch (action.type) {
    case 'identity':
      return { ...state, loadKey: action.key, loaded: false, synced: false, message: FORM_TEXTS.loading };
    case 'loaded': {
      const next = action.settings ? withSettings(state, action.settings) : state;
      return { ...next, loaded: true, synced: action.synced, message: action.message };
    }
    case 'edit':
      return { ...state, settings: { ...state.settings, ...action.patch }, message: FORM_TEXTS.unsaved };
    case 'limitText':
      return { ...state, [action.field]: action.value, message: FORM_TEXTS.unsaved };
    case 'message':
      return { ...state, message: action.message };
    case 'confirmed':
      return {
        ...state,
        settings: action.settings ?? state.settings,
        synced: action.synced,
        message: action.message,
      };
    case 'saving':
      return { ...state, saving: action.on };
    case 'testing':
      return { ...state, testing: action.on };
  }
}

// Keywords trimmed and empty pieces dropped. Repeats stay: each counts toward
// the limit of ten, and the policy's normalisation saves a word once.
export function cleanPolicy(policy: ProactiveDeliveryPolicy): ProactiveDeliveryPolicy {
  return {
    bySeverity: { ...policy.bySeverity },
    rules: policy.rules.map((r) => ({ ...r, keywords: r.keywords.map((k) => k.trim()).filter(Boolean) })),
  };
}

// What "保存" validates: the copy with its cleaned rules and the typed limits.
export function saveCandidate(form: SettingsForm): ProactiveSettings {
  return {
    ...form.settings,
    deliveryPolicy: cleanPolicy(form.settings.deliveryPolicy ?? normalizeProactiveDeliveryPolicy()),
    minCallIntervalMinutes: Number(form.intervalText),
    maxCallsPerDay: Number(form.perDayText),
  };
}
