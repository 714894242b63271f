/*
 * The delivery policy functions are pure, so these table tests feed them plain values and compare
 * what comes back. Cases go through the normalizer first, which either throws one of two error
 * codes or returns a canonical policy, and the resolver then picks a delivery from that policy for
 * one insight. Quiet hours are judged apart from the policy, from settings and a point in time.
 * The rule and policy helpers start from valid input, so a failing case points at the one thing it
 * changed.
 */
import {
  isProactiveQuiet,
  normalizeProactiveDeliveryPolicy,
  PROACTIVE_RULE_SOURCES,
  resolveProactiveDelivery,
  splitProactiveRuleKeywords,
  type ProactiveDeliveryPolicy,
} from '../policy/deliveryPolicy';

/**
 * Equals the built-in default and also serves as the fallback when no rule matches. Cases below
 * pick rule deliveries that differ from it, so a match shows in the delivery as well as in ruleId.
 */
const bySeverity = { normal: 'none', important: 'call', urgent: 'call' };

/**
 * With no patch this rule matches every insight: enabled, any source, no keywords, lowest severity
 * floor. The patch is spread last and typed loosely, so a case can narrow one condition or put in
 * a value the real type would refuse.
 */
function rule(patch: Record<string, unknown> = {}) {
  return {
    id: 'r1',
    name: '规则',
    enabled: true,
    source: 'any',
    keywords: [],
    minSeverity: 'normal',
    delivery: 'push',
    ...patch,
  };
}

/**
 * Goes through the normalizer, so an invalid rule throws here, before any resolving. The severity
 * part is valid in each call, which leaves the rules as the only possible cause of an error.
 */
function policy(rules: unknown[]): ProactiveDeliveryPolicy {
  return normalizeProactiveDeliveryPolicy({ bySeverity, rules });
}

describe('normalizeProactiveDeliveryPolicy', () => {
  test('an absent policy is the default', () => {
    expect(normalizeProactiveDeliveryPolicy()).toEqual({ bySeverity, rules: [] });
  });

  // The input lists its keys in reverse, and the comparison is on the JSON string because toEqual
  // ignores key order. Code that compares policies by their JSON depends on this.
  test('fields come out trimmed and in a fixed order, so equal policies have equal JSON', () => {
    const a = normalizeProactiveDeliveryPolicy({
      rules: [{ delivery: 'call', minSeverity: 'important', keywords: [' 合同 '], source: 'wechat', enabled: true, name: ' 合同 ', id: 'x' }],
      bySeverity: { urgent: 'call', important: 'push', normal: 'none' },
    });
    expect(JSON.stringify(a)).toBe(
      '{"bySeverity":{"normal":"none","important":"push","urgent":"call"},"rules":[{"id":"x","name":"合同","enabled":true,"source":"wechat","keywords":["合同"],"minSeverity":"important","delivery":"call"}]}',
    );
  });

  // These break the policy's outer shape and get a different error code from a bad rule. The 31
  // rules carry distinct ids r0 to r30 and are each valid, so only their number is wrong.
  test.each<[string, unknown]>([
    ['a list', []],
    ['a fourth severity key', { bySeverity: { ...bySeverity, extra: 'none' }, rules: [] }],
    ['a missing severity', { bySeverity: { normal: 'none', important: 'call' }, rules: [] }],
    ['an unknown delivery', { bySeverity: { ...bySeverity, normal: 'sms' }, rules: [] }],
    ['a key besides bySeverity and rules', { bySeverity, rules: [], other: 1 }],
    ['rules not a list', { bySeverity, rules: {} }],
    ['31 rules', { bySeverity, rules: Array.from({ length: 31 }, (_, i) => rule({ id: 'r' + i })) }],
  ])('%s fails as a policy', (_name, value) => {
    expect(() => normalizeProactiveDeliveryPolicy(value)).toThrow('invalid_delivery_policy');
  });

  // The limit of 30 is inclusive. The ids must differ, since a repeated id is an error of its own.
  test('30 rules pass', () => {
    expect(policy(Array.from({ length: 30 }, (_, i) => rule({ id: 'r' + i }))).rules).toHaveLength(30);
  });

  // Each list breaks one limit of a rule. Lengths are measured on the raw text: a blank plus 60
  // letters is 61 and fails although trimming would leave 60. The long keyword entry is 325 times
  // two characters plus one, 651, and would shrink to the single keyword "a", so the entry length
  // alone rejects it. An entry of nothing but separators fails, while an empty keyword list is
  // valid.
  test.each<[string, unknown[]]>([
    ['two rules with the same id', [rule(), rule()]],
    ['an id of 81 characters', [rule({ id: 'a'.repeat(81) })]],
    ['an id with a dot', [rule({ id: 'a.b' })]],
    ['a field outside the seven', [{ ...rule(), note: 'x' }]],
    ['a missing field', [{ ...rule(), enabled: undefined }]],
    ['a name with a tab', [rule({ name: '工作\t群' })]],
    ['a blank name', [rule({ name: '   ' })]],
    ['a 61-character name that trims to 60', [rule({ name: ' ' + 'a'.repeat(60) })]],
    ['an unknown source', [rule({ source: 'qq' })]],
    ['an unknown severity', [rule({ minSeverity: 'low' })]],
    ['eleven keywords in one entry', [rule({ keywords: ['a,b,c,d,e,f,g,h,i,j,k'] })]],
    ['eleven keyword entries', [rule({ keywords: Array.from({ length: 11 }, (_, i) => 'k' + i) })]],
    ['only separators', [rule({ keywords: ['，；、'] })]],
    ['a keyword of 61 characters', [rule({ keywords: ['a'.repeat(61)] })]],
    ['a keyword entry of 651 characters', [rule({ keywords: ['a,'.repeat(325) + 'a'] })]],
    ['a keyword with a control character', [rule({ keywords: ['a\u0007b'] })]],
    ['a keyword that is not text', [rule({ keywords: [5] })]],
  ])('%s fails as a rule', (_name, rules) => {
    expect(() => policy(rules)).toThrow('invalid_delivery_rule');
  });

  // Both upper bounds are inclusive. Only the id length is asserted; the name passes by not
  // throwing.
  test('60-character names and 80-character ids pass', () => {
    const [r] = policy([rule({ id: 'a'.repeat(80), name: 'n'.repeat(60) })]).rules;
    expect(r.id).toHaveLength(80);
  });

  // Entries are split, pieces trimmed, empty ones dropped and repeats removed, with the first
  // occurrence keeping its place. Counting comes last: the third case has 13 pieces, of which 10
  // are distinct, so it stays within the limit.
  test.each<[string, unknown[], string[]]>([
    ['full-width comma and semicolon, first word repeated with blanks', ['合同，报价；发票', ' 合同 '], ['合同', '报价', '发票']],
    ['every separator', ['a\nb\rc,d;e、f，g；h'], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['repeats dropped before the limit of ten', ['1,2,3,4,5,6,7,8,9,10,1,2,3'], ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['empty pieces dropped', [',,合同,,'], ['合同']],
    ['no entries', [], []],
  ])('keywords: %s', (_name, keywords, expected) => {
    expect(policy([rule({ keywords })]).rules[0].keywords).toEqual(expected);
  });

  // Ten keywords of 60 characters and nine commas make 609, and 41 more commas pad the entry to
  // 650. That is the longest entry allowed, and the padding yields only empty pieces, which do not
  // count.
  test('one entry of 650 characters may carry ten keywords', () => {
    const entry = Array.from({ length: 10 }, (_, i) => String(i).repeat(60)).join(',').padEnd(650, ',');
    expect(entry).toHaveLength(650);
    expect(policy([rule({ keywords: [entry] })]).rules[0].keywords).toHaveLength(10);
  });
});

// Splitting only cuts the text. Blanks, empty pieces and repeats survive here and are dealt with
// by the normalizer, so a caller that uses this function alone has to expect them.
describe('splitProactiveRuleKeywords', () => {
  test.each<[string, string[]]>([
    ['a，b', ['a', 'b']],
    [' a ; b ', [' a ', ' b ']],
    ['a,,b', ['a', '', 'b']],
    ['a、b；c\nd\re', ['a', 'b', 'c', 'd', 'e']],
    ['', ['']],
    ['无分隔', ['无分隔']],
  ])('%j', (text, pieces) => {
    expect(splitProactiveRuleKeywords(text)).toEqual(pieces);
  });
});

describe('resolveProactiveDelivery', () => {
  // The two samples are shaped for the cases below: the excerpt has an upper-case word for case
  // folding, and the sms title and excerpt would contain 银行验证码 if they were joined.
  const wechat = { source: 'wechat', title: '项目群', excerpt: '请确认 CONTRACT 条款' };
  const sms = { source: 'sms', title: '银行', excerpt: '验证码 1234' };

  // Rules are tried in list order and the first enabled one whose severity floor, source and
  // keywords all fit decides; otherwise the severity default applies with ruleId null. A keyword
  // has to occur within one title or one excerpt, of evidence from the rule's source. Example: an
  // urgent insight with a rule for 发票 finds no such text, so the urgent default "call" is used.
  test.each<[string, unknown[], { severity: 'normal' | 'important' | 'urgent'; evidence: unknown[] }, { delivery: string; ruleId: string | null }]>([
    ['no rules: the severity default', [], { severity: 'important', evidence: [] }, { delivery: 'call', ruleId: null }],
    ['the first matching rule wins over a later call', [rule({ id: 'a', delivery: 'push' }), rule({ id: 'b', delivery: 'call' })], { severity: 'normal', evidence: [] }, { delivery: 'push', ruleId: 'a' }],
    ['a disabled first rule is passed over', [rule({ id: 'a', enabled: false, delivery: 'none' }), rule({ id: 'b', delivery: 'call' })], { severity: 'normal', evidence: [] }, { delivery: 'call', ruleId: 'b' }],
    ['below the severity floor', [rule({ minSeverity: 'urgent', delivery: 'none' })], { severity: 'important', evidence: [] }, { delivery: 'call', ruleId: null }],
    ['at the severity floor', [rule({ minSeverity: 'important', delivery: 'none' })], { severity: 'important', evidence: [] }, { delivery: 'none', ruleId: 'r1' }],
    ['above the severity floor', [rule({ minSeverity: 'important', delivery: 'none' })], { severity: 'urgent', evidence: [] }, { delivery: 'none', ruleId: 'r1' }],
    ['a wechat rule does not see sms evidence', [rule({ source: 'wechat', keywords: ['验证码'], delivery: 'call' })], { severity: 'normal', evidence: [sms] }, { delivery: 'none', ruleId: null }],
    ['a wechat rule without keywords needs wechat evidence', [rule({ source: 'wechat', delivery: 'call' })], { severity: 'normal', evidence: [] }, { delivery: 'none', ruleId: null }],
    ['a source rule matches its own evidence', [rule({ source: 'sms', delivery: 'call' })], { severity: 'normal', evidence: [wechat, sms] }, { delivery: 'call', ruleId: 'r1' }],
    ['any takes every source', [rule({ keywords: ['验证码'], delivery: 'call' })], { severity: 'normal', evidence: [wechat, sms] }, { delivery: 'call', ruleId: 'r1' }],
    ['keyword case folds both ways', [rule({ source: 'wechat', keywords: ['Contract'], delivery: 'call' })], { severity: 'normal', evidence: [wechat] }, { delivery: 'call', ruleId: 'r1' }],
    ['keywords match titles too', [rule({ keywords: ['项目群'], delivery: 'call' })], { severity: 'normal', evidence: [wechat] }, { delivery: 'call', ruleId: 'r1' }],
    ['no keyword occurs', [rule({ keywords: ['发票'], delivery: 'none' })], { severity: 'urgent', evidence: [wechat, sms] }, { delivery: 'call', ruleId: null }],
    ['a keyword does not reach across title and excerpt', [rule({ keywords: ['银行验证码'], delivery: 'none' })], { severity: 'urgent', evidence: [sms] }, { delivery: 'call', ruleId: null }],
    ['any without keywords matches an insight without evidence', [rule({ delivery: 'none' })], { severity: 'urgent', evidence: [] }, { delivery: 'none', ruleId: 'r1' }],
  ])('%s', (_name, rules, insight, expected) => {
    expect(resolveProactiveDelivery(policy(rules), insight as never)).toEqual(expected);
  });

  // Array equality is order-sensitive, so reordering the sources fails here even if none is added
  // or removed.
  test('the nine sources in the editor order', () => {
    expect(PROACTIVE_RULE_SOURCES).toEqual(['any', 'wechat', 'douyin', 'xiaohongshu', 'meituan', 'email', 'sms', 'call', 'deadline']);
  });
});

describe('isProactiveQuiet', () => {
  const at = (iso: string) => Date.parse(iso);
  // This window runs over midnight, so a local time is quiet when it is at or after the start or
  // before the end. Shanghai is eight hours ahead of UTC: 14:00Z is 22:00 local.
  const night = { quietEnabled: true, quietStart: '22:00', quietEnd: '08:00', timeZone: 'Asia/Shanghai' };

  // The start minute belongs to the window and the end minute does not. For the 12:00 to 14:00
  // window, 05:00Z is 13:00 in Shanghai and quiet, while 06:00Z is exactly 14:00 and is not. New
  // York is five hours behind UTC on these dates, so 04:30Z is 23:30 of the evening before.
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['21:59 local is not quiet', night, '2026-03-01T13:59:00Z', false],
    ['22:00 local is quiet', night, '2026-03-01T14:00:00Z', true],
    ['23:30 local is quiet', night, '2026-03-01T15:30:00Z', true],
    ['00:00 local is quiet', night, '2026-03-01T16:00:00Z', true],
    ['07:59 local is quiet', night, '2026-03-01T23:59:59Z', true],
    ['08:00 local is not quiet', night, '2026-03-02T00:00:00Z', false],
    ['switched off', { ...night, quietEnabled: false }, '2026-03-01T15:30:00Z', false],
    ['equal times are never quiet', { ...night, quietStart: '09:00', quietEnd: '09:00' }, '2026-03-01T01:00:00Z', false],
    ['daytime window, inside', { ...night, quietStart: '12:00', quietEnd: '14:00' }, '2026-03-01T05:00:00Z', true],
    ['daytime window, end excluded', { ...night, quietStart: '12:00', quietEnd: '14:00' }, '2026-03-01T06:00:00Z', false],
    ['another zone: 23:30 in New York', { ...night, timeZone: 'America/New_York' }, '2026-03-02T04:30:00Z', true],
    ['another zone: 12:00 in New York', { ...night, timeZone: 'America/New_York' }, '2026-03-01T17:00:00Z', false],
  ])('%s', (_name, settings, iso, quiet) => {
    expect(isProactiveQuiet(settings as never, at(iso))).toBe(quiet);
  });
});
