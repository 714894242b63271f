/*
 * Checks crash capture, the flushing of stored reports and the small start-up helpers against fake
 * native modules. A case puts its module on NativeModules, and it is deleted afterwards so the
 * next case does not find it. ErrorUtils is replaced by a getter and setter over current, which
 * lets a test see the installed handler and call it as the runtime would. Capture and the start-up
 * hooks keep state between calls, so both are reset first.
 */
import { NativeModules } from 'react-native';

import { buildJsCrashRecord, installCrashCapture, resetCrashCaptureForTests, startCrashFlush } from '../crash';
import { pushAliasFor, raceWithTimeout, startKeepAliveService } from '../startup';
import { resetStartupHooks, startupHooks } from '../../services/startupHooks';

// With virtual set, Jest accepts the mock without a module having to exist at that path.
jest.mock('../../services/modelSync', () => ({ initModelSync: jest.fn() }), { virtual: true });

type Handler = (error: unknown, isFatal?: boolean) => void;

const modules = NativeModules as Record<string, unknown>;
let current: Handler | undefined;
const errorUtils = {
  getGlobalHandler: () => current,
  setGlobalHandler: (h: Handler) => {
    current = h;
  },
};

beforeEach(() => {
  resetCrashCaptureForTests();
  resetStartupHooks();
  (globalThis as { ErrorUtils?: unknown }).ErrorUtils = errorUtils;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  delete modules.CrashReporterModule;
  delete modules.PushKeepAliveModule;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('script crash record', () => {
  // The message is the error's own, else its String() form, else 'unknown'. An empty message falls
  // through, so { message: '' } reads '[object Object]', and an undefined fatal flag is recorded
  // as false.
  test.each([
    [Object.assign(new Error('boom'), { stack: 'at x' }), true, { type: 'js', message: 'boom', stack: 'at x', fatal: true, account: '' }],
    ['plain text', undefined, { type: 'js', message: 'plain text', stack: '', fatal: false, account: '' }],
    [undefined, false, { type: 'js', message: 'unknown', stack: '', fatal: false, account: '' }],
    [{ message: '' }, true, { type: 'js', message: '[object Object]', stack: '', fatal: true, account: '' }],
  ])('%p (fatal %p)', (error, fatal, expected) => {
    expect(JSON.parse(buildJsCrashRecord(error, fatal))).toEqual(expected);
  });
});

describe('crash capture', () => {
  test('writes the record, then hands the error to the handler installed before', async () => {
    // One list for both mocks, so it shows their order and not just that they ran.
    const calls: string[] = [];
    const previous = jest.fn(() => calls.push('previous'));
    current = previous;
    const native = {
      installUncaughtHandler: jest.fn(async () => true),
      writeJsCrash: jest.fn(async () => {
        calls.push('write');
      }),
      getPendingReports: jest.fn(async () => []),
      clearReports: jest.fn(async () => true),
    };
    modules.CrashReporterModule = native;
    await installCrashCapture();
    expect(native.installUncaughtHandler).toHaveBeenCalled();
    expect(current).not.toBe(previous);

    const error = new Error('fatal one');
    current!(error, true);
    // Checked with no await after the handler returns: the write has to start before the previous
    // handler runs, because that one may end the app on a fatal error.
    expect(calls).toEqual(['write', 'previous']);
    expect(previous).toHaveBeenCalledWith(error, true);
    expect(JSON.parse(native.writeJsCrash.mock.calls[0][0 as never] as string)).toMatchObject({
      type: 'js',
      message: 'fatal one',
      fatal: true,
    });
  });

  test('a failing write still reaches the previous handler; a second install does not chain twice', async () => {
    const previous = jest.fn();
    current = previous;
    modules.CrashReporterModule = {
      installUncaughtHandler: jest.fn(),
      writeJsCrash: jest.fn(() => {
        // Thrown straight from the call, not as a rejected promise, so a catch on the promise
        // alone would not be enough.
        throw new Error('disk full');
      }),
    };
    await installCrashCapture();
    const installed = current;
    // A second wrap would take the capture's own handler as the previous one and write each crash
    // twice.
    await installCrashCapture();
    expect(current).toBe(installed);
    current!('oops', false);
    expect(previous).toHaveBeenCalledTimes(1);
  });

  test('without installUncaughtHandler nothing is installed; a throwing module is only warned', async () => {
    const previous = jest.fn();
    current = previous;
    modules.CrashReporterModule = { writeJsCrash: jest.fn() };
    await installCrashCapture();
    expect(current).toBe(previous);

    // The throw comes before the script handler is put in, so the slot still holds the previous
    // one.
    modules.CrashReporterModule = {
      installUncaughtHandler: () => {
        throw new Error('no native');
      },
      writeJsCrash: jest.fn(),
    };
    await installCrashCapture();
    expect(current).toBe(previous);
    expect(console.warn).toHaveBeenCalledWith('[App] CrashReporter unavailable:', 'no native');
  });

  test('pending reports are flushed now and every 60000 ms until stopped', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const native = { getPendingReports: jest.fn(async () => []), clearReports: jest.fn() };
    modules.CrashReporterModule = native;
    const flush = jest.fn(async () => 2);
    startupHooks.flushPendingCrashes = flush;
    const stop = startCrashFlush();
    // One microtask turn and no timer advance: the first flush does not wait for the interval.
    await Promise.resolve();
    expect(flush).toHaveBeenCalledWith(native);
    jest.advanceTimersByTime(60000);
    jest.advanceTimersByTime(60000);
    // One flush at the start, one at 60000 ms and one at 120000 ms make 3. After stop, another
    // 120000 ms would have added two.
    expect(flush).toHaveBeenCalledTimes(3);
    stop();
    jest.advanceTimersByTime(120000);
    expect(flush).toHaveBeenCalledTimes(3);
    // The log line carries the flushed count, so it is written only after the flush's promise
    // resolves.
    await Promise.resolve();
    expect(console.log).toHaveBeenCalledWith('[App] CrashReports flushed:', 2);
  });
});

describe('start-up helpers', () => {
  // Dashes are dropped and a number becomes text; a missing id or one of dashes alone gives an
  // empty alias.
  test.each([
    ['ab-cd-ef', 'abcdef'],
    [42, '42'],
    [undefined, ''],
    ['---', ''],
  ])('push alias of %p is %p', (id, alias) => {
    expect(pushAliasFor(id)).toBe(alias);
  });

  test('the verification race fails with "verify_timeout" and leaves the request running', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    let settle: (v: string) => void = () => {};
    const work = new Promise<string>((resolve) => {
      settle = resolve;
    });
    const raced = raceWithTimeout(work, 8000);
    jest.advanceTimersByTime(7999);
    let failed: unknown = null;
    // Attached before the deadline passes, so the test can see that nothing failed at 7999 ms and
    // the later rejection has a handler.
    raced.catch((e) => {
      failed = e;
    });
    await Promise.resolve();
    expect(failed).toBeNull();
    jest.advanceTimersByTime(1);
    await expect(raced).rejects.toThrow('verify_timeout');
    // Losing the race does not cancel the work: its own promise still resolves with the late
    // value.
    settle('late');
    await expect(work).resolves.toBe('late');
  });

  // A start can fail by a rejected promise or by throwing at once. The two are logged with
  // different texts, and neither reaches the caller, or the await below would throw.
  test.each([
    ['resolves', async () => true, 'log', '[App] PushKeepAlive foreground service started'],
    ['rejects', async () => Promise.reject(new Error('denied')), 'warn', '[App] PushKeepAlive start failed:'],
    [
      'throws',
      () => {
        throw new Error('gone');
      },
      'warn',
      '[App] PushKeepAlive unavailable:',
    ],
  ])('keep-alive start that %s is logged', async (_label, start, level, text) => {
    modules.PushKeepAliveModule = { start };
    await startKeepAliveService();
    const spy = level === 'log' ? console.log : console.warn;
    // Only the first argument is compared, since a warning may carry the error's details after it.
    expect((spy as jest.Mock).mock.calls.some((c) => c[0] === text)).toBe(true);
  });
});
