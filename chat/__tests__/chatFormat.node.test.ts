/*
 * Checks the pure helpers that turn chat data into display text: message times, shortened long
 * replies, link segments, file names and the notices about files waiting for the computer. They
 * are called directly with literal inputs, and the current time is passed in where a result
 * depends on it, so no clock is mocked. Most cases sit on a boundary, with one value on either
 * side of it.
 */
import {
  buildLongReplyPreview,
  buildLongReplyTitle,
  buildPendingAlertMessage,
  buildPendingBanner,
  classifyUrl,
  fileNameOf,
  fmtMsgTime,
  parseSegments,
  shouldCollapseLongReply,
  thinkingSeconds,
} from '../chatFormat';

// Tests run in Asia/Shanghai.
const now = new Date(2026, 2, 10, 15, 30, 0).getTime();

describe('fmtMsgTime', () => {
  // Days are calendar days, not spans of 24 hours: 9 March 00:00 lies 39.5 hours before now and
  // still reads as yesterday. Older dates show no year, even from 2025, a time on the following
  // day shows the bare clock time, and unreadable or missing input gives an empty string.
  test.each([
    [new Date(2026, 2, 10, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 2, 10, 0, 0).toISOString(), '00:00'],
    [new Date(2026, 2, 9, 23, 59).toISOString(), '昨天 23:59'],
    [new Date(2026, 2, 9, 0, 0).toISOString(), '昨天 00:00'],
    [new Date(2026, 2, 7, 8, 0).toISOString(), '3月7日 08:00'],
    [new Date(2025, 11, 31, 23, 0).toISOString(), '12月31日 23:00'],
    [new Date(2026, 2, 11, 7, 1).toISOString(), '07:01'],
    ['garbage', ''],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, expected) => {
    expect(fmtMsgTime(input, now)).toBe(expected);
  });
});

describe('long replies', () => {
  test('collapse only above the threshold', () => {
    // A text of exactly 400 characters stays open. A second argument of 0 keeps even 401
    // characters from collapsing.
    expect(shouldCollapseLongReply('a'.repeat(400))).toBe(false);
    expect(shouldCollapseLongReply('a'.repeat(401))).toBe(true);
    expect(shouldCollapseLongReply('a'.repeat(401), 0)).toBe(false);
    expect(shouldCollapseLongReply(undefined)).toBe(false);
  });

  test('preview and title', () => {
    expect(buildLongReplyPreview('a'.repeat(200))).toBe('a'.repeat(200));
    expect(buildLongReplyPreview('b'.repeat(201))).toBe('b'.repeat(200) + '…');
    // Month index 2 is March, and the parts are padded to two digits so that the title has a fixed
    // width.
    expect(buildLongReplyTitle(new Date(2026, 2, 5, 9, 7, 3))).toBe('岱川长回复-20260305-090703');
  });

  test('thinking seconds are whole and never negative', () => {
    // 75.9 seconds gives 75, so the value is cut down and not rounded. A start in the future or an
    // unreadable one gives 0.
    const created = new Date(now - 75900).toISOString();
    expect(thinkingSeconds(created, now)).toBe(75);
    expect(thinkingSeconds(new Date(now + 5000).toISOString(), now)).toBe(0);
    expect(thinkingSeconds('bad', now)).toBe(0);
  });
});

describe('links', () => {
  test('a trailing full stop leaves the url and an image adds a thumbnail kind', () => {
    // The segments joined in order give the input back, so no character is lost at the cut.
    expect(parseSegments('看这张 https://a.cn/x.png。')).toEqual([
      { type: 'text', text: '看这张 ' },
      { type: 'url', url: 'https://a.cn/x.png', kind: 'image' },
      { type: 'text', text: '。' },
    ]);
  });

  test('full-width brackets stop a url', () => {
    expect(parseSegments('（https://a.cn/doc）')).toEqual([
      { type: 'text', text: '（' },
      { type: 'url', url: 'https://a.cn/doc', kind: 'link' },
      { type: 'text', text: '）' },
    ]);
  });

  test('no url, no segments beyond the text', () => {
    // Markdown marks are left as plain text, and an empty string gives no segment instead of an
    // empty one.
    expect(parseSegments('```code``` **x**')).toEqual([{ type: 'text', text: '```code``` **x**' }]);
    expect(parseSegments('')).toEqual([]);
  });

  // The extension is read from the end of the path, ignoring case, query and fragment; in
  // a.png/next it is not at the end and does not count.
  test.each([
    ['https://a.cn/v.MP4?t=1', 'video'],
    ['https://a.cn/r.pdf#p2', 'doc'],
    ['https://a.cn/p.HEIC', 'image'],
    ['https://a.cn/doc', 'link'],
    ['https://a.cn/a.png/next', 'link'],
  ])('classifyUrl %s → %s', (url, kind) => {
    expect(classifyUrl(url)).toBe(kind);
  });

  test('file names are decoded and shortened', () => {
    expect(fileNameOf('https://a.cn/v.MP4?t=1')).toBe('v.MP4');
    expect(fileNameOf('https://a.cn/%E6%8A%A5%E5%91%8A.pdf')).toBe('报告.pdf');
    const forty = 'a'.repeat(36) + '.pdf';
    // The name has 40 characters; 33 of them plus three dots make 36.
    expect(fileNameOf('https://a.cn/' + forty)).toBe('a'.repeat(33) + '...');
    // The percent sequence is malformed and cannot be decoded, so the raw URL, cut to 36
    // characters, is shown.
    expect(fileNameOf('https://a.cn/%E0%A4%A.pdf')).toBe('https://a.cn/%E0%A4%A.pdf'.slice(0, 36));
    expect(fileNameOf('https://a.cn/dir/')).toBe('dir');
  });
});

describe('pending-delivery banner', () => {
  const file = (remainingSec: number, ready = true) => ({ fileName: 'f.pdf', size: 1572864, remainingSec, ready });

  test('files, messages and the urgent bracket', () => {
    // The file that is not ready is neither counted nor timed, or its 10 seconds would set the
    // expiry. The earliest ready one has 7199 seconds, which is below two hours, hence urgent, and
    // is cut down to 1 hour.
    const b = buildPendingBanner([file(7300), file(7199), file(10, false)], 3);
    expect(b).toEqual({
      visible: true,
      urgent: true,
      readyCount: 2,
      text: '📦 2 个文件待电脑接收 · 3 条消息待电脑同步（最早 1 小时后过期，请开电脑接收）',
    });
  });

  test('7200 s is not urgent; messages alone start with the envelope; nothing hides it', () => {
    expect(buildPendingBanner([file(7200)], 0)).toMatchObject({ urgent: false, text: '📦 1 个文件待电脑接收' });
    expect(buildPendingBanner([], 2)).toMatchObject({ visible: true, readyCount: 0, text: '📨 2 条消息待电脑同步' });
    expect(buildPendingBanner([file(5, false)], 0).visible).toBe(false);
    // Half a minute is raised to 1 minute, and so is a missing remainingSec, so the banner never
    // announces 0 minutes.
    expect(buildPendingBanner([file(30)], 0).text).toContain('（最早 1 分钟后过期');
    expect(buildPendingBanner([{ ready: true }], 0).text).toContain('（最早 1 分钟后过期');
  });

  test('the alert lists eight files and the total', () => {
    // 5400 seconds is 1.5 hours and reads as 1 hour; the size 1572864 is 1.5 times 1024 squared.
    const msg = buildPendingAlertMessage(Array.from({ length: 10 }, () => file(5400)));
    const lines = msg.split('\n');
    expect(lines.slice(0, 8).every((l) => l === '· f.pdf（1.5MB，1 小时后过期）')).toBe(true);
    expect(lines[8]).toBe('…共 10 个');
    expect(msg.endsWith('\n\n打开电脑上的岱川即自动接收，接收后云端即刻清除。')).toBe(true);
  });
});
