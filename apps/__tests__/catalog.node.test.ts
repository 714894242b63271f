import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../../services/api';
import { sharedLoopback } from '../../test/loopback';
import { hiddenAppsKey, normalizeVerticalAppCatalog, readHiddenVerticalApps, saveHiddenVerticalApps, verticalApps } from '../catalog';

const rec = (id: string, over: Record<string, unknown> = {}) => ({ id, name: id.toUpperCase(), kind: 'general', ...over });

describe('catalog normalisation', () => {
  test('an unbound empty list gives the two built-in apps and no listed ids', () => {
    const c = normalizeVerticalAppCatalog({ apps: [], binding: null });
    expect(c.apps.map((a) => a.id)).toEqual(['frontdesk', 'zhuxing']);
    expect(c.cloudListedAppIds).toEqual([]);
    expect(c.binding).toBeNull();
  });

  test('invalid records are dropped; a built-in id takes the built-in place; two enterprises give one id', () => {
    const c = normalizeVerticalAppCatalog({
      apps: [
        rec('crm', { tenant_id: 't1' }),
        rec('zhuxing'),
        rec('crm', { tenant_id: 't2' }),
        rec('', {}),
        { id: 'x', name: 3, kind: 'general' },
        rec('y', { kind: 'other' }),
        rec('empty-name', { name: '' }),
        null,
      ],
      binding: null,
    });
    expect(c.apps.map((a) => [a.id, a.name, a.tenant_id])).toEqual([
      ['frontdesk', '律所 AI 前台', undefined],
      ['zhuxing', 'ZHUXING', undefined],
      ['crm', 'CRM', 't1'],
      ['crm', 'CRM', 't2'],
      ['empty-name', '', undefined],
    ]);
    expect(c.cloudListedAppIds).toEqual(['crm', 'zhuxing', 'empty-name']);
  });

  test.each([
    ['not an object', [], '应用绑定状态暂不可用，请刷新重试。'],
    ['apps not a list', { apps: {}, binding: null }, '应用绑定状态暂不可用，请刷新重试。'],
    ['no binding key', { apps: [] }, '应用绑定状态暂不可用，请刷新重试。'],
    ['an inactive binding', { apps: [rec('crm')], binding: { status: 'pending', appId: 'crm', app: rec('crm') } }, '应用绑定状态不完整，请刷新重试。'],
    ['a binding whose app differs', { apps: [rec('crm'), rec('b')], binding: { status: 'active', appId: 'crm', app: rec('b') } }, '应用绑定状态不完整，请刷新重试。'],
    ['a bound app not listed', { apps: [rec('b')], binding: { status: 'active', appId: 'crm', app: rec('crm') } }, '已绑定应用暂不可用，请刷新或联系管理员。'],
    [
      'a bound enterprise not listed',
      { apps: [rec('crm', { tenant_id: 't1' })], binding: { status: 'active', appId: 'crm', app: rec('crm'), enterpriseId: 't2' } },
      '已绑定应用暂不可用，请刷新或联系管理员。',
    ],
  ])('%s fails', (_name, reply, message) => {
    expect(() => normalizeVerticalAppCatalog(reply)).toThrow(message);
  });

  test('a binding narrows to the bound app, without built-ins; an empty enterprise keeps every entry', () => {
    const apps = [rec('crm', { tenant_id: 't1' }), rec('frontdesk'), rec('crm', { tenant_id: 't2' })];
    const c = normalizeVerticalAppCatalog({ apps, binding: { status: 'active', appId: 'crm', app: rec('crm'), enterpriseId: '', source: 'enterprise' } });
    expect(c.apps).toEqual([apps[0], apps[2]]);
    expect(c.binding).toEqual({ appId: 'crm', status: 'active', enterpriseId: null, source: 'enterprise', app: apps[0] });
    const one = normalizeVerticalAppCatalog({ apps, binding: { status: 'active', appId: 'crm', app: rec('crm'), enterpriseId: 't2', source: 'x' } });
    expect(one.apps).toEqual([apps[2]]);
    expect(one.binding?.source).toBe('personal');
    expect(one.cloudListedAppIds).toEqual(['crm', 'frontdesk']);
  });
});

// Fields the list draws must be text: anything else would reach the screen as an object.
const DRAWN_NOT_TEXT: [string, Record<string, unknown>][] = [
  ['an object description', { description: { zh: '描述' } }],
  ['a list icon', { icon: ['📦'] }],
  ['a numeric version', { version: 2 }],
  ['an object name', { name: { zh: '名' } }],
];

test.each(DRAWN_NOT_TEXT)('a record with %s is left out of the catalog; the others stay', (_n, bad) => {
  const c = normalizeVerticalAppCatalog({ apps: [rec('bad', bad), rec('ok', { description: '好', icon: '🧾', version: '2.0' })], binding: null });
  expect(c.apps.map((a) => a.id)).toEqual(['frontdesk', 'zhuxing', 'ok']);
  expect(c.cloudListedAppIds).toEqual(['ok']);
});

describe('the list used for sign-on', () => {
  const cloud = sharedLoopback();
  beforeEach(() => api.configure({ baseUrl: cloud.origin, token: 'tok' }));

  test.each(DRAWN_NOT_TEXT)('a record with %s is not offered for sign-on', async (_n, bad) => {
    cloud.route('GET', '/api/vertical-apps', { body: { apps: [rec('bad', bad), rec('ok'), 'x', null], binding: null } });
    expect((await verticalApps()).map((r) => r.id)).toEqual(['ok']);
  });

  test('a failed list is empty', async () => {
    cloud.route('GET', '/api/vertical-apps', { status: 503, body: { error: 'down' } });
    expect(await verticalApps()).toEqual([]);
  });
});

describe('hidden apps', () => {
  beforeEach(() => AsyncStorage.clear());

  test('a stored list reads back as distinct non-blank ids in their first order', async () => {
    await AsyncStorage.setItem(hiddenAppsKey('u1') as string, JSON.stringify(['a', ' ', 'b', 'a', 3, ' c ']));
    expect(await readHiddenVerticalApps('u1')).toEqual(['a', 'b', ' c ']);
  });

  test.each([['not JSON', '{'], ['not a list', '{"a":1}'], ['empty', '']])('a stored value %s reads as empty', async (_n, raw) => {
    await AsyncStorage.setItem(hiddenAppsKey('u1') as string, raw);
    expect(await readHiddenVerticalApps('u1')).toEqual([]);
  });

  test('accounts with ":" or "/" never share a key, and no account means no key', async () => {
    expect(hiddenAppsKey('a:b')).toBe('@daichuan:hidden_apps:v1:a%3Ab');
    expect(hiddenAppsKey('a/b')).not.toBe(hiddenAppsKey('a%2Fb'.replace('%2F', ':')));
    await saveHiddenVerticalApps('a:b', ['x', 'x', 'y']);
    expect(await readHiddenVerticalApps('a:b')).toEqual(['x', 'y']);
    expect(await readHiddenVerticalApps('a/b')).toEqual([]);
    expect(await readHiddenVerticalApps('')).toEqual([]);
    await expect(saveHiddenVerticalApps('', ['x'])).rejects.toThrow('请先登录账号后再管理应用。');
  });
});
