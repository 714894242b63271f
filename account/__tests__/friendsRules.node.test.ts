/*
 * Checks the pure rules of the friends feature: which alert follows a request, which inbox items
 * concern friends, how counts are shown and how server data is cleaned before it is drawn.
 */
import { countLabel, isFriendsInboxItem, readFriendEntries, readRequestAnswer, readSearchHits, requestAlert } from '../friends/friendsRules';

// The mutual flag picks the wording even though the status is also "accepted". An unreadable
// answer is treated like a request that was sent.
test.each([
  [{ mutual: true, status: 'accepted' }, '已成好友', '对方也申请过你，已直接和 li 互认成好友'],
  [{ status: 'accepted' }, '已成好友', '你和 li 已经是好友了'],
  [{ already: true, status: 'pending' }, '已发过', '之前已经发过申请，等对方同意就行'],
  [{ status: 'pending' }, '已发送', '好友申请已发给 li，等对方同意'],
  ['junk', '已发送', '好友申请已发给 li，等对方同意'],
])('a request answered %p alerts %p', (reply, title, message) => {
  expect(requestAlert(readRequestAnswer(reply), 'li')).toEqual({ title, message });
});

// Either the source or a tag at the very start of the text is enough; a tag further in is not.
test.each([
  [{ src: '岱川好友', text: 'x' }, true],
  [{ src: 'desktop', text: '[岱川好友] li 申请加你' }, true],
  [{ src: 'desktop', text: '收到 [岱川好友] 的消息' }, false],
  [{ src: 'desktop', text: '电脑已保存文件' }, false],
  [null, false],
])('inbox item %p refreshes the friends: %p', (frame, refreshes) => {
  expect(isFriendsInboxItem(frame)).toBe(refreshes);
});

test.each([
  [0, ''],
  [3, '（3）'],
])('a count of %p reads %p', (n, label) => {
  expect(countLabel(n)).toBe(label);
});

test('malformed entries and hits are dropped, not drawn', () => {
  // Online has to be a real boolean, so "yes" reads as offline.
  expect(readFriendEntries([{ friendId: 'f1', username: 'li', online: 'yes' }, { username: 'no id' }, 'x', null])).toEqual([
    { friendId: 'f1', username: 'li', online: false },
  ]);
  expect(readFriendEntries({ friends: [] })).toEqual([]);
  expect(readSearchHits([{ userId: 7, username: 'wang' }, { username: 'x' }])).toEqual([{ userId: '7', username: 'wang' }]);
});
