import { NativeModules } from 'react-native';

import { resetNativeWarnings } from '../../native/nativeModule';
import { useAppStore } from '../../services/appStore';
import {
  getProactiveCaptureDiagnostics,
  getProactiveCloudCaptureAuthorization,
  resetProactiveCaptureState,
  syncProactiveCloudCapture,
} from '../capture/captureConfig';

jest.mock('../../services/config', () => ({ CLOUD_SERVER_URL: 'https://cloud.example.test/' }));

const modules = NativeModules as Record<string, unknown>;

function signIn(patch: Record<string, unknown> = {}) {
  useAppStore.setState({
    isAuthenticated: true,
    cloudToken: 'tok',
    user: { id: 'u1' } as never,
    deviceToken: 'dev-tok',
    enterpriseMode: 'personal',
    currentTenantId: null,
    ...patch,
  });
}

function diagnostics(patch: Record<string, unknown> = {}) {
  return {
    schemaVersion: 1,
    notificationAccess: true,
    configured: true,
    cloudAnalysisEnabled: false,
    scopeMatches: true,
    pendingAnalysis: 0,
    retryingAnalysis: 1,
    reviewRequired: 0,
    desktopUnknown: 0,
    queueSize: 2,
    queueCapacity: 500,
    overflowCount: 0,
    legacyReviewRequired: 0,
    legacyUnassignedReview: 0,
    lastCapturedAt: 1767000000000,
    lastAnalysisAcceptedAt: null,
    lastDesktopConfirmedAt: null,
    lastUploadAttemptAt: null,
    lastUploadError: 'http_503',
    extra: 'kept',
    ...patch,
  };
}

beforeEach(() => {
  resetNativeWarnings();
  resetProactiveCaptureState();
  delete modules.DCNotificationListener;
  signIn();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('syncProactiveCloudCapture', () => {
  test('hands the origin, token, flag, space and user to the listener', () => {
    const syncCaptureConfig = jest.fn(async () => undefined);
    modules.DCNotificationListener = { syncCaptureConfig };
    syncProactiveCloudCapture(true);
    expect(syncCaptureConfig).toHaveBeenCalledWith('https://cloud.example.test', 'dev-tok', true, 'personal', 'u1', false);
    expect(getProactiveCloudCaptureAuthorization()).toBe(true);
  });

  test('enterprise mode without a tenant: analysis off, empty space, no authorisation', () => {
    const syncCaptureConfig = jest.fn(async () => undefined);
    modules.DCNotificationListener = { syncCaptureConfig };
    signIn({ enterpriseMode: 'enterprise', currentTenantId: null });
    syncProactiveCloudCapture(true);
    expect(syncCaptureConfig).toHaveBeenCalledWith('https://cloud.example.test', 'dev-tok', false, '', 'u1', false);
    expect(getProactiveCloudCaptureAuthorization()).toBeNull();
  });

  test('a keep call for the same owner leaves the authorisation while the listener gets false', () => {
    const syncCaptureConfig = jest.fn(async () => undefined);
    modules.DCNotificationListener = { syncCaptureConfig };
    syncProactiveCloudCapture(true);
    syncProactiveCloudCapture(false, true);
    expect(syncCaptureConfig).toHaveBeenLastCalledWith('https://cloud.example.test', 'dev-tok', false, 'personal', 'u1', true);
    expect(getProactiveCloudCaptureAuthorization()).toBe(true);
  });

  test('after a space switch the authorisation is hidden until the next call decides it', () => {
    modules.DCNotificationListener = { syncCaptureConfig: jest.fn(async () => undefined) };
    syncProactiveCloudCapture(true);
    signIn({ enterpriseMode: 'enterprise', currentTenantId: 't9' });
    expect(getProactiveCloudCaptureAuthorization()).toBeNull();
    syncProactiveCloudCapture(false, true);
    expect(getProactiveCloudCaptureAuthorization()).toBe(false);
  });

  test('without a device token the listener gets analysis off', () => {
    const syncCaptureConfig = jest.fn(async () => undefined);
    modules.DCNotificationListener = { syncCaptureConfig };
    signIn({ deviceToken: '' });
    syncProactiveCloudCapture(true);
    expect(syncCaptureConfig).toHaveBeenCalledWith('https://cloud.example.test', '', false, 'personal', 'u1', false);
  });

  test('an older listener gets syncProactiveConfig; a failing one is dropped', async () => {
    const syncProactiveConfig = jest.fn(async () => {
      throw new Error('boom');
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    modules.DCNotificationListener = { syncProactiveConfig };
    expect(() => syncProactiveCloudCapture(true)).not.toThrow();
    expect(syncProactiveConfig).toHaveBeenCalledWith(true, 'personal', 'u1');
    await new Promise((r) => setImmediate(r));
  });

  test('without the listener nothing is called and nothing fails', () => {
    expect(() => syncProactiveCloudCapture(true)).not.toThrow();
    expect(getProactiveCloudCaptureAuthorization()).toBe(true);
  });
});

describe('getProactiveCaptureDiagnostics', () => {
  test('a record or its JSON text comes back as a copy', async () => {
    const record = diagnostics();
    const getCaptureDiagnosticsForScope = jest.fn(async () => record);
    modules.DCNotificationListener = { getCaptureDiagnosticsForScope };
    const got = await getProactiveCaptureDiagnostics();
    expect(got).toEqual(record);
    expect(got).not.toBe(record);
    expect(getCaptureDiagnosticsForScope).toHaveBeenCalledWith('personal', 'u1');
    getCaptureDiagnosticsForScope.mockResolvedValueOnce(JSON.stringify(record) as never);
    await expect(getProactiveCaptureDiagnostics()).resolves.toEqual(record);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an empty upload error', { lastUploadError: '' }],
    ['a time of 0', { lastCapturedAt: 0 }],
    ['a missing field', { lastUploadAttemptAt: undefined }],
    ['a negative count', { queueSize: -1 }],
    ['a fractional count', { queueSize: 1.5 }],
    ['an upload error with a blank', { lastUploadError: 'http 503' }],
    ['schema 2', { schemaVersion: 2 }],
    ['a text flag', { configured: 'yes' }],
  ])('%s is invalid', async (_name, patch) => {
    const record: Record<string, unknown> = diagnostics(patch);
    for (const k of Object.keys(patch)) if (patch[k] === undefined) delete record[k];
    modules.DCNotificationListener = { getCaptureDiagnosticsForScope: async () => record };
    await expect(getProactiveCaptureDiagnostics()).rejects.toThrow('采集诊断暂不可用');
  });

  test('null is invalid; a bad JSON text fails the read', async () => {
    modules.DCNotificationListener = { getCaptureDiagnosticsForScope: async () => null };
    await expect(getProactiveCaptureDiagnostics()).rejects.toThrow('采集诊断暂不可用');
    modules.DCNotificationListener = { getCaptureDiagnosticsForScope: async () => '{bad' };
    await expect(getProactiveCaptureDiagnostics()).rejects.toThrow(SyntaxError);
  });

  test('signed out, absent listener, scope change', async () => {
    modules.DCNotificationListener = {
      getCaptureDiagnosticsForScope: async () => {
        signIn({ deviceToken: 'other' });
        return diagnostics();
      },
    };
    await expect(getProactiveCaptureDiagnostics()).rejects.toThrow('账号或空间已切换');
    delete modules.DCNotificationListener;
    await expect(getProactiveCaptureDiagnostics()).rejects.toThrow('当前安装版未提供采集诊断');
    signIn({ isAuthenticated: false });
    await expect(getProactiveCaptureDiagnostics()).rejects.toThrow('请先登录');
  });
});
