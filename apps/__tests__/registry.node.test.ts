// Production-like origins on a service domain; set before the modules load.
process.env.EXPO_PUBLIC_SERVICE_WEB_DOMAIN = 'svc.example';
// An import statement would be hoisted above these assignments, so the registry is loaded with
// require further down and cast to keep its types.
process.env.EXPO_PUBLIC_FRONTDESK_ORIGIN = 'https://frontdesk.svc.example';
process.env.EXPO_PUBLIC_ZHUXING_ORIGIN = 'https://zhuxing.svc.example';
process.env.EXPO_PUBLIC_ENGINEERING_ORIGIN = 'https://eng.svc.example';
process.env.EXPO_PUBLIC_CLOUD_SERVER_URL = 'https://cloud.svc.example';

/* eslint-disable @typescript-eslint/no-require-imports */
const registry = require('../registry') as typeof import('../registry');
/* eslint-enable @typescript-eslint/no-require-imports */
const {
  getVerticalAppRegistration,
  groupVerticalApps,
  mergeVerticalApps,
  resolveZhuxingAppTarget,
  shouldFailVerticalAppHttpError,
  verticalAppEntryLabel,
  verticalAppNavigationAction,
  verticalAppTarget,
} = registry;
/**
 * A type import is erased at compile time, so it does not load the registry early.
 */
type Rec = import('../registry').VerticalAppRecord;

/**
 * The record id and config.appId are both crm, which a valid registration needs. Because over is
 * spread last, a row that passes its own config replaces the whole object, and the entryUrl
 * argument no longer counts.
 */
const industry = (entryUrl: unknown, over: Partial<Rec> = {}): Rec => ({
  id: 'crm',
  name: '客户台',
  kind: 'general',
  config: { appType: 'industry', appId: 'crm', entryUrl },
  ...over,
});

describe('registration of a record', () => {
  // The record has no config, so origin and path come from the built-in front desk, while the
  // title comes from the record's name.
  test('a server front desk with a tenant opens as the embedded front desk', () => {
    const record: Rec = { id: 'frontdesk', name: '别的名字', kind: 'general', tenant_id: 't1' };
    expect(getVerticalAppRegistration(record)).toEqual({
      id: 'frontdesk',
      title: '别的名字',
      origin: 'https://frontdesk.svc.example',
      path: '/mobile-leads.html',
      auth: 'bridge',
    });
    // The registration above carries no tenantId, so the target has to take the tenant from the
    // record.
    expect(verticalAppTarget(record)).toEqual({ appId: 'frontdesk', target: '/mobile-leads.html', tenantId: 't1' });
  });

  test('an industry app on the domain', () => {
    expect(getVerticalAppRegistration(industry('https://crm.svc.example/entry', { tenant_id: 't9' }))).toEqual({
      id: 'crm',
      title: '客户台',
      origin: 'https://crm.svc.example',
      path: '/entry',
      auth: 'bridge',
      tenantId: 't9',
    });
  });

  // The messages separate the stages: no usable configuration, an address that does not parse, and
  // an address that parses but breaks the rules. A config given as JSON text is parsed first, and
  // its appId other does not match the record id crm, so it counts as not configured. A tenant of
  // blanks counts as none. The host must end in the domain with a dot before it, which
  // evilsvc.example lacks.
  test.each([
    ['zhuxing with a tenant', { id: 'zhuxing', name: '', kind: 'general', tenant_id: 't1' }, '岱川铸形当前仅支持个人空间，请切换到个人空间后打开。'],
    ['engineering with a blank tenant', { id: 'daichuan-engineering', name: '工程', kind: 'custom', tenant_id: '   ' }, '当前企业尚未授权工程工作台，请联系企业管理员。'],
    ['no configuration', { id: 'crm', name: '', kind: 'general' }, '这个应用尚未接入直接打开入口，请联系管理员完善应用配置。'],
    ['a JSON text naming another app', industry('', { config: JSON.stringify({ appType: 'industry', appId: 'other', entryUrl: 'https://crm.svc.example/' }) }), '这个应用尚未接入直接打开入口，请联系管理员完善应用配置。'],
    ['an unparsable JSON text', industry('', { config: '{' }), '这个应用尚未接入直接打开入口，请联系管理员完善应用配置。'],
    ['an unparsable entry', industry('crm/entry'), '应用入口地址无效，请联系管理员。'],
    ['plain http', industry('http://crm.svc.example/'), '应用入口未通过安全校验，请联系管理员。'],
    ['a port', industry('https://crm.svc.example:8443/'), '应用入口未通过安全校验，请联系管理员。'],
    ['a query', industry('https://crm.svc.example/?a=1'), '应用入口未通过安全校验，请联系管理员。'],
    ['a fragment', industry('https://crm.svc.example/#x'), '应用入口未通过安全校验，请联系管理员。'],
    ['user information', industry('https://u:p@crm.svc.example/'), '应用入口未通过安全校验，请联系管理员。'],
    ['user information hiding another host', industry('https://crm.svc.example@evil.com/'), '应用入口未通过安全校验，请联系管理员。'],
    ['letters of the domain without the dot', industry('https://evilsvc.example/'), '应用入口未通过安全校验，请联系管理员。'],
    ['the domain as a prefix of another', industry('https://crm.svc.example.evil.com/'), '应用入口未通过安全校验，请联系管理员。'],
  ])('%s fails', (_name, record, message) => {
    // The call is wrapped in a function so that Jest can catch the error; a string given to
    // toThrow matches any part of the message.
    expect(() => getVerticalAppRegistration(record as Rec)).toThrow(message);
  });

  test('an upper-case host of the domain is the same host', () => {
    // URL parsing lower-cases the host, so the domain check and the resulting origin do not depend
    // on how the entry was typed.
    expect(getVerticalAppRegistration(industry('https://CRM.SVC.EXAMPLE/entry')).origin).toBe('https://crm.svc.example');
  });
});

describe('merging, grouping and labels', () => {
  test('a server record with a built-in key keeps its place; an enterprise entry goes behind', () => {
    const server: Rec = { id: 'frontdesk', name: '服务器前台', kind: 'custom' };
    const ent: Rec = { id: 'frontdesk', name: '企业前台', kind: 'custom', tenant_id: 't1' };
    // The enterprise record is passed first on purpose: the built-in place goes to the record
    // without a tenant, whatever the input order. The second built-in has no server record and
    // keeps its default name.
    const merged = mergeVerticalApps([ent, server]);
    expect(merged.map((r) => [r.id, r.name])).toEqual([
      ['frontdesk', '服务器前台'],
      ['zhuxing', '岱川铸形'],
      ['frontdesk', '企业前台'],
    ]);
  });

  // Duplicates are judged by id and tenant together. B repeats crm with t1 and is dropped, while C
  // has no tenant and stays as a second entry. The group shows its first entry as the app.
  test('two records with the same id and tenant give one entry: the first', () => {
    const a: Rec = { id: 'crm', name: 'A', kind: 'general', tenant_id: 't1' };
    const b: Rec = { id: 'crm', name: 'B', kind: 'general', tenant_id: 't1' };
    const c: Rec = { id: 'crm', name: 'C', kind: 'general' };
    expect(groupVerticalApps([a, b, c])).toEqual([{ app: a, entries: [a, c] }]);
  });

  // The label is chosen in order: the personal label without a tenant, then the company name, then
  // the tenant name, and last the bare tenant id when no enterprise in the list matches, as with
  // t1 against a list holding t2.
  test.each([
    [{ id: 'x', name: '', kind: 'general' }, [], '个人应用'],
    [{ id: 'x', name: '', kind: 'general', tenant_id: 't1' }, [{ tenant_id: 't1', company_name: '甲公司', tenant_name: '甲' }], '甲公司'],
    [{ id: 'x', name: '', kind: 'general', tenant_id: 't1' }, [{ tenant_id: 't1', company_name: '', tenant_name: '甲' }], '甲'],
    [{ id: 'x', name: '', kind: 'general', tenant_id: 't1' }, [{ tenant_id: 't2', company_name: '乙' }], '企业 t1'],
  ])('label of %j', (record, enterprises, label) => {
    expect(verticalAppEntryLabel(record as Rec, enterprises)).toBe(label);
  });

  test('the creative app: built-in without a server record, a failure on two', () => {
    expect(resolveZhuxingAppTarget([])).toEqual({ appId: 'zhuxing', target: '/' });
    const z: Rec = { id: 'zhuxing', name: '', kind: 'general' };
    // The second record is a copy, so the duplicate has to be found by id and not by object
    // identity. Picking one of the two silently would hide a configuration error.
    expect(() => resolveZhuxingAppTarget([z, { ...z }])).toThrow('岱川铸形个人入口配置重复，请联系管理员核对。');
    // A record with a tenant is not a personal entry, so just one remains and nothing is thrown.
    expect(resolveZhuxingAppTarget([z, { ...z, tenant_id: 't1' }])).toEqual({ appId: 'zhuxing', target: '/' });
  });
});

describe('the web view policy', () => {
  // Both registrations are built while the tests are collected, because the table rows below hold
  // them as values.
  const front = getVerticalAppRegistration({ id: 'frontdesk', name: '', kind: 'general' });
  const eng = getVerticalAppRegistration({ id: 'daichuan-engineering', name: '', kind: 'custom', tenant_id: 't1' });
  // The album lives on the cloud origin and not on the workbench's own, so origin equality alone
  // would not keep it internal.
  const album = 'https://cloud.svc.example/engineering/terrazzo-album.html?tenant=t1';

  test.each([
    ['its own page', front, 'https://frontdesk.svc.example/mobile-leads.html#x', 'internal'],
    ['its own origin in upper case', front, 'https://FRONTDESK.svc.example/a', 'internal'],
    ['its own origin over plain http', front, 'http://frontdesk.svc.example/a', 'reject'],
    ['user information', front, 'https://u@frontdesk.svc.example/', 'reject'],
    ['user information hiding another host', front, 'https://frontdesk.svc.example@evil.com/', 'reject'],
    ['a look-alike host', front, 'https://frontdesk.svc.example.evil/', 'external'],
    ['a look-alike host under another domain', front, 'https://frontdesk.svc.example.evil.com/', 'external'],
    ['another port of its host', front, 'https://frontdesk.svc.example:444/', 'external'],
    ['another https origin', front, 'https://example.com/', 'external'],
    ['a mainland mobile', front, 'tel:138-1234-5678', 'phone'],
    ['too few digits', front, 'tel:12345', 'reject'],
    ['an intent: URL', front, 'intent://scan/#Intent;scheme=zxing;end', 'reject'],
    ['a data: URL', front, 'data:text/html,hi', 'reject'],
    ['a script URL', front, 'javascript:alert(1)', 'reject'],
    ['an album page from the workbench', eng, album, 'internal'],
    ['an album page from another app', front, album, 'external'],
  ])('%s', (_name, registration, url, action) => {
    expect(verticalAppNavigationAction(registration, url)).toBe(action);
  });

  // A failed image must not bring down the page, so a 500 for logo.png is ignored, while the page
  // itself and its app-open call count. The same path on another origin does not.
  test.each([
    [399, 'https://frontdesk.svc.example/mobile-leads.html', false],
    [500, 'https://frontdesk.svc.example/logo.png', false],
    [404, 'https://frontdesk.svc.example/mobile-leads.html', true],
    [404, 'https://frontdesk.svc.example/api/daichuan/app-open', true],
    [404, 'https://other.svc.example/mobile-leads.html', false],
  ])('HTTP %i of %s fails the page: %s', (status, url, fails) => {
    // The rows start with the status, but the function takes the address before the status.
    expect(shouldFailVerticalAppHttpError(front, url, status)).toBe(fails);
  });
});
