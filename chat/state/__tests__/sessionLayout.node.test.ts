/*
 * Checks the session view's helpers on plain values: finding a placeholder, the spacing at the
 * bottom, the more menu and the marking of locally added messages. Rows come from a builder that
 * fills in an empty assistant message, so a case states just what differs.
 */
import type { ChatMessage } from '../../chatMessages';
import { appendUnsynced, bottomLayout, hasThinkingMessage, moreMenuItems } from '../sessionLayout';

const m = (p: Partial<ChatMessage>): ChatMessage => ({ role: 'assistant', content: '', created_at: '', ...p });

// A placeholder here is an assistant row with a negative id and no content. The last two cases
// each change one of these, the id or the role, and must not match.
test.each([
  ['an empty list', [], false],
  ['a placeholder at the end', [m({ role: 'user', content: 'q' }), m({ id: -1 })], true],
  ['a placeholder further up', [m({ id: -1 }), m({ id: 's', content: 'a' })], true],
  ['an empty reply with a server id', [m({ id: 's' })], false],
  ['a user message without content and a negative id', [m({ role: 'user', id: -2 })], false],
])('%s holds a placeholder: %p', (_what, list, has) => {
  expect(hasThinkingMessage(list)).toBe(has);
});

// With the keyboard at 300 the padding is 300 + 20 and the button sits at 300 + 12; the inset of
// 34 is not added. With it down the padding is 20 + 34, or 20 + 8 where the minimum inset applies.
test.each([
  ['keyboard up', 300, 34, { bottomInset: 34, paddingBottom: 320, latestBottom: 312 }],
  ['keyboard down, safe area', 0, 34, { bottomInset: 34, paddingBottom: 54, latestBottom: 12 }],
  ['keyboard down, no safe area', 0, 0, { bottomInset: 8, paddingBottom: 28, latestBottom: 12 }],
  ['no insets known', 0, undefined, { bottomInset: 8, paddingBottom: 28, latestBottom: 12 }],
])('%s', (_what, keyboard, safe, layout) => {
  expect(bottomLayout(keyboard, safe)).toEqual(layout);
});

describe('the more menu', () => {
  const on = { openApps: jest.fn(), openAttachments: jest.fn(), polish: jest.fn(), toggleTts: jest.fn() };

  test('its entries in order, speech after the setting', () => {
    expect(moreMenuItems({ ttsEnabled: true, canPolish: true, polishing: false }, on).map((i) => i.label)).toEqual([
      '应用',
      '附件 / 拍照传电脑',
      '润色提示词',
      '语音播报 · 开',
    ]);
    expect(moreMenuItems({ ttsEnabled: false, canPolish: true, polishing: false }, on)[3].label).toBe('语音播报 · 关');
  });

  // Disabled is the inverse of canPolish and busy follows polishing, so the two flags are set
  // independently. Index 2 relies on the menu's fixed order.
  test.each([
    [{ canPolish: true, polishing: false }, { disabled: false, busy: false }],
    [{ canPolish: false, polishing: false }, { disabled: true, busy: false }],
    [{ canPolish: false, polishing: true }, { disabled: true, busy: true }],
  ])('polishing %p: the entry is %p', (state, entry) => {
    expect(moreMenuItems({ ttsEnabled: false, ...state }, on)[2]).toMatchObject(entry);
  });

  // The mocks are shared by this block and not reset, so the count of one holds because the tests
  // above read entries without pressing them.
  test('each entry runs its own handler', () => {
    for (const item of moreMenuItems({ ttsEnabled: false, canPolish: true, polishing: false }, on)) item.onPress();
    for (const f of Object.values(on)) expect(f).toHaveBeenCalledTimes(1);
  });
});

test('what the phone adds itself is marked unsynced, the list before it untouched', () => {
  const before = [m({ id: 's1', content: 'a' })];
  const after = appendUnsynced(before, m({ role: 'user', content: '[文件] a.pdf', accepted: true }));
  expect(after).toEqual([before[0], { role: 'user', content: '[文件] a.pdf', created_at: '', accepted: true, unsynced: true }]);
  // Guards against a push into the caller's array, which the check on the result alone would not
  // reveal.
  expect(before).toHaveLength(1);
});
