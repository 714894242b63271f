/*
 * Checks the plain text that cleanForSpeech makes from chat text for speaking: a table tries one
 * rule per row, and a last test covers the length limit.
 */
import { cleanForSpeech } from '../speechText';

describe('cleanForSpeech', () => {
  // Dc with six digits gives way to a spoken hint, while a seventh digit, a lower-case prefix or a
  // letter directly in front leaves the text as it is.
  test.each<[string, string | null | undefined, string]>([
    ['missing text', undefined, ''],
    ['null text', null, ''],
    ['credential line with blank lines before it', '账号已开通\n\n  \n凭证：abc123\n请查收', '账号已开通 请查收'],
    ['credential line at the start', '凭证:secret\n好的', '好的'],
    ['initial password inside a Chinese sentence', '初始密码是Dc123456，请登录', '初始密码是初始密码我打在屏幕上了，请登录'],
    ['seven digits stay', '编号Dc1234567完成', '编号Dc1234567完成'],
    ['lower-case prefix stays', '编号dc123456完成', '编号dc123456完成'],
    ['password glued to a letter stays', 'xDc123456', 'xDc123456'],
    ['markdown link keeps its text', '请看[说明文档](https://x.example/doc)。', '请看说明文档。'],
    ['markdown image keeps its alt text', '图![截图](a.png)好', '图截图好'],
    ['image without alt text', '前![](a.png)后', '前后'],
    ['bare web address', '打开 https://daichuan.example/a?b=1 查看', '打开 链接 查看'],
    ['markdown symbols', '# 标题\n**加粗** `代码` > 引用 ~删~ |表|', '标题 加粗 代码 引用 删 表'],
    ['emoji, © and ™ vanish', '好的😀👍🏻 ©岱川™ ®', '好的 岱川'],
    ['arrow becomes a comma', '第一步→第二步', '第一步，第二步'],
    ['book title loses its brackets', '读《三体》和【通知】', '读三体和通知'],
    ['empty parentheses removed', '函数() 与（ ）结束', '函数 与结束'],
    ['white space runs collapse and ends trim', '  一\n\n\t二   三  ', '一 二 三'],
    ['text that cleans to nothing', '😀 *** ###', ''],
  ])('%s', (_label, input, expected) => {
    expect(cleanForSpeech(input)).toBe(expected);
  });

  test('800 Chinese characters are cut to the first 500', () => {
    // Two different characters show which end survives: 300 岱 plus 500 川 make 800, so the first
    // 500 are 300 岱 and 200 川. Keeping the last 500 instead would leave no 岱 at all.
    const text = '岱'.repeat(300) + '川'.repeat(500);
    const out = cleanForSpeech(text);
    expect(out).toHaveLength(500);
    expect(out).toBe('岱'.repeat(300) + '川'.repeat(200));
  });
});
