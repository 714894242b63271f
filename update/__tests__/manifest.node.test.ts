/*
 * Tests how an update manifest is judged against the installed build, first by calling the rules
 * directly and then through checkLatestVersion against a loopback server. The rules give an update
 * info, null when there is nothing newer, or an error for a malformed manifest. Over the network
 * the same outcomes pass through the strict option, which decides whether a failure is raised or
 * becomes null.
 */
import { evaluateManifest, readInstalledBuild, type InstalledBuild } from '../manifest';
import { checkLatestVersion } from '../versionCheck';
import { sharedLoopback } from '../../test/loopback';
import { expoLikeFetch } from '../../test/expoFetch';
import { setTransport } from '../../services/net';

// The arrow reads mockOrigin only when the address is needed, because this call is hoisted above
// the variable and the origin is set later, before each test.
jest.mock('../../services/config', () =>
  jest.requireActual<typeof import('../../test/loopback')>('../../test/loopback').configFollowing(() => mockOrigin),
);
let mockOrigin = '';

const SHA = 'A'.repeat(86) + '==';
const base = { version: '1.77.0', apkUrl: 'https://cdn.example.com/a.apk', sha512: SHA };
const code120: InstalledBuild = { buildNumber: 120, versionName: '1.76.38' };
/**
 * Build number 0 means that the installed version code is unknown, so the version names decide.
 */
const nameOnly: InstalledBuild = { buildNumber: 0, versionName: '1.76.38' };

describe('manifest rules', () => {
  // The last column is "update", "none" or the text of the expected error. Codes win over names:
  // 9.0.0 with code 119 is no update for 120. Names compare by number, so 1.76.9 is older than
  // 1.76.38, although it would sort after it as text.
  test.each<[string, Record<string, unknown>, InstalledBuild, 'update' | 'none' | string]>([
    ['same version code', { ...base, versionCode: 120 }, code120, 'none'],
    ['higher version code', { ...base, versionCode: 121 }, code120, 'update'],
    ['lower version code with a higher name', { ...base, version: '9.0.0', versionCode: 119 }, code120, 'none'],
    ['no installed code, higher name', base, nameOnly, 'update'],
    ['no installed code, same name', { ...base, version: '1.76.38' }, nameOnly, 'none'],
    ['no installed code, lower name', { ...base, version: '1.76.9' }, nameOnly, 'none'],
    ['name with two numbers', { ...base, version: '1.76' }, nameOnly, '更新清单版本名称无效'],
    ['installed code but no manifest code: names decide', base, code120, 'update'],
    ['no installed build at all', { ...base, versionCode: 121 }, { buildNumber: 0, versionName: '' }, '无法确认当前已安装版本，请稍后重试'],
    ['missing version', { apkUrl: base.apkUrl, sha512: SHA }, code120, '更新清单缺少版本或下载地址'],
    ['missing address', { version: '1.77.0', sha512: SHA }, code120, '更新清单缺少版本或下载地址'],
    ['http address', { ...base, apkUrl: 'http://cdn.example.com/a.apk' }, code120, '更新清单下载地址无效'],
    ['address with a password', { ...base, apkUrl: 'https://u:p@cdn.example.com/a.apk' }, code120, '更新清单下载地址无效'],
    ['address with a fragment', { ...base, apkUrl: 'https://cdn.example.com/a.apk#x' }, code120, '更新清单下载地址无效'],
    ['negative version code', { ...base, versionCode: -1 }, code120, '更新清单版本号无效'],
    ['fractional version code', { ...base, versionCode: 1.5 }, code120, '更新清单版本号无效'],
    ['text size', { ...base, size: '10' }, code120, '更新清单安装包大小无效'],
    ['negative fileSize', { ...base, fileSize: -3 }, code120, '更新清单安装包大小无效'],
    ['digest of 87 characters', { ...base, sha512: 'A'.repeat(87) + '==' }, code120, '更新清单安装包校验值无效'],
    ['digest without padding', { ...base, sha512: 'A'.repeat(88) }, code120, '更新清单安装包校验值无效'],
    ['no digest', { version: base.version, apkUrl: base.apkUrl }, nameOnly, 'update'],
  ])('%s', (_name, manifest, installed, expected) => {
    if (expected === 'update') expect(evaluateManifest(manifest, installed)).not.toBeNull();
    else if (expected === 'none') expect(evaluateManifest(manifest, installed)).toBeNull();
    else expect(() => evaluateManifest(manifest, installed)).toThrow(expected);
  });

  test('an unparsable address fails with the parser message', () => {
    // No message is fixed here, because the text comes from the address parser and not from the
    // rules.
    expect(() => evaluateManifest({ ...base, apkUrl: 'not a url' }, code120)).toThrow();
  });

  test('the update info: v follows the version code, notes and size fall back, force stays off', () => {
    const info = evaluateManifest(
      { ...base, versionCode: 123, apkUrl: 'https://cdn.example.com/a.apk?v=1&k=2', fileSize: 5, releaseNotes: '修复' },
      code120,
    );
    expect(info).toEqual({
      version: '1.77.0',
      versionCode: 123,
      apkUrl: 'https://cdn.example.com/a.apk?v=123&k=2',
      notes: '修复',
      size: 5,
      sha512: SHA,
      force: false,
    });
  });

  test('a manifest without a digest gives an update info without one', () => {
    const info = evaluateManifest({ version: '1.77.0', versionCode: 121, apkUrl: base.apkUrl, size: 9 }, code120);
    // toEqual ignores properties that are undefined, so this holds whether sha512 is absent or set
    // to undefined.
    expect(info).toEqual({ version: '1.77.0', versionCode: 121, apkUrl: base.apkUrl + '?v=121', notes: '', size: 9, force: false });
  });

  // A minimum above the installed code forces the update: 121 against 120 does, 120 against 120
  // does not. With an unknown installed code even 200 forces nothing.
  test.each([
    [{ force: true }, code120, true],
    [{ minVersionCode: 121 }, code120, true],
    [{ minVersionCode: 120 }, code120, false],
    [{ minVersionCode: 200 }, nameOnly, false],
  ])('force for %p', (extra, installed, force) => {
    // Code 130 makes each row an update; for a null result the optional chaining would give
    // undefined and match neither value.
    expect(evaluateManifest({ ...base, versionCode: 130, ...extra }, installed)?.force).toBe(force);
  });

  // Both values are trimmed. A build that is not purely digits, or too large for an exact integer
  // like the 20-digit row, becomes 0, and a missing name becomes an empty string.
  test.each([
    [' 57 ', '1.2.3', { buildNumber: 57, versionName: '1.2.3' }],
    ['0', ' 1.2.3 ', { buildNumber: 0, versionName: '1.2.3' }],
    ['12a', null, { buildNumber: 0, versionName: '' }],
    ['99999999999999999999', '', { buildNumber: 0, versionName: '' }],
    [null, undefined, { buildNumber: 0, versionName: '' }],
  ])('installed build from %p / %p', (build, name, expected) => {
    expect(readInstalledBuild(build, name)).toEqual(expected);
  });
});

describe('checkLatestVersion against a loopback cloud', () => {
  const lb = sharedLoopback();
  beforeEach(() => {
    // Set before each test, so that the mocked config points at the loopback server.
    mockOrigin = lb.origin;
  });

  test('asks without the cache and returns the update', async () => {
    lb.route('GET', '/downloads/version-full.json', { body: { ...base, versionCode: 121 } });
    const info = await checkLatestVersion({ installed: code120 });
    expect(info?.version).toBe('1.77.0');
    expect(lb.requests[0].headers['cache-control']).toBe('no-cache');
    // The t parameter must be a positive number; it makes the address differ between requests, in
    // addition to the cache header.
    expect(Number(lb.requests[0].query.get('t'))).toBeGreaterThan(0);
  });

  test.each([
    [{ status: 503, body: 'down' }, '版本查询失败：HTTP 503'],
    [{ body: 'not json' }, /JSON/],
    [{ body: { ...base, apkUrl: 'http://x/a.apk' } }, '更新清单下载地址无效'],
  ])('a failure (%p) is none, or raised when strict', async (answer, message) => {
    // The same answer serves both calls below, so the only difference between null and the raised
    // error is the strict option.
    lb.route('GET', '/downloads/version-full.json', answer);
    expect(await checkLatestVersion({ installed: code120 })).toBeNull();
    await expect(checkLatestVersion({ strict: true, installed: code120 })).rejects.toThrow(message);
  });

  test("a manifest cut off mid-body on the phone's fetch is a network failure, not a manifest", async () => {
    setTransport({ fetch: expoLikeFetch() });
    try {
      // Only 30 bytes of the body arrive before the connection is cut, so the JSON is incomplete
      // although the response had begun.
      lb.route('GET', '/downloads/version-full.json', { body: { ...base, versionCode: 121 }, partial: { bytes: 30, then: 'cut' } });
      // Status 0 and this message mark a transport failure. Parsing the fragment would have given
      // a JSON error instead.
      await expect(checkLatestVersion({ strict: true, installed: code120 })).rejects.toMatchObject({
        message: 'Network request failed',
        status: 0,
      });
    } finally {
      // Restores the default transport even when the assertion fails, so later tests do not run on
      // this fetch.
      setTransport({ fetch: null });
    }
  });
});
