/*
 * Calls the settings screen's rules directly with plain values, with no rendering and no server.
 * They cover display texts, the reading of cloud and listener replies, the check of a typed
 * desktop address, memberships, the screen's reducer and failure messages. Many rows are malformed
 * on purpose: the functions must answer with null, a default or a fallback text and not throw. No
 * state is shared between tests, so their order does not matter.
 */
import { deviceInfoOf } from '../state/deviceInfo';
import { formatTxTime, formatUptime, txAmountText, txKindLabel, connectionLabel, fenText } from '../state/format';
import { capturedFromListener, mergePlatformStates, INITIAL_PLATFORM_SWITCHES } from '../state/learning';
import { pairingHostOf } from '../state/pairing';
import { lockedRealNameOf, parseBalance, parseEnterpriseWallet, parseEnterprises, parsePermissions } from '../state/replies';
import { initialSettingsState, realNameLengthOk, settingsReducer } from '../state/screenState';
import { shownText } from '../state/shownText';
import { currentSpaceLabel, isActiveMembership, membershipLine, roleLabel, roleOf } from '../space/spaceRules';

// 90000 is 86400 + 3600, one day and one hour. Exactly 86400 still reads as 24 hours, so the day
// form starts above a full day. 3725 is 3600 + 2 × 60 + 5, and the 5 seconds are dropped. A
// numeric string is not converted.
test.each([
  [90000, '1天 1小时'],
  [86400, '24小时 0分钟'],
  [3725, '1小时 2分钟'],
  [undefined, '未知'],
  ['90000', '未知'],
  [Number.NaN, '未知'],
])('uptime %p reads %p', (seconds, text) => {
  expect(formatUptime(seconds)).toBe(text);
});

// A text that is no date is cut to its first 16 characters, which is why "noon" loses its last
// letter; null and the empty text give nothing.
test.each([
  ['2026-03-07T09:05:00+08:00', '03-07 09:05'],
  ['yesterday at noon and later', 'yesterday at noo'],
  [null, ''],
  ['', ''],
])('transaction time %p reads %p', (value, text) => {
  expect(formatTxTime(value)).toBe(text);
});

// Fen are divided by 100 and shown with two decimals. The minus stands after the currency sign,
// while the plus stands before it and is also given to 0.
test.each([
  [-150, '¥-1.50'],
  [0, '+¥0.00'],
  [12345, '+¥123.45'],
])('transaction amount %p fen reads %p', (fen, text) => {
  expect(txAmountText(fen)).toBe(text);
});

test('labels: transaction kinds outside the table and connection modes', () => {
  expect(txKindLabel('recharge')).toBe('充值');
  // A kind without a label is shown as it came, so a new kind from the cloud still reads as
  // something.
  expect(txKindLabel('refund')).toBe('refund');
  expect([connectionLabel('lan'), connectionLabel('cloud'), connectionLabel('cloud_account')]).toEqual(['LAN直连', 'Cloud中转', '云账号']);
  // Unlike the transaction amount, a plain sum has no plus sign.
  expect(fenText(123456)).toBe('¥1234.56');
});

describe('device section', () => {
  test('no device, no section', () => {
    // An object without a device name counts as no device, whatever else it holds.
    expect(deviceInfoOf({ platform: 'win32' })).toBeNull();
    expect(deviceInfoOf(null)).toBeNull();
    expect(deviceInfoOf('DESKTOP')).toBeNull();
  });

  test('missing and empty values take their fallbacks; a count of 0 stays 0', () => {
    // Empty texts count as missing, but 0 does not: a plain truthiness test would turn the 0
    // conversations into "?".
    const info = deviceInfoOf({ device: 'PC', platform: '', cpu: '', stats: { conversations: 0, plans: 2 } })!;
    expect(info.summary).toBe('PC · v?');
    expect(Object.fromEntries(info.rows.map((r) => [r.label, r.value]))).toEqual({
      设备: 'PC (?)',
      运行时间: '未知',
      内存: '未知',
      CPU: '未知',
      版本: 'v?',
    });
    // The second and fourth counts are absent from the input and show a question mark in place.
    expect(info.stats!.map((r) => r.value)).toEqual(['0', '?', '2', '? 台在线']);
  });

  test('memory with one side missing; no stats, no second table', () => {
    const info = deviceInfoOf({ device: 'PC', memory: { free: 512 } })!;
    // Each side falls back on its own: the known 512 stays and only the missing total becomes "?".
    // Index 2 relies on the order of the rows.
    expect(info.rows[2].value).toBe('512MB / ?MB 可用');
    expect(info.stats).toBeNull();
  });
});

describe('cloud replies', () => {
  // Anything but a plain object gives null. An object gives a record even when its fields are
  // unusable: the text '9' is not converted but becomes null, and a recent that is no list becomes
  // an empty one.
  test.each([
    [null, null],
    [[], null],
    ['text', null],
    [{}, { balanceYuan: null, recent: [] }],
    [{ balanceYuan: '9', recent: 'x' }, { balanceYuan: null, recent: [] }],
  ])('balance %p reads %p', (reply, record) => {
    expect(parseBalance(reply)).toEqual(record);
  });

  test('transactions without a numeric amount are dropped; the rest keep their order', () => {
    const record = parseBalance({
      balanceYuan: 0.99,
      recent: [{ id: 1, kind: 'deduct', amount_fen: -5, created_at: 'a' }, { kind: 'grant', amount_fen: '5' }, null, { kind: 'grant', amount_fen: 7 }],
    })!;
    expect(record.balanceYuan).toBe(0.99);
    // The number 1 becomes the text '1'. The last entry has no id and gets tx-3 from its index in
    // the reply, counted before the two unusable entries are dropped.
    expect(record.recent.map((t) => [t.id, t.amountFen])).toEqual([['1', -5], ['tx-3', 7]]);
  });

  // Only the boolean true opens the wallet; the text 'true' does not. Once it is open, an
  // unreadable amount becomes 0 and a missing name the empty text.
  test.each([
    [{ inEnterprise: true, enterpriseName: '岱川', balanceFen: 123456, todayCostFen: 650 }, { enterpriseName: '岱川', balanceFen: 123456, todayCostFen: 650 }],
    [{ inEnterprise: false, balanceFen: 1 }, null],
    [{ inEnterprise: 'true' }, null],
    [{ inEnterprise: true, balanceFen: 'lots' }, { enterpriseName: '', balanceFen: 0, todayCostFen: 0 }],
  ])('wallet %p reads %p', (reply, wallet) => {
    expect(parseEnterpriseWallet(reply)).toEqual(wallet);
  });

  // The name is trimmed before it is compared. A nickname equal to the username does not count as
  // a registered real name, so it locks nothing.
  test.each([
    [{ nickname: '  王小明 ' }, 'demo', '王小明'],
    [{ nickname: 'demo' }, 'demo', null],
    [{ nickname: '   ' }, 'demo', null],
    [{ nickname: 42 }, 'demo', null],
    [null, 'demo', null],
  ])('profile %p of %p locks %p', (reply, username, name) => {
    expect(lockedRealNameOf(reply, username)).toBe(name);
  });

  // Both fields must be booleans. One missing or of another type voids the whole reply, so a right
  // is never granted from half an answer.
  test.each([
    [{ platformDevelopment: true, releaseReview: false }, { development: true, review: false }],
    [{ platformDevelopment: 'true', releaseReview: false }, null],
    [{ platformDevelopment: true }, null],
    [[true, true], null],
  ])('permissions %p read %p', (reply, permissions) => {
    expect(parsePermissions(reply)).toEqual(permissions);
  });

  test('memberships: a list that is not a list is empty; entries without a tenant id are left out', () => {
    // A tenant id that is not text becomes the empty text and is not converted.
    expect(parseEnterprises({ enterprises: 'x', current_tenant_id: 7 })).toEqual({ enterprises: [], currentTenantId: '' });
    expect(parseEnterprises({ enterprises: [{ tenant_id: 't1' }, { tenant_id: '' }, 'x', { name: 'y' }], current_tenant_id: 't1' })).toEqual({
      enterprises: [{ tenant_id: 't1' }],
      currentTenantId: 't1',
    });
  });
});

test.each([
  ['192.168.1.8', '192.168.1.8'],
  [' 10.0.0.2 ', '10.0.0.2'],
  ['Desktop-PC.local', 'desktop-pc.local'],
  ['192.168.1.300', null],
  ['192.168.1.8:8080', null],
  ['http://192.168.1.8', null],
  ['evil.com/x?', null],
  ['a@b', null],
  ['192.168.1.8 evil', null],
  ['-bad.local', null],
  ['', null],
])('desktop address %p pairs as %p', (input, host) => {
  expect(pairingHostOf(input)).toBe(host);
});

describe('notification learning', () => {
  test('the 20 newest messages, newest first', () => {
    // The input runs from oldest to newest. Of 25 entries the last 20 are s5 to s24, and they come
    // back turned round, with s24 first.
    const list = Array.from({ length: 25 }, (_, i) => ({ sender: 's' + i, content: 'c' + i, time: i }));
    const shown = capturedFromListener(JSON.stringify(list))!;
    expect(shown).toHaveLength(20);
    expect(shown[0].sender).toBe('s24');
    expect(shown[19].sender).toBe('s5');
  });

  // No text means nothing was captured and gives an empty list; text that is not a JSON list gives
  // null, so a caller can tell the two apart.
  test.each([
    [undefined, []],
    ['', []],
    ['{"a":1}', null],
    ['not json', null],
  ])('captured text %p reads %p', (raw, list) => {
    expect(capturedFromListener(raw)).toEqual(list);
  });

  test('platform states naming only some platforms change only those', () => {
    // Only douyin changes. The text "no" is not a boolean, so meituan keeps its value, and an
    // unknown platform is not added.
    expect(mergePlatformStates(INITIAL_PLATFORM_SWITCHES, '{"douyin":false,"meituan":"no","other":false}')).toEqual({
      wechat: true,
      douyin: false,
      xiaohongshu: true,
      meituan: true,
    });
    // Compared by identity: unreadable text returns the same object, not an equal copy.
    expect(mergePlatformStates(INITIAL_PLATFORM_SWITCHES, 'broken')).toBe(INITIAL_PLATFORM_SWITCHES);
  });
});

describe('space rules', () => {
  // A missing status counts as active and so does an empty tenant_status. If either one holds
  // another state such as pending, the membership is not active.
  test.each([
    [{ tenant_id: 't' }, true],
    [{ tenant_id: 't', status: 'active', tenant_status: '' }, true],
    [{ tenant_id: 't', status: 'pending' }, false],
    [{ tenant_id: 't', status: 'rejected' }, false],
    [{ tenant_id: 't', tenant_status: 'pending' }, false],
    [{ tenant_id: 't', status: 'left' }, false],
  ])('%p is active: %p', (entry, active) => {
    expect(isActiveMembership(entry)).toBe(active);
  });

  // The tenant's own review comes before the member's, so with both pending the first text wins.
  // Only without such a state is the role shown: by the table for a known code, then by role_name,
  // and last as "成员".
  test.each([
    [{ tenant_id: 't', tenant_status: 'pending', status: 'pending' }, '审核中（平台审核通过后可进入）'],
    [{ tenant_id: 't', status: 'pending' }, '待审批（管理员通过后可进入）'],
    [{ tenant_id: 't', status: 'rejected' }, '未通过（你的申请未通过，可联系企业管理员）'],
    [{ tenant_id: 't', role_code: 'it_admin' }, 'IT'],
    [{ tenant_id: 't', role_code: 'auditor', role_name: '审计' }, '审计'],
    [{ tenant_id: 't', role_code: 'auditor' }, '成员'],
  ])('membership %p reads %p', (entry, line) => {
    expect(membershipLine(entry)).toBe(line);
  });

  test('roles and the current space label', () => {
    expect(roleOf({ tenant_id: 't', role_code: 'admin' })).toEqual({ code: 'admin', name: '', level: 0 });
    // A role needs a code; a name alone does not make one.
    expect(roleOf({ tenant_id: 't', role_name: '管理员' })).toBeNull();
    expect(roleLabel({ tenant_id: 't' })).toBe('成员');
    const list = [{ tenant_id: 't1', tenant_name: '一号' }, { tenant_id: 't2' }];
    expect(currentSpaceLabel('personal', list, 't1')).toBe('个人空间');
    expect(currentSpaceLabel('enterprise', list, 't1')).toBe('一号');
    // t2 is in the list but has no name, so the general word stands in for it.
    expect(currentSpaceLabel('enterprise', list, 't2')).toBe('企业');
    // In enterprise mode with a tenant missing from the list, the label goes back to the personal
    // space.
    expect(currentSpaceLabel('enterprise', [], 't1')).toBe('个人空间');
  });
});

describe('screen state', () => {
  test('the deletion dialog stays while a deletion runs; typing clears the error', () => {
    let s = initialSettingsState({ token: 'pt', lanIp: '10.0.0.2' });
    expect([s.pairingTokenInput, s.lanIpInput]).toEqual(['pt', '10.0.0.2']);
    s = settingsReducer(s, { type: 'openDelete' });
    s = settingsReducer(s, { type: 'patch', patch: { deleteBusy: true, deletePassword: 'x', deleteError: '密码不正确，请重新输入' } });
    // The same object comes back, so closing is ignored while the deletion runs and the typed
    // password is kept.
    expect(settingsReducer(s, { type: 'closeDelete' })).toBe(s);
    s = settingsReducer(s, { type: 'deletePasswordTyped', text: 'xy' });
    expect([s.deletePassword, s.deleteError]).toEqual(['xy', '']);
    // Once the deletion is no longer running, closing also clears the password, so it does not
    // stay in the state.
    s = settingsReducer({ ...s, deleteBusy: false }, { type: 'closeDelete' });
    expect([s.deleteDialogOpen, s.deletePassword]).toEqual([false, '']);
  });

  test('a locked real name keeps the dialog shut; names of 2 to 20 units pass', () => {
    const locked = { ...initialSettingsState({ token: '', lanIp: '' }), lockedRealName: '王小明' };
    expect(settingsReducer(locked, { type: 'openRealName' }).realNameDialogOpen).toBe(false);
    // Tests both edges of the range: 1 and 21 fail, 2 and 20 pass.
    expect([1, 2, 20, 21].map((n) => realNameLengthOk('名'.repeat(n)))).toEqual([false, true, true, false]);
  });
});

// A message already written for the user is shown as it is, and a known code is turned into its
// text. Network errors, HTTP statuses, unlisted codes and a missing error give the caller's
// fallback, so raw technical text does not reach the screen.
test.each([
  [new Error('密码不正确，请重新输入'), '密码不正确，请重新输入'],
  [new Error('Network request failed'), '兜底'],
  [new Error('HTTP 502'), '兜底'],
  [new Error('invalid_credentials'), '用户名或密码错误，请检查后重试'],
  [new Error('enterprise_not_found'), '兜底'],
  [undefined, '兜底'],
])('failure %p shows %p', (err, text) => {
  expect(shownText(err, '兜底')).toBe(text);
});
