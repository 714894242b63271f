import { NativeModules } from 'react-native';

import { initJPush as startJPush, setAlias } from '../JPushModule';
import { callNative, getNativeModule, hasNativeMethod, resetNativeWarnings } from '../nativeModule';

const modules = NativeModules as Record<string, unknown>;

beforeEach(() => {
  resetNativeWarnings();
  delete modules.CrashReporterModule;
  delete modules.PushKeepAliveModule;
  jest.restoreAllMocks();
});

test('a present module and method are called with the arguments', async () => {
  const configureHeartbeat = jest.fn(async () => true);
  modules.PushKeepAliveModule = { configureHeartbeat };
  expect(getNativeModule('PushKeepAliveModule')).toBe(modules.PushKeepAliveModule);
  expect(hasNativeMethod('PushKeepAliveModule', 'configureHeartbeat')).toBe(true);
  await expect(callNative('PushKeepAliveModule', 'configureHeartbeat', ['https://h/beat', 'dev'], false)).resolves.toBe(true);
  expect(configureHeartbeat).toHaveBeenCalledWith('https://h/beat', 'dev');
});

test('a method that returns nothing gives the fallback', async () => {
  modules.PushKeepAliveModule = { start: jest.fn() };
  await expect(callNative('PushKeepAliveModule', 'start', [], 'fallback')).resolves.toBe('fallback');
});

test.each([
  ['the module is absent', undefined],
  ['the method is missing', { start: jest.fn() }],
  ['the entry is not a function', { getPendingReports: 'nope' }],
])('%s: fallback and one log line for repeated calls', async (_n, mod) => {
  if (mod) modules.CrashReporterModule = mod;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(hasNativeMethod('CrashReporterModule', 'getPendingReports')).toBe(false);
  await expect(callNative('CrashReporterModule', 'getPendingReports', [], [])).resolves.toEqual([]);
  await expect(callNative('CrashReporterModule', 'getPendingReports', [], [])).resolves.toEqual([]);
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toContain('CrashReporterModule.getPendingReports');
});

test('a failing native call degrades to the fallback with a warning', async () => {
  modules.CrashReporterModule = { clearReports: jest.fn(async () => Promise.reject(new Error('io'))) };
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await expect(callNative('CrashReporterModule', 'clearReports', [], null)).resolves.toBeNull();
  expect(warn).toHaveBeenCalledWith('[Native] CrashReporterModule.clearReports failed:', 'io');
});

test('a non-object module entry counts as absent', () => {
  modules.CrashReporterModule = 42;
  expect(getNativeModule('CrashReporterModule')).toBeNull();
});

describe('JPush', () => {
  afterEach(() => {
    delete modules.JPushModule;
  });

  test.each([
    ['throws', () => { throw new Error('no sdk'); }],
    ['rejects', async () => Promise.reject(new Error('no sdk'))],
  ])('a call that %s is logged and does not fail the caller', async (_how, initJPush) => {
    modules.JPushModule = { initJPush, setAlias: jest.fn() };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => startJPush()).not.toThrow();
    setAlias('abc');
    await new Promise((r) => setImmediate(r));
    expect(warn).toHaveBeenCalledWith('[JPush] init failed:', 'no sdk');
    expect((modules.JPushModule as { setAlias: jest.Mock }).setAlias).toHaveBeenCalledWith('abc');
  });

  test('a missing module logs one line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    startJPush();
    expect(log).toHaveBeenCalledWith('[JPush] Not available on this platform');
  });
});
