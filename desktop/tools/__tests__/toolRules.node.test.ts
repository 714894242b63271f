/*
 * Checks the plain functions behind the work tools with tables of inputs and expected results,
 * without a server or a rendered screen. The inputs follow the data from the cloud or the camera
 * inwards: raw answers and payloads are parsed first, then filtered, formatted or worded. Many
 * rows are malformed on purpose, because the parsers accept unknown values and have to return a
 * defined result instead of throwing.
 */
import { formatDate, normalizePendingTasks } from '../ledgerRules';
import { QR_LOGIN_PREFIX, friendlyQrError, parseQrLoginPayload, scannedClientName } from '../qrLogin';
import { readInstallAnswer, readMarketAnswer, skillDetail, visibleSkills, type SkillPackage } from '../skillRules';

// The prefix is matched case-sensitively, so the upper-case scheme is foreign. In the second row
// the slice leaves "  abc&x=1 ", and trimming gives a token that still contains "&x=1".
test.each([
  ['daichuan://qrlogin?t=abc123', { kind: 'token', token: 'abc123' }],
  ['daichuan://qrlogin?t=  abc&x=1 ', { kind: 'token', token: 'abc&x=1' }],
  ['daichuan://qrlogin?t=', { kind: 'empty' }],
  ['daichuan://qrlogin?t=   ', { kind: 'empty' }],
  ['DAICHUAN://qrlogin?t=abc', { kind: 'foreign' }],
  ['https://example.com', { kind: 'foreign' }],
  [undefined, { kind: 'foreign' }],
])('QR payload %j', (data, expected) => {
  expect(parseQrLoginPayload(data)).toEqual(expected);
});

test('the prefix is the desktop login scheme', () => {
  expect(QR_LOGIN_PREFIX).toBe('daichuan://qrlogin?t=');
});

// The status decides before the message does, so the 404 row never shows its "x". A 401 has no
// text of its own here and keeps the readable message it carries.
test.each([
  [{ status: 404, message: 'x' }, '二维码已过期，请回到桌面端重新生成后再扫'],
  [{ status: 409 }, '二维码已被扫过或状态已变化，请重新扫码'],
  // a transport's English or a bare status never reaches the alert
  [new Error('fetch failed'), '网络异常，请稍后重试'],
  [Object.assign(new Error('HTTP 503'), { status: 503 }), '网络异常，请稍后重试'],
  [Object.assign(new Error('登录已过期，请重新登录'), { status: 401 }), '登录已过期，请重新登录'],
  [new Error(''), '网络异常，请稍后重试'],
  [null, '网络异常，请稍后重试'],
])('QR error %j', (error, text) => {
  expect(friendlyQrError(error)).toBe(text);
});

test.each([
  [{ clientName: '办公室电脑' }, '办公室电脑'],
  [{ clientName: '' }, '桌面端'],
  [{}, '桌面端'],
  ['not a record', '桌面端'],
])('scanned desktop name of %j', (answer, name) => {
  expect(scannedClientName(answer)).toBe(name);
});

// Number 7 becomes the string "7", and the entries without an id or without a record are dropped.
// The entry "a" survives with an empty title, because 5 is not a string.
test.each([
  [{ tasks: [] }, []],
  [null, []],
  [
    [{ id: 7, title: '回访王老板', created_at: 1741136820000 }, { title: 'no id' }, 'junk', { id: 'a', title: 5, context: '', source: 'chat' }],
    [
      { id: '7', title: '回访王老板', created_at: 1741136820000, context: undefined, source: undefined },
      { id: 'a', title: '', created_at: undefined, context: undefined, source: 'chat' },
    ],
  ],
])('ledger answer %j', (answer, tasks) => {
  expect(normalizePendingTasks(answer)).toEqual(tasks);
});

// The expected texts hold only when the tests run at UTC+8: 01:07 UTC is 09:07 there, and
// formatDate uses the local zone.
test.each([
  ['2025-03-05T01:07:00Z', '2025/3/5 09:07'],
  [1741136820000, '2025/3/5 09:07'],
  ['明天', '明天'],
  [undefined, ''],
])('date %j', (value, text) => {
  expect(formatDate(value)).toBe(text);
});

/**
 * The patch is spread last, so a row names just the fields it cares about.
 */
const pkg = (patch: Partial<SkillPackage>): SkillPackage => ({
  id: 'p', name: 'P', dirName: 'p', description: '', icon: '', category: 'general', source: 'seed', installed: false, tags: [], ...patch,
});

// Rows are compared with toMatchObject, so the last one checks the counts alone: the entry without
// an id is dropped before counting, which leaves 1 + 1 = 2. In the row before it, a custom value
// that is no array adds no packages, yet the server's counts stand.
test.each([
  [{ success: false }, { ok: false, error: '技能市场数据为空' }],
  [{ success: false, error: '未登录' }, { ok: false, error: '未登录' }],
  ['<html>', { ok: false, error: '技能市场数据为空' }],
  [
    { success: true, general: [{ id: 'g', name: 'G' }], custom: 'x', counts: { general: 9, custom: 2, total: 11 } },
    { ok: true, packages: [pkg({ id: 'g', name: 'G', dirName: '', source: '', category: '' })], counts: { general: 9, custom: 2, total: 11 } },
  ],
  [
    { success: true, general: [{ id: 'g' }, { name: 'no id' }], custom: [{ id: 'c', category: 'custom' }] },
    { ok: true, counts: { general: 1, custom: 1, total: 2 } },
  ],
])('market answer %j', (answer, expected) => {
  expect(readMarketAnswer(answer)).toMatchObject(expected);
});

test('install answers: success, the cloud error, or the name', () => {
  expect(readInstallAnswer({ success: true }, 'P')).toEqual({ ok: true });
  expect(readInstallAnswer({ success: false, error: '空间不足' }, 'P')).toEqual({ ok: false, error: '空间不足' });
  expect(readInstallAnswer(null, 'P')).toEqual({ ok: false, error: 'P 安装失败' });
});

test('the filter follows the tab and a case-blind trimmed search over name, dirName and description', () => {
  const list = [
    pkg({ id: '1', name: 'Excel 助手', category: 'general' }),
    pkg({ id: '2', name: '报价', dirName: 'Quote-Tool', category: 'custom' }),
    pkg({ id: '3', name: '其他', category: 'misc', description: '整理 PDF' }),
  ];
  expect(visibleSkills(list, 'custom', '').map((p) => p.id)).toEqual(['2']);
  expect(visibleSkills(list, 'all', '  quote ').map((p) => p.id)).toEqual(['2']);
  expect(visibleSkills(list, 'all', 'pdf').map((p) => p.id)).toEqual(['3']);
  // Tab and search must both match: the PDF package has the category misc, so it is found under
  // "all" but not here.
  expect(visibleSkills(list, 'general', 'pdf')).toEqual([]);
});

// Any category other than general is worded as 定制技能包, as the misc row shows, and a source without
// a label appears under its raw name.
test.each([
  [pkg({ source: 'builtin', name: '搜索', category: 'general' }), '📦 搜索', '暂无描述\n\n来源：内置 · 分类：通用技能包\n状态：内置技能（无需安装）'],
  [
    pkg({ icon: '📊', name: '表格', category: 'misc', source: 'user', installed: true, description: '做表', tags: ['办公', '表格'] }),
    '📊 表格',
    '做表\n\n来源：已安装 · 分类：定制技能包\n状态：已安装 ✓\n标签：办公、表格',
  ],
  [pkg({ name: 'X', source: 'market' }), '📦 X', '暂无描述\n\n来源：market · 分类：通用技能包\n状态：未安装'],
])('detail of %j', (p, title, message) => {
  expect(skillDetail(p)).toEqual({ title, message });
});
