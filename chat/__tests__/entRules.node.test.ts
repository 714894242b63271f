/*
 * Tables of sentences and small objects pin the text rules of the enterprise chat: reading
 * amounts, spotting staff changes, confirmations, commands, weather questions and approvals, and
 * wording the answers. The functions are called directly and their return values compared, so no
 * store, screen or server is set up. Many tables pair hits with near misses, because a sentence
 * that merely mentions a topic must not set off an action.
 */
import {
  CONFIRM_RE,
  commandKeyOf,
  isWeatherQuestion,
  matchOffboardPhrase,
  matchOnboardPhrase,
  parseAmount,
  readDecision,
  reminderName,
  teamBriefText,
  walletText,
  weatherPlace,
} from '../enterprise/entRules';

describe('parseAmount', () => {
  // Digits and Chinese numerals both combine with a unit: 1.5千 is 1.5 × 1000 = 1500, 五百 is 5 ×
  // 100. The result 0 means no amount was read, and 十块 and 五十 end there too.
  test.each([
    ['给公司钱包充 500', 500],
    ['给公司钱包充五百', 500],
    ['充两千', 2000],
    ['1.5千', 1500],
    ['3 百', 300],
    ['九百块', 900],
    ['12.75元', 12.75],
    ['十块', 0],
    ['五十', 0],
    ['充点钱', 0],
    ['', 0],
  ])('%s reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('sentences', () => {
  // Without a title the role falls back to member. In 给王五经理入职 the title sets manager but also
  // stays in the name.
  test.each([
    ['让张三入职', { name: '张三', role: 'member' }],
    ['批准李四入职', { name: '李四', role: 'member' }],
    ['张三的入职申请通过', { name: '张三', role: 'member' }],
    ['给王五经理入职 13811112222', { name: '王五经理', role: 'manager', mobile: '13811112222' }],
    ['入职流程是什么', null],
  ])('onboarding %s', (text, expected) => {
    expect(matchOnboardPhrase(text)).toEqual(expected);
  });

  test.each([
    ['张三离职了', '张三'],
    ['把李四移出公司', '李四'],
    ['让王五离职', '王五'],
    ['开除赵六', '赵六'],
    ['离职手续怎么办', null],
  ])('offboarding %s → %s', (text, member) => {
    expect(matchOffboardPhrase(text)).toBe(member);
  });

  test.each([
    ['确认', true],
    ['好的！', true],
    ['ok~', true],
    ['确认一下', false],
    ['好吧', false],
  ])('confirmation %s → %s', (text, expected) => {
    // One regex object serves all rows, so it must not carry a g or y flag: the lastIndex left by
    // one hit would start the next test mid-string.
    expect(CONFIRM_RE.test(text)).toBe(expected);
  });

  test.each([
    ['给小李设每月 100 上限', 'budget'],
    ['给公司钱包充 500', 'walletRecharge'],
    ['公司钱包还有多少', 'wallet'],
    ['公司账户还剩多少', 'wallet'],
    ['有什么要批的', 'approvals'],
    ['让张三明天把报价单发给客户', 'assign'],
    ['让你帮我查一下', null],
    ['叫电脑打开文件', null],
    ['任务进度怎么样', 'taskStatus'],
    ['谁还没用', 'memberUsage'],
    ['提醒大家周五交周报', 'remind'],
    ['公司这周用量', 'usage'],
    ['今天吃什么', null],
  ])('command of %s is %s', (text, key) => {
    expect(commandKeyOf(text)).toBe(key);
  });

  test.each([
    ['北京今天天气怎么样', true, '北京'],
    ['今天天气', true, ''],
    ['帮我查一下上海明天下雨吗', true, '上海'],
    ['帮我做个天气网页', false, ''],
    ['生成一个天气App', false, ''],
  ])('weather %s', (text, weather, place) => {
    expect(isWeatherQuestion(text)).toBe(weather);
    if (weather) expect(weatherPlace(text)).toBe(place);
  });

  test('decisions: rejection, all, and the name left over', () => {
    expect(readDecision('驳回张三的报销')).toEqual({ decision: 'rejected', all: false, name: '张三' });
    // The name still holds 全批 here, so a caller has to look at all before it uses name.
    expect(readDecision('全批')).toEqual({ decision: 'approved', all: true, name: '全批' });
    expect(readDecision('都批了')).toMatchObject({ all: true, name: '' });
  });
});

describe('wording', () => {
  test('headcount note', () => {
    expect(teamBriefText(undefined)).toBe('');
    // A total given as a string yields no note; only a number counts.
    expect(teamBriefText({ total: '5' })).toBe('');
    expect(teamBriefText({ total: 3, idle: [] })).toBe('现在公司一共 3 人。这周大伙都用起来了，一个不落，挺好。');
  });

  test('wallet', () => {
    expect(walletText({ has_wallet: false, total_recharged: 0 })).toBe(
      '公司钱包还没充过钱呢。您说一声"给公司钱包充 500"，大伙用岱川就走公司的账了。',
    );
    // The cap is rounded to whole yuan (99.6 shows as 100), while the amounts keep two decimals. A
    // today_spent of 0 adds no sentence.
    expect(walletText({ has_wallet: true, balance_yuan: 30, month_spent: 12.5, today_spent: 0, my_cap_yuan: 99.6, my_month_yuan: 3 })).toBe(
      '公司钱包现在还有 30.00 元，这个月大伙花了 12.50 元。您个人这个月用了 3.00 元，上限 100 元。余额不多了，说"给公司钱包充 500"就能补。',
    );
  });

  test('reminder names', () => {
    // Schedule, time and 提醒大家 are stripped; when nothing remains, the fallback name is used.
    expect(reminderName('每周五下午3点提醒大家交周报')).toBe('交周报');
    expect(reminderName('每天提醒大家')).toBe('企业提醒');
  });
});
