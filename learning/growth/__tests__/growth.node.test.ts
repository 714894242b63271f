/*
 * Checks the wording of the growth report, the caching of the growth snapshot and the lookup of
 * the user's salutation. The report tests call pure functions, while the other two groups go
 * through the real API client to a loopback server whose routes each test sets. Storage, the
 * salutation in memory and the signed-in user are reset before each test. Switching users with
 * signIn halfway through a test shows that data cached for one owner stays hidden from the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedLoopback } from '../../../test/loopback';
import { api } from '../../../services/api';
import { spaceRestored, useAppStore } from '../../../services/appStore';
import { buildLearnReport, fmtSyncedAt, type GrowthSnapshot } from '../growthRules';
import { fetchGrowthSnapshot, loadCachedSnapshot } from '../growthSnapshot';
import { getCachedSalutation, loadUserSalutation, resetSalutationForTests } from '../salutation';

const cloud = sharedLoopback({ emptyBody: '{}' });

/**
 * Sets the store and the API client together: the store decides which owner the cache keys belong
 * to, the client which server and token the requests use. With personal mode the keys end in
 * ":u-1:personal".
 */
function signIn(user = 'u-1'): void {
  useAppStore.setState({ isAuthenticated: true, cloudToken: 'tok-' + user, user: { id: user } as never, enterpriseMode: 'personal', currentTenantId: null });
  api.configure({ baseUrl: cloud.origin, token: 'tok-' + user });
}

/**
 * Neither on duty nor ready for the exam, with points still missing, so by default the report ends
 * in the "60 more points" sentence. Table rows patch these fields to reach the other endings.
 */
const base: GrowthSnapshot = {
  points: 40,
  levelName: '小学徒',
  onDuty: false,
  canExam: false,
  pointsToExam: 60,
  today: { messages: 3, lessons: 0, meetings: 1, adopted: 0 },
};

beforeAll(async () => {
  await spaceRestored;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // The salutation lives in a module variable that clearing the storage does not touch, so it
  // would leak into the next test.
  resetSalutationForTests();
  signIn();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('learning report', () => {
  test('the example report', () => {
    expect(buildLearnReport(base, '老板')).toBe(
      '老板，汇报一下：今天我跟您看了 3 条客户消息，跟班学了 1 场。我现在是小学徒，成长值 40。再攒 60 点成长值就够考核线，考核过了我就能上岗替你回消息。',
    );
  });

  // Each row gives a name, a patch over base, a salutation and a fragment the report must contain.
  // The later endings need pointsToExam at 0, or the exam sentence would win. In the next-level
  // row, 30 - 40 gives the -10.
  test.each<[string, Partial<GrowthSnapshot>, string | undefined, string]>([
    ['no snapshot says that no sync has come', {}, undefined, '我这边还没收到桌面阿川的学习同步'],
    ['bossName addresses the user without a salutation', { bossName: ' 王总 ' }, undefined, '王总，汇报一下：今天我跟您看了'],
    ['three of five highlights', { highlights: ['一', '', '二', '三', '四', '五'] }, undefined, '最近学会的：一；二；三。'],
    ['on duty', { onDuty: true }, undefined, '我已经考核上岗了（半自动）'],
    ['can take the exam', { canExam: true }, undefined, '点下面的「考核阿川」'],
    ['next level, not clamped', { pointsToExam: 0, nextLevelName: '掌柜', nextLevelPoints: 30 }, undefined, '再攒 -10 点成长值，就升掌柜了。'],
    ['top level', { pointsToExam: 0 }, undefined, '我已经是大掌柜了'],
    ['nothing learned today', { today: undefined }, undefined, '汇报一下：今天我还没学到新东西。'],
  ])('%s', (name, patch, salutation, part) => {
    // The row's name selects the null snapshot, so renaming that row would change what it tests.
    const snapshot = name.startsWith('no snapshot') ? null : { ...base, ...patch };
    expect(buildLearnReport(snapshot, salutation)).toContain(part);
  });

  test('the sync time closes the report; an unparsable one leaves it out', () => {
    // Built from local date parts (month 0 is January), so the expected text holds in any time
    // zone.
    const at = new Date(2026, 0, 5, 9, 7).getTime();
    expect(fmtSyncedAt(at)).toBe('1/5 09:07');
    expect(buildLearnReport({ ...base, syncedAt: at })).toMatch(/（最近同步于 1\/5 09:07）$/);
    expect(fmtSyncedAt('not a date')).toBe('');
    expect(buildLearnReport({ ...base, syncedAt: 'not a date' })).toMatch(/考核过了我就能上岗替你回消息。$/);
  });
});

describe('growth snapshot', () => {
  test('a valid payload is cached for its owner only; points as text is no snapshot', async () => {
    cloud.route('GET', '/api/cloud/growth', { body: { payload: { ...base } } });
    await expect(fetchGrowthSnapshot()).resolves.toMatchObject({ points: 40 });
    expect(JSON.parse((await AsyncStorage.getItem('@daichuan:growth_snapshot_v1:u-1:personal')) as string).points).toBe(40);
    // The second user has no entry under their own key, so the first user's snapshot must not show
    // up.
    signIn('u-2');
    await expect(loadCachedSnapshot()).resolves.toBeNull();
    cloud.route('GET', '/api/cloud/growth', { body: { payload: { points: '40' } } });
    await expect(fetchGrowthSnapshot()).resolves.toBeNull();
    // A rejected payload must not be written either.
    expect(await AsyncStorage.getItem('@daichuan:growth_snapshot_v1:u-2:personal')).toBeNull();
    signIn('u-1');
    await expect(loadCachedSnapshot()).resolves.toMatchObject({ points: 40 });
  });

  test('a failing cloud gives none; an unscoped cache moves to the first owner', async () => {
    cloud.route('GET', '/api/cloud/growth', { status: 500, body: 'down' });
    await expect(fetchGrowthSnapshot()).resolves.toBeNull();
    // An entry under the key without an owner: the first user to load takes it over and the shared
    // entry disappears, so the second user finds nothing.
    await AsyncStorage.setItem('@daichuan:growth_snapshot_v1', JSON.stringify({ points: 7 }));
    await expect(loadCachedSnapshot()).resolves.toEqual({ points: 7 });
    expect(await AsyncStorage.getItem('@daichuan:growth_snapshot_v1')).toBeNull();
    signIn('u-2');
    await expect(loadCachedSnapshot()).resolves.toBeNull();
  });
});

describe('salutation', () => {
  // Both records carry the right title, and the one with the wrong category comes first, so a
  // lookup by title alone would pick the wrong text.
  const memories = (content: string) =>
    cloud.route('GET', '/api/cloud/memories', {
      body: [
        { title: '用户称呼', content: 'wrong category', category: 'note' },
        { title: '用户称呼', content, category: 'profile' },
      ],
    });

  test('looked up once, held for its owner, cached for 6 hours', async () => {
    memories(' 老板 ');
    await expect(loadUserSalutation()).resolves.toBe('老板');
    expect(getCachedSalutation()).toBe('老板');
    const search = cloud.requests.find((r) => r.path === '/api/cloud/memories');
    expect(search?.url).toBe('/api/cloud/memories?action=search&query=' + encodeURIComponent('用户称呼'));
    // The server now answers differently. Getting the old value with still only one request shows
    // that the second load came from the cache.
    memories('别的');
    await expect(loadUserSalutation()).resolves.toBe('老板');
    expect(cloud.requests.filter((r) => r.path === '/api/cloud/memories')).toHaveLength(1);

    signIn('u-2');
    expect(getCachedSalutation()).toBe('');
    useAppStore.setState({ isAuthenticated: false, user: null, cloudToken: '' });
    expect(getCachedSalutation()).toBe('');
  });

  test('a name of 21 characters is cached as the empty text; a failure answers what is held', async () => {
    // One character over the limit of 20. The empty result is stored as well, which saves
    // repeating a lookup that found nothing usable.
    memories('一'.repeat(21));
    await expect(loadUserSalutation()).resolves.toBe('');
    expect(JSON.parse((await AsyncStorage.getItem('user-salutation-v1:u-1:personal')) as string).value).toBe('');
    // A timestamp of 0 makes the entry long expired, so the cloud is asked. When that fails, the
    // expired value is still the answer.
    await AsyncStorage.setItem('user-salutation-v1:u-1:personal', JSON.stringify({ value: '张姐', ts: 0 }));
    cloud.route('GET', '/api/cloud/memories', { status: 500, body: 'down' });
    await expect(loadUserSalutation()).resolves.toBe('张姐');
  });
});
