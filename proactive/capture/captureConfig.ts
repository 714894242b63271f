import { DCNotificationListener } from '../../native/DCNotificationListener';
import { useAppStore } from '../../services/appStore';
import { CLOUD_SERVER_URL } from '../../services/config';
import { isPlainObject } from '../../services/guards';
import { readScope } from '../../services/scope';

// What the notification listener captures and for whom, and the per-owner
// analysis authorisation that the phone-event outbox stamps on its events.

let rememberedOwner: string | null = null;
let authorization: boolean | null = null;

function captureOwner(): string | null {
  const scope = readScope();
  if (!scope.signedIn) return null;
  return JSON.stringify([scope.accountId, scope.spaceId]);
}

function captureScope(): string | null {
  const scope = readScope();
  if (!scope.signedIn) return null;
  const state = useAppStore.getState();
  return JSON.stringify([scope.accountId, scope.token, state.deviceToken || '', state.enterpriseMode, scope.spaceId]);
}

function captureSpaceText(): string {
  return readScope().spaceId ?? '';
}

// Never fails: the listener's own failures are dropped.
export function syncProactiveCloudCapture(analysisRequested: boolean, keep = false): void {
  const scope = readScope();
  const deviceToken = useAppStore.getState().deviceToken || '';
  const space = captureSpaceText();
  const userId = scope.signedIn ? scope.accountId : '';
  const effective = analysisRequested && !!userId && !!deviceToken && !!space;

  const owner = captureOwner();
  if (!keep || owner !== rememberedOwner) {
    rememberedOwner = owner;
    authorization = owner !== null && space !== '' ? analysisRequested : null;
  }

  const serverUrl = CLOUD_SERVER_URL.replace(/\/$/, '');
  if (DCNotificationListener.has('syncCaptureConfig')) {
    void DCNotificationListener.syncCaptureConfig(serverUrl, deviceToken, effective, space, userId, keep);
  } else if (DCNotificationListener.has('syncProactiveConfig')) {
    void DCNotificationListener.syncProactiveConfig(effective, space, userId);
  }
}

export function getProactiveCloudCaptureAuthorization(): boolean | null {
  const owner = captureOwner();
  return owner !== null && owner === rememberedOwner ? authorization : null;
}

export interface ProactiveCaptureDiagnostics {
  schemaVersion: 1;
  notificationAccess: boolean;
  configured: boolean;
  cloudAnalysisEnabled: boolean;
  scopeMatches: boolean;
  pendingAnalysis: number;
  retryingAnalysis: number;
  reviewRequired: number;
  desktopUnknown: number;
  queueSize: number;
  queueCapacity: number;
  overflowCount: number;
  legacyReviewRequired: number;
  legacyUnassignedReview: number;
  lastCapturedAt: number | null;
  lastAnalysisAcceptedAt: number | null;
  lastDesktopConfirmedAt: number | null;
  lastUploadAttemptAt: number | null;
  lastUploadError: string | null;
  [key: string]: unknown;
}

export const DIAGNOSTICS_UNSUPPORTED = '当前安装版未提供采集诊断';

const BOOLEAN_FIELDS = ['notificationAccess', 'configured', 'cloudAnalysisEnabled', 'scopeMatches'];
const COUNT_FIELDS = [
  'pendingAnalysis',
  'retryingAnalysis',
  'reviewRequired',
  'desktopUnknown',
  'queueSize',
  'queueCapacity',
  'overflowCount',
  'legacyReviewRequired',
  'legacyUnassignedReview',
];
const TIME_FIELDS = ['lastCapturedAt', 'lastAnalysisAcceptedAt', 'lastDesktopConfirmedAt', 'lastUploadAttemptAt'];
const UPLOAD_ERROR = /^[A-Za-z0-9_.:-]{1,100}$/;

export function isProactiveCaptureDiagnostics(value: unknown): value is ProactiveCaptureDiagnostics {
  if (!isPlainObject(value) || value.schemaVersion !== 1) return false;
  for (const f of BOOLEAN_FIELDS) if (typeof value[f] !== 'boolean') return false;
  for (const f of COUNT_FIELDS) {
    const n = value[f];
    if (!Number.isSafeInteger(n) || (n as number) < 0) return false;
  }
  for (const f of TIME_FIELDS) {
    if (!(f in value)) return false;
    const t = value[f];
    if (t !== null && (!Number.isSafeInteger(t) || (t as number) <= 0)) return false;
  }
  if (!('lastUploadError' in value)) return false;
  const e = value.lastUploadError;
  return e === null || (typeof e === 'string' && UPLOAD_ERROR.test(e));
}

export async function getProactiveCaptureDiagnostics(): Promise<ProactiveCaptureDiagnostics> {
  const scope = captureScope();
  const userId = readScope().accountId;
  if (!scope || !userId) throw new Error('请先登录');
  if (!DCNotificationListener.has('getCaptureDiagnosticsForScope')) throw new Error(DIAGNOSTICS_UNSUPPORTED);
  const out = await DCNotificationListener.getCaptureDiagnosticsForScope(captureSpaceText(), userId);
  if (captureScope() !== scope) throw new Error('账号或空间已切换');
  if (out.kind === 'missing') throw new Error(DIAGNOSTICS_UNSUPPORTED);
  if (out.kind !== 'ok') throw out.error instanceof Error ? out.error : new Error(String(out.error));
  const record: unknown = typeof out.value === 'string' ? JSON.parse(out.value) : out.value;
  if (!isProactiveCaptureDiagnostics(record)) throw new Error('采集诊断暂不可用');
  return { ...record };
}

// Test hook: the process-lifetime owner and authorisation start over.
export function resetProactiveCaptureState(): void {
  rememberedOwner = null;
  authorization = null;
}
