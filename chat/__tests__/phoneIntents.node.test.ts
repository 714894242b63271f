/*
 * Pins the matchers that recognise certain sentences on the phone and the builders that word the
 * answers. For a quiz question the pieces form a chain: the sentence gives a kind, the kind gives
 * search words, and the records found are boiled down to facts that go into the answer together
 * with the snapshot. The functions are called directly with plain values. Near misses matter as
 * much as hits here, because a false match would take a sentence away from the normal chat.
 */
import {
  buildProfileSection,
  buildQuizAnswer,
  compactForm,
  matchFeatureIntent,
  matchFollowIntent,
  matchLearnReportIntent,
  matchQuizIntent,
  matchRechargePhrase,
  pickFacts,
  quizSearchQueries,
  rechargeReply,
} from '../intents/phoneIntents';

/**
 * 4 + 27 = 31 characters: a valid shortcut followed by filler, which must not match on its
 * beginning.
 */
const long31 = '打开设置' + '啊'.repeat(27);

describe('recharge words', () => {
  // A recharge word alone is not enough: sentences about building or repairing such a feature are
  // refused. The row made with repeat has 1 + 29 + 1 = 31 characters.
  test.each([
    ['充值', true],
    ['我要续费', true],
    ['帮我充点钱', true],
    ['买套餐', true],
    ['充值功能怎么开发', false],
    ['充值页面打不开', false],
    ['对接充值系统', false],
    ['充' + '值'.repeat(29) + '啊', false],
    ['今天天气', false],
  ])('%s → %s', (text, expected) => {
    expect(matchRechargePhrase(text)).toBe(expected);
  });

  test('the answer names the user when a name is known', () => {
    // An empty name leaves no gap: the comma follows 好嘞 directly.
    expect(rechargeReply('')).toBe('好嘞，充值窗口给您打开了，支付宝就能充，付完自动到账。');
    expect(rechargeReply('王总')).toBe('好嘞王总，充值窗口给您打开了，支付宝就能充，付完自动到账。');
  });
});

describe('screen shortcuts', () => {
  // Outer blanks and one closing mark are tolerated, as is filler such as 我的 or 给我看. __LEARNING__
  // is a marker and not a route; the send pipeline opens the learning panel for it.
  test.each([
    ['打开交付物夹！', 'Deliverables'],
    ['交付物', 'Deliverables'],
    ['我的成果们', 'Deliverables'],
    ['给我看处理好的文件', 'Deliverables'],
    ['  查看订阅管理。 ', 'Subscription'],
    ['看看我的会员中心', 'Subscription'],
    ['打开设置', 'Settings'],
    ['进入系统设置!', 'Settings'],
    ['查看任务进度', 'Quests'],
    ['看看我的待办台账', 'Debt'],
    ['看看学习情况', '__LEARNING__'],
    ['打开阿川学习面板', '__LEARNING__'],
    ['扫码连接桌面端', 'ScanLogin'],
    ['绑定我的电脑。', 'ScanLogin'],
    ['打开扫码登录', 'ScanLogin'],
    ['来一通语音电话', 'VoiceCall'],
    ['我想跟阿川语音', 'VoiceCall'],
    ['打个语音通话', 'VoiceCall'],
  ])('%s opens %s', (text, screen) => {
    expect(matchFeatureIntent(text)?.screen).toBe(screen);
  });

  // A blank inside the phrase, a leading 请, a trailing 吧 or a second closing mark is enough to
  // miss. 订阅 and 任务 match nothing on their own, although 交付物 does.
  test.each(['打开 交付物', '请打开交付物', '订阅', '任务', '待办', '打开设置吧', '打开交付物夹！！', '学习情况', '开始学习', long31, ''])(
    '%s matches no row',
    (text) => {
      expect(matchFeatureIntent(text)).toBeNull();
    },
  );

  test('each row has its own reply', () => {
    expect(matchFeatureIntent('打开设置')?.reply).toBe('好嘞，设置给您打开了。');
    expect(matchFeatureIntent('交付物')?.reply).toBe('好嘞，交付物夹给您打开了，桌面处理好的文件都在这儿，点一下就能用其他软件打开。');
  });
});

describe('follow learning', () => {
  // A stop word must not be part of a question: 好了。 stops, 好了吗 does not. Asking to see the records
  // starts nothing either.
  test.each([
    ['开始 学习！', 'start'],
    ['帮我记一下', 'start'],
    ['记录一下今天的会', 'start'],
    ['请帮我学习', 'start'],
    ['开始帮我学', 'start'],
    ['好了。', 'stop'],
    ['记录完了', 'stop'],
    ['别记了', 'stop'],
    ['下班了', 'stop'],
    ['今天谈完了', 'stop'],
    ['好了吗', null],
    ['查看学习记录', null],
    ['翻翻记录', null],
    ['今天天气', null],
    ['学习' + '啊'.repeat(29), null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    expect(matchFollowIntent(text)).toBe(expected);
  });

  test('the compact form drops punctuation and blanks wherever they stand', () => {
    expect(compactForm(' 开始 学习！ ')).toBe('开始学习');
  });
});

describe('learning report', () => {
  // The bare 学习情况 counts as a report here and is no shortcut above, whereas 打开学习情况 is refused
  // here, so the two matchers do not compete for these sentences.
  test.each([
    ['最近都学了啥？', true],
    ['学习情况', true],
    ['汇报一下学习', true],
    ['你学得怎么样', true],
    ['帮我看看学了什么', false],
    ['打开学习情况', false],
    ['学习是什么', false],
    ['学习汇报' + '啊'.repeat(27), false],
    ['学习一下汇报', false],
  ])('%s → %s', (text, expected) => {
    expect(matchLearnReportIntent(text)).toBe(expected);
  });
});

describe('self-quiz', () => {
  // The question has to be about the speaker, so 你是谁 and 我们是谁 give null, as does 我是谁 inside a
  // longer request.
  test.each([
    ['考考你', 'overall'],
    ['说说你眼中的我', 'overall'],
    ['我是谁？', 'identity'],
    ['还记得我吗', 'identity'],
    ['我是做什么的', 'business'],
    ['我的产品有哪些', 'product'],
    ['底价多少', 'price'],
    ['你是谁', null],
    ['她是谁呀', null],
    ['帮我记录我是谁', null],
    ['我们是谁', null],
    ['我是谁' + '啊'.repeat(28), null],
  ])('%s → %s', (text, expected) => {
    expect(matchQuizIntent(text)).toBe(expected);
  });

  // The kind may be any string; an unknown one gives an empty list and so no search words.
  test.each([
    ['identity', ['称呼']],
    ['price', ['价格', '底线', '报价']],
    ['overall', ['称呼', '行业', '产品']],
    ['nonsense', []],
  ])('search words of %s', (kind, words) => {
    expect(quizSearchQueries(kind)).toEqual(words);
  });
});

describe('memory records and facts', () => {
  test('profile records first, no empty content, no repeats, long facts cut', () => {
    const records = [
      { title: '行业', content: '做装修', category: 'work' },
      { title: '行业', content: '', category: 'profile' },
      { title: '称呼', content: '叫我王总', category: 'profile' },
      { title: '行业', content: '做装修', category: 'work' },
      { title: '', content: '行业是' + '长'.repeat(70) },
    ];
    // Five records leave three facts: the empty one and the repeat are dropped, and the profile
    // record moves to the front. The untitled content has 3 + 70 = 73 characters and is cut to 60
    // plus the ellipsis, hence 61.
    const facts = pickFacts(records, ['称呼', '行业'], 5);
    expect(facts[0]).toBe('称呼：叫我王总');
    expect(facts[1]).toBe('行业：做装修');
    expect(facts).toHaveLength(3);
    expect(facts[2]).toHaveLength(61);
    expect(facts[2].endsWith('…')).toBe(true);
  });

  test('a fact that starts with its title is the content alone', () => {
    // Putting the title in front again would read 产品：产品有环氧磨石.
    expect(pickFacts([{ title: '产品', content: '产品有环氧磨石' }], ['产品'], 3)).toEqual(['产品有环氧磨石']);
  });
});

describe('quiz answers', () => {
  test('the salutation alone answers who the user is', () => {
    expect(buildQuizAnswer('identity', [], null, '王总')).toBe('您是王总。跟着您我学了不少，您随时考我。');
  });

  // as const keeps each kind a literal type; without it the column would widen to string.
  test.each([
    ['identity', '我还不知道您是谁，这不应该。您告诉我怎么称呼您，比如「叫我刘总」，我马上记住。'],
    ['business', '这个我还没学到。您教我一句——比如「我是做水磨石的」——我就记住了。'],
    ['product', '这个我还没学到。您教我一句——比如「我主要卖环氧磨石和无机磨石」——我就记住了。'],
    ['price', '您的价格底线我还没学到——这个最要紧。您教我一句，比如「水磨石低于 120 一平不接」，我焊死在脑子里。'],
    ['overall', '我对您的了解还很少，惭愧。您多带我聊、让我跟着学，用不了多久我就能比您自己还懂您的生意。'],
  ] as const)('with nothing known, %s gives its last text', (kind, text) => {
    expect(buildQuizAnswer(kind, [], null, null)).toBe(text);
  });

  test('answers built from the snapshot and the facts', () => {
    const snap = { bossName: ' 李总 ', industry: '装修' };
    const memories = [{ title: '产品', content: '卖瓷砖' }, { title: '客户', content: '老客户多' }];
    expect(buildQuizAnswer('business', [{ title: '生意', content: '做工装' }], snap)).toBe('您是干装修的。我还记得：生意：做工装');
    // The product answer uses only the record that fits the question, while overall below takes
    // both.
    expect(buildQuizAnswer('product', memories, snap)).toBe('您的产品我记着的：产品：卖瓷砖——都是装修这行的。');
    // The blanks around bossName are trimmed before it goes into the sentence.
    expect(buildQuizAnswer('overall', memories, snap)).toBe('我眼中的您：您是李总，干装修的。我还记得：产品：卖瓷砖；客户：老客户多。');
    // A salutation passed in wins over the snapshot's bossName: 王总, not 李总.
    expect(buildQuizAnswer('identity', [], snap, '王总')).toBe('您是王总。跟着您我学了不少，您随时考我。');
  });

  test('the profile section uses the snapshot name only', () => {
    expect(buildProfileSection([], { industry: '装修' })).toBe('我眼中的您：干装修的。');
    // With nothing known the section is an empty string and not a lone heading, so appending it
    // adds no text.
    expect(buildProfileSection([], null)).toBe('');
    expect(buildProfileSection([{ title: '习惯', content: '早上回消息' }], null)).toBe('我眼中的您：我还记得：习惯：早上回消息。');
  });
});
