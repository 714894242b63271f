/*
 * Checks the pure rules between form text, note fields and displayed text, with no store, screen
 * or network. leadingNumber and buildNoteFields cover the way in, where a form becomes either
 * fields or a prompt. noteToMessage and noteSummary cover the way out, and the first table runs
 * the same fields through both.
 */
import { EMPTY_FORM, buildNoteFields, leadingNumber, noteSummary, noteTime, noteToMessage, type NoteFields } from '../noteRules';

// The sign of the quantity sets the direction: -3 reads 出库 3袋 without the minus, and 0 counts as
// 入库. The summary leaves out a customer's need and a transaction's remark, which the message
// includes.
test.each<[string, NoteFields, string, string]>([
  [
    'an expense with category and remark',
    { type: 'transaction', amount: 12.5, transactionType: 'expense', category: '餐饮', note: '午饭' },
    '随手记：记一笔账 支出 12.5元，类别：餐饮，备注：午饭',
    '支出 12.5元 · 餐饮',
  ],
  ['an income', { type: 'transaction', amount: 300, transactionType: 'income' }, '随手记：记一笔账 收入 300元', '收入 300元'],
  ['a customer', { type: 'customer', customerName: '王老板', need: '报价' }, '随手记：记录客户 王老板，需求：报价', '王老板'],
  ['stock in of 0', { type: 'inventory', productName: '水泥', quantity: 0, unit: '袋' }, '随手记：入库 水泥 0袋', '入库 水泥 0袋'],
  ['stock out of 3', { type: 'inventory', productName: '水泥', quantity: -3, unit: '袋' }, '随手记：出库 水泥 3袋', '出库 水泥 3袋'],
  ['another type', { type: 'memo', note: '记得回电' }, '随手记：记得回电', '记得回电'],
])('%s', (_name, fields, message, summary) => {
  expect(noteToMessage(fields)).toBe(message);
  expect(noteSummary(fields)).toBe(summary);
});

// Reading stops where the number ends, and text with no number in front gives null, which stays
// distinct from a typed 0.
test.each([
  ['12.50元', 12.5],
  ['  -3 袋', -3],
  ['1e2', 100],
  ['.5', 0.5],
  ['abc', null],
  ['', null],
])('the number at the start of %j', (text, n) => {
  expect(leadingNumber(text)).toBe(n);
});

// 元5 is refused like 0 and -5, because its digit is not at the start.
test.each([
  ['transaction', { amount: '0' }, '请输入金额'],
  ['transaction', { amount: '-5' }, '请输入金额'],
  ['transaction', { amount: '元5' }, '请输入金额'],
  ['customer', { customerName: '  ' }, '请输入客户名称'],
  ['inventory', { productName: '' }, '请输入品名'],
  ['inventory', { productName: '砖', quantity: '' }, '请输入数量'],
] as const)('%s with %j prompts %s', (type, form, prompt) => {
  expect(buildNoteFields(type, { ...EMPTY_FORM, ...form })).toEqual({ prompt });
});

test('optional texts are trimmed and left out when blank', () => {
  expect(buildNoteFields('customer', { ...EMPTY_FORM, customerName: ' 李姐 ', phone: ' ', note: ' 老客户 ' })).toEqual({
    fields: { type: 'customer', customerName: '李姐', note: '老客户' },
  });
});

test('note times are local month/day hour:minute; a bad one shows unchanged', () => {
  // 01:07 UTC is expected as 09:07, so the test needs a local time zone eight hours ahead of UTC.
  expect(noteTime('2025-03-05T01:07:00Z')).toBe('3/5 09:07');
  expect(noteTime('昨天')).toBe('昨天');
});
