import { localDateText } from '../dateText';

// Built from local fields, so the texts hold in any time zone.
const date = new Date(2026, 0, 5, 9, 7, 3);

test.each([
  ['MM-DD HH:mm', '01-05 09:07'],
  ['M-DD HH:mm', '1-05 09:07'],
  ['M/D HH:mm', '1/5 09:07'],
  ['M月D日 HH:mm', '1月5日 09:07'],
  ['YYYYMMDD-HHmmss', '20260105-090703'],
  ['HH:mm', '09:07'],
])('%s', (pattern, text) => {
  expect(localDateText(date, pattern)).toBe(text);
});
