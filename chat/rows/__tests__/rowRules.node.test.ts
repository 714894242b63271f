/*
 * Checks the row rules as plain functions, with no component drawn. Small builders supply messages
 * with default fields, and the tables pair each input with its expected result. The cases centre
 * on boundaries: the collapse length, missing times and sizes, failed answers, and a sign-in that
 * has changed.
 */
import type { ChatMessage } from '../../chatMessages';
import {
  canAnswerFriend,
  fileCardLabel,
  friendFailureResolution,
  linkExtraOf,
  messageIdentity,
  radarLinkShown,
  readResolution,
  resolutionLine,
  rowBodyOf,
  rowFooterOf,
  sameSignIn,
  withFriendResolved,
} from '../rowRules';

/**
 * Months count from zero, so 2 is March. A fixed present keeps the time labels independent of the
 * day the tests run.
 */
const NOW = new Date(2026, 2, 5, 12, 0).getTime();
/**
 * Takes local hours and minutes, matching the local '09:05' that the footers expect.
 */
const at = (h: number, min: number) => new Date(2026, 2, 5, h, min).toISOString();
/**
 * The spread comes last, so a case overrides only the fields it names; the default has no id.
 */
const m = (p: Partial<ChatMessage>): ChatMessage => ({ role: 'assistant', content: '', created_at: at(9, 5), ...p });

describe('the body of a row', () => {
  // The collapse boundary lies between 400 and 401 characters. The 900 characters of a user
  // message stay open because the role is tested too. An empty reply with a server id is still
  // text, unlike the placeholder with id -3, and the number 42 is drawn as an empty string.
  test.each([
    ['a placeholder', m({ id: -3 }), false, { kind: 'thinking' }],
    ['an empty reply with a server id', m({ id: 's1' }), false, { kind: 'text', content: '', isUser: false, collapsed: false }],
    ['a reply of 401 characters', m({ id: 'r', content: 'x'.repeat(401) }), false, { kind: 'text', content: 'x'.repeat(401), isUser: false, collapsed: true }],
    ['the same reply expanded', m({ id: 'r', content: 'x'.repeat(401) }), true, { kind: 'text', content: 'x'.repeat(401), isUser: false, collapsed: false }],
    ['a reply of 400 characters', m({ content: 'x'.repeat(400) }), false, { kind: 'text', content: 'x'.repeat(400), isUser: false, collapsed: false }],
    ['a long user message', m({ role: 'user', content: 'y'.repeat(900) }), false, { kind: 'text', content: 'y'.repeat(900), isUser: true, collapsed: false }],
    ['content that is not a text', m({ id: 'n', content: 42 as never }), false, { kind: 'text', content: '', isUser: false, collapsed: false }],
  ])('%s', (_what, item, expanded, body) => {
    expect(rowBodyOf(item, expanded)).toEqual(body);
  });
});

describe('the footer of a row', () => {
  // A missing delivery counts as 'sending'. The unreadable time 'bad' leaves the prefix empty, so
  // no stray separator is shown.
  test.each([
    ['delivered with a time', 'delivered' as const, at(9, 5), { timePrefix: '09:05 · ', mark: 'delivered', status: '已送达' }],
    ['still sending without a readable time', 'sending' as const, 'bad', { timePrefix: '', mark: 'sending', status: '发送中' }],
    ['failed', 'failed' as const, at(9, 5), { timePrefix: '09:05 · ', mark: 'failed', status: '未送达' }],
    ['with no delivery given', null, at(9, 5), { timePrefix: '09:05 · ', mark: 'sending', status: '发送中' }],
  ])('a user message %s', (_what, delivery, createdAt, footer) => {
    expect(rowFooterOf(m({ role: 'user', content: 'q', created_at: createdAt }), delivery, NOW)).toMatchObject({ side: 'user', ...footer });
  });

  test('other messages show their time alone, or nothing without one', () => {
    expect(rowFooterOf(m({ content: 'a' }), null, NOW)).toEqual({ side: 'other', time: '09:05' });
    // A delivery value does not bring back the footer here: only the user's own messages show
    // delivery.
    expect(rowFooterOf(m({ content: 'a', created_at: '' }), 'delivered', NOW)).toBeNull();
  });
});

// The labels use the file name alone: the query `?t=1` is dropped, and the percent-encoded name is
// decoded.
test.each([
  ['an image', { type: 'url', url: 'https://a.cn/x.png', kind: 'image' }, { kind: 'image', url: 'https://a.cn/x.png' }],
  ['a video', { type: 'url', url: 'https://a.cn/v.MP4?t=1', kind: 'video' }, { kind: 'media', media: 'video', label: '视频 · v.MP4' }],
  ['a document', { type: 'url', url: 'https://a.cn/%E6%8A%A5%E5%91%8A.pdf', kind: 'doc' }, { kind: 'media', media: 'doc', label: '文档 · 报告.pdf' }],
  ['a plain link', { type: 'url', url: 'https://a.cn/doc', kind: 'link' }, null],
  ['text', { type: 'text', text: '。' }, null],
] as const)('below the text, %s gets %j', (_what, segment, extra) => {
  const got = linkExtraOf(segment);
  if (extra === null) expect(got).toBeNull();
  else expect(got).toMatchObject(extra);
});

// 2097152 / 1048576 gives 2.0MB. A size of zero or none leaves out the size and its separator.
test.each([
  [2097152, '报告.pdf · 2.0MB'],
  [0, '报告.pdf'],
  [undefined, '报告.pdf'],
])('a file of %p bytes reads %s', (size, label) => {
  expect(fileCardLabel({ relayId: 'r1', fileName: '报告.pdf', size })).toBe(label);
});

describe('friend requests', () => {
  // Only the `status` field counts. The TypeError has none and null is tolerated, so both leave
  // the request open to another try.
  test.each([
    [{ status: 400 }, 'handled'],
    [{ status: 404 }, 'handled'],
    [{ status: 500 }, undefined],
    [new TypeError('Network request failed'), undefined],
    [null, undefined],
  ])('a failure %p resolves as %p', (err, resolution) => {
    expect(friendFailureResolution(err)).toBe(resolution);
  });

  // Each of the last three rows breaks one condition alone: an answer under way, one already
  // given, or an empty friend id.
  test.each([
    [false, undefined, 'f-1', true],
    [true, undefined, 'f-1', false],
    [false, 'rejected' as const, 'f-1', false],
    [false, undefined, '', false],
  ])('busy %p, resolved %p, friend %p: may answer %p', (busy, resolution, friendId, may) => {
    expect(canAnswerFriend(busy, resolution, friendId)).toBe(may);
  });

  test('only the three resolutions are read back, each with its own line', () => {
    expect(['accepted', 'rejected', 'handled', 'maybe', 1].map(readResolution)).toEqual(['accepted', 'rejected', 'handled', undefined, undefined]);
    expect(resolutionLine('accepted')).toEqual({ text: '已通过，你们已是岱川好友', tone: 'success' });
    expect(resolutionLine('rejected')).toEqual({ text: '已拒绝这条申请', tone: 'muted' });
    expect(resolutionLine('handled')).toEqual({ text: '这条申请已处理过了', tone: 'muted' });
  });

  // The number 7 matches the text '7'. The second message has the same id but no action, so it is
  // left alone, as is the null entry.
  test('the resolution lands on the message of that id that has an action, compared as text', () => {
    const list = [
      m({ id: 7, content: 'a', action: { kind: 'friend_request', friendId: 'f' } }),
      m({ id: '7', content: 'no action' }),
      m({ id: 8, content: 'b', action: { kind: 'friend_request', friendId: 'g' } }),
      null,
    ];
    const next = withFriendResolved(list, '7', 'accepted');
    expect(next[0]?.action).toEqual({ kind: 'friend_request', friendId: 'f', resolved: 'accepted' });
    // `toBe` compares references: untouched messages must be the same objects, not equal copies.
    expect(next[1]).toBe(list[1]);
    expect(next[2]).toBe(list[2]);
    expect(next[3]).toBeNull();
    // The input list must not be changed; the resolution is written to a copy.
    expect(list[0]?.action?.resolved).toBeUndefined();
  });
});

describe('capability radar link', () => {
  // A readable substitute for the hash that the component passes in, so 'u1' gives 'tag-u1'.
  const tagOf = (id: string) => `tag-${id}`;
  const who = { userId: 'u1', token: 't1' };
  test.each([
    ['a notice without a tag', { proposalId: 'p', digest: 'd' }, who, true],
    ['a notice for this account', { proposalId: 'p', digest: 'd', accountTag: 'tag-u1' }, who, true],
    ['a notice for another account', { proposalId: 'p', digest: 'd', accountTag: 'tag-u2' }, who, false],
    ['no valid notice', null, who, false],
    ['signed out', { proposalId: 'p', digest: 'd' }, null, false],
  ])('%s: shown %p', (_what, notice, signedIn, shown) => {
    expect(radarLinkShown(notice, signedIn, tagOf)).toBe(shown);
  });

  // A new token for the same account also refuses the tap, since both fields must match.
  test('a tap counts only for the same account and token', () => {
    expect(sameSignIn(who, { userId: 'u1', token: 't1' })).toBe(true);
    expect(sameSignIn(who, { userId: 'u1', token: 't2' })).toBe(false);
    expect(sameSignIn(who, { userId: 'u2', token: 't1' })).toBe(false);
    expect(sameSignIn(who, null)).toBe(false);
  });
});

test('a row keeps its message identity whatever its place, with or without an id', () => {
  expect(messageIdentity(m({ id: 12 }))).toBe('12');
  // Without an id the identity joins the time, the role and the first 12 characters of the
  // content. The copy has the same fields and so the same identity, although it is another object.
  const local = m({ role: 'user', content: '一二三四五六七八九十十一十二十三', created_at: 'T' });
  expect(messageIdentity(local)).toBe(messageIdentity({ ...local }));
  expect(messageIdentity(local)).not.toBe(messageIdentity({ ...local, content: '别的' }));
});
