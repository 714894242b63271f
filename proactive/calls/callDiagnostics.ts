import { isPlainObject } from '../../services/guards';
import { localDateTimeFormat } from '../localDateTime';

// The native call service's diagnostics, in Chinese for the settings card.

export const PROACTIVE_CALL_STAGES: Readonly<Record<string, string>> = {
  PUSH: '系统推送',
  ADMISSION: '来电接收',
  FOREGROUND: '后台服务',
  VERIFICATION: '云端来电核验',
  RINGING: '响铃通知',
};

// [text, action]; a reason with an action counts as a failure.
export const PROACTIVE_CALL_REASONS: Readonly<Record<string, readonly [string, string?]>> = {
  JPUSH_NOTIFICATION: ['已收到系统推送通知'],
  JPUSH_MESSAGE: ['已收到推送唤醒消息'],
  JPUSH_OPENED: ['用户打开了系统通知'],
  FCM: ['已收到系统推送消息'],
  REQUESTED: ['已开始处理'],
  READY: ['已启动'],
  VERIFIED: ['云端已确认来电'],
  POSTED: ['已向系统提交响铃通知，实际声音仍以手机为准'],
  INVALID_PAYLOAD: ['来电参数不完整', '请升级 APP 后重新测试来电'],
  NO_CONFIGURATION: ['本机尚未获得来电授权', '请联网打开 APP，保存允许语音来电设置'],
  SPACE_MISMATCH: ['来电与当前空间不一致', '请在需要接收来电的空间重新保存提醒设置'],
  EXPIRED: ['收到来电时已过接听期限', '请检查网络及系统对岱川的后台运行限制，再测试来电'],
  ALREADY_HANDLED: ['重复来电已合并'],
  ANOTHER_CALL_ACTIVE: ['另一个通话尚未结束', '请结束当前通话后再试'],
  PREVIOUS_CALL_UNAVAILABLE: ['上一通来电状态未能恢复', '请重新打开 APP 后测试来电'],
  FOREGROUND_RESTRICTED: ['系统限制后台启动，正在尝试通知接听', '请检查系统对岱川的后台运行限制'],
  FOREGROUND_ERROR: ['来电服务未能启动', '请重新打开 APP，并检查来电通知与后台运行权限'],
  SCOPE_CHANGED: ['接收期间账号或空间已切换', '请在当前账号和空间重新测试来电'],
  LOCAL_CANCELLED: ['本机已结束此次来电'],
  NOTIFICATIONS_DISABLED: ['系统未允许来电通知', '请开启岱川来电通知和横幅提醒'],
  DEVICE_SILENT_OR_DND: ['手机处于静音、免打扰、零铃声音量或其他通话中', '请检查铃声音量、免打扰和当前通话状态'],
  RINGTONE_FAILED: ['响铃通知未能提交', '请检查来电通知权限后重新测试'],
  CREDENTIALS_EXPIRED: ['本机来电授权已过期', '请重新登录 APP 并保存来电设置'],
  HTTP_401: ['云端拒绝了本机来电授权', '请重新登录 APP 并保存来电设置'],
  HTTP_403: ['当前空间的来电权限核验未通过', '请切换到有权限的空间后重新保存来电设置'],
  HTTP_404: ['当前账号或空间未找到这通来电', '请核对账号和空间后重新测试'],
  HTTP_409: ['来电已由其他设备处理或状态已改变', '请查看其他登录设备的来电状态'],
  HTTP_410: ['来电已过期、取消或不符合当前提醒规则', '请检查免打扰与提醒规则，再测试新来电'],
  HTTP_429: ['云端暂时限制请求频率', '请稍后重试'],
  HTTP_5XX: ['云端来电服务暂不可用', '请稍后重试；持续发生时保留此状态用于排查'],
  HTTP_OTHER: ['云端来电核验未通过', '请重新打开 APP 后测试；持续发生时保留此状态用于排查'],
  NETWORK_TIMEOUT: ['云端来电核验超时', '请检查手机网络和后台联网权限'],
  NETWORK_UNAVAILABLE: ['手机无法连接来电服务', '请检查手机网络和后台联网权限'],
  INVALID_RESPONSE: ['来电服务返回了无法识别的状态', '请升级 APP 后重新测试'],
  UNKNOWN: ['来电处理遇到异常', '请重新打开 APP 后测试；持续发生时保留此状态用于排查'],
};

export interface ProactiveCallDiagnostic {
  stage: string;
  reason: string;
  at: number;
}

const MAX_DIAGNOSTICS = 24;
const own = (table: object, key: unknown) => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

// Known stage and reason, a real time; the last 24, oldest first.
export function filterProactiveCallDiagnostics(list: unknown): ProactiveCallDiagnostic[] {
  if (!Array.isArray(list)) return [];
  const kept: ProactiveCallDiagnostic[] = [];
  for (const e of list) {
    if (!isPlainObject(e)) continue;
    if (!own(PROACTIVE_CALL_STAGES, e.stage) || !own(PROACTIVE_CALL_REASONS, e.reason)) continue;
    if (typeof e.at !== 'number' || !Number.isFinite(e.at) || e.at <= 0) continue;
    kept.push({ stage: e.stage as string, reason: e.reason as string, at: e.at });
  }
  return kept.slice(-MAX_DIAGNOSTICS);
}

function describeOne(d: ProactiveCallDiagnostic): string {
  const [text, action] = PROACTIVE_CALL_REASONS[d.reason];
  return `${localDateTimeFormat.format(new Date(d.at))} · ${PROACTIVE_CALL_STAGES[d.stage]}：${text}${action ? '；' + action : ''}`;
}

export function describeProactiveCallDiagnostics(diagnostics: unknown = []): { latest: string; failure: string } {
  const list = filterProactiveCallDiagnostics(diagnostics);
  const last = list[list.length - 1];
  const failures = list.filter((d) => PROACTIVE_CALL_REASONS[d.reason][1]);
  const lastFailure = failures[failures.length - 1];
  return { latest: last ? describeOne(last) : '', failure: lastFailure ? describeOne(lastFailure) : '' };
}
