/*
 * Exercises the startup hooks that importing `startupEntries` puts in place, calling them through
 * `startupHooks` as the app would. Native modules are faked by setting entries on `NativeModules`,
 * and the cloud is the loopback server. The hooks return before their background work ends, so
 * tests poll for its effects.
 */
import { NativeModules } from 'react-native';

import { resetNativeWarnings } from '../../native/nativeModule';
import { sharedLoopback } from '../../test/loopback';
import { getProactiveCloudCaptureAuthorization } from '../capture/captureConfig';
import { showProactiveInsights } from '../service/proactiveInsights';
import { startupHooks } from '../../services/startupHooks';
import '../startupEntries';
import { cloudSettings, resetProactive, signInProactive } from './fixtures';

const lb = sharedLoopback();
const modules = NativeModules as Record<string, unknown>;
const SETTINGS = '/api/cloud/proactive/settings';

/**
 * Gives up quietly after 400 event loop turns, so the assertion that follows must detect a
 * condition that never came true.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((r) => setImmediate(r));
}

beforeEach(async () => {
  await resetProactive(lb.origin);
  resetNativeWarnings();
  // Each test starts without native modules and adds only the methods its listener should have.
  delete modules.DCNotificationListener;
  delete modules.ProactiveCallModule;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('capture configuration on a device-token change', () => {
  test('analysis off with keep first, then the account choice once the settings load', async () => {
    const syncCaptureConfig = jest.fn(async () => undefined);
    modules.DCNotificationListener = { syncCaptureConfig };
    lb.route('GET', SETTINGS, { body: { settings: cloudSettings({ cloudAnalysisEnabled: true }) } });
    startupHooks.syncCaptureConfig('dev-tok');
    // Checked straight after the hook returns, before the settings can arrive: analysis is false
    // and the last argument, keep, is true. Once they load, the second call carries the account's
    // choice with keep false.
    expect(syncCaptureConfig).toHaveBeenNthCalledWith(1, expect.any(String), 'dev-tok', false, 'personal', 'u1', true);
    await until(() => syncCaptureConfig.mock.calls.length > 1);
    expect(syncCaptureConfig).toHaveBeenNthCalledWith(2, expect.any(String), 'dev-tok', true, 'personal', 'u1', false);
    expect(getProactiveCloudCaptureAuthorization()).toBe(true);
  });

  test('an older listener gets the upload configuration; an empty token loads nothing', async () => {
    const syncUploadConfig = jest.fn(async () => undefined);
    // Only the older method exists, so the hook must fall back to it with fewer arguments.
    modules.DCNotificationListener = { syncUploadConfig };
    signInProactive({ deviceToken: '' });
    startupHooks.syncCaptureConfig('');
    expect(syncUploadConfig).toHaveBeenCalledWith(expect.any(String), '');
    // A condition that is never met uses up all 400 turns, giving an unwanted request time to show
    // itself.
    await until(() => false);
    expect(lb.requests).toHaveLength(0);
  });

  test('without a listener the settings still reload, and a failing load is dropped', async () => {
    lb.route('GET', SETTINGS, { status: 500, body: { error: 'boom' } });
    expect(() => startupHooks.syncCaptureConfig('dev-tok')).not.toThrow();
    const log = console.log as jest.Mock;
    // The hook gives nothing to await, so the log line is the sign that the failed reload has
    // ended.
    await until(() => log.mock.calls.some((c) => String(c[0]).includes('settings reload')));
    expect(lb.paths()).toEqual(['GET ' + SETTINGS]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('settings reload'), 'boom');
  });
});

test('insight navigation reaches the root listener', () => {
  const heard = jest.fn();
  const stop = startupHooks.subscribeInsightNavigation(heard);
  showProactiveInsights('ins-9');
  stop();
  expect(heard).toHaveBeenCalledWith('ins-9');
});

test('the call bridge entry does nothing without the native module', () => {
  // Even without the module the hook must return a function that can be called to stop.
  const stop = startupHooks.startNativeProactiveCalls(jest.fn(), jest.fn(), { authReady: true });
  expect(() => stop()).not.toThrow();
  expect(lb.requests).toHaveLength(0);
});
