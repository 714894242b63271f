// Friends of the stand-in cloud: search by user name, requests between two
// accounts (demo and demo2 are seeded), answers and deletion. A request reaches
// the other account's inbox as a "岱川好友" item with its accept and reject card.
const { HttpError } = require('./http');

/**
 * Both kinds of friend notice, with or without a card, carry this same src.
 */
const FRIEND_SRC = '岱川好友';

/**
 * Throws and never returns, so the code after a failed check doesn't run. Without a message the
 * code doubles as one.
 */
function fail(status, code, message) {
  throw new HttpError(status, code, message || code);
}

/**
 * A missing or non-string field becomes '', which the routes then treat as not given or not found.
 */
function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Creates the record on first use. The counter only grows, so the id of a deleted link is not
 * given out again.
 */
function friendsOf(state) {
  if (!state.friends) state.friends = { counter: 0, links: [] }; // {id, from, to, status}
  return state.friends;
}

/**
 * Looks in both directions, since a pair shares one link whoever asked first.
 */
function between(f, a, b) {
  return f.links.find((l) => (l.from === a && l.to === b) || (l.from === b && l.to === a));
}

/**
 * The handlers call f() afresh each time because answering and deleting replace the links array; a
 * kept reference to the old array would miss later changes.
 */
function friendRoutes({ state, hub, inboxFrame }) {
  const f = () => friendsOf(state);
  const nameOf = (id) => (state.users.get(id) || {}).username || id;
  const online = (id) => id === 'u-demo-0001' && Boolean(state.desktop && state.desktop.online);
  // Stores the item before broadcasting its frame, so the frame is built from the stored item.
  // Without data it is a plain notice.
  const tell = (userId, textValue, data) => {
    const item = state.addInboxItem(userId, 'personal', { text: textValue, src: FRIEND_SRC, data });
    hub.broadcastToUser(userId, inboxFrame(item));
  };

  return [
    ['GET', '/api/friends/list', 'user', ({ user }) => {
      const mine = f().links.filter((l) => l.from === user.id || l.to === user.id);
      const other = (l) => (l.from === user.id ? l.to : l.from);
      return {
        friends: mine.filter((l) => l.status === 'accepted').map((l) => ({ friendId: l.id, username: nameOf(other(l)), online: online(other(l)) })),
        incoming: mine.filter((l) => l.status === 'pending' && l.to === user.id).map((l) => ({ friendId: l.id, username: nameOf(l.from) })),
        outgoing: mine.filter((l) => l.status === 'pending' && l.from === user.id).map((l) => ({ friendId: l.id, username: nameOf(l.to) })),
      };
    }],

    ['GET', '/api/friends/search', 'user', ({ user, url }) => {
      const q = text(url.searchParams.get('q')).toLowerCase();
      if (!q) return { items: [] };
      // The cap of 20 comes after the filter, so it counts matches and not accounts looked at.
      const items = [...state.users.values()]
        .filter((u) => u.id !== user.id && String(u.username).toLowerCase().includes(q))
        .slice(0, 20)
        .map((u) => ({ userId: u.id, username: u.username }));
      return { items };
    }],

    ['POST', '/api/friends/request', 'user', ({ user, body }) => {
      const to = text(body.toUserId);
      if (!to || !state.users.has(to)) fail(404, 'user_not_found', '用户不存在');
      if (to === user.id) fail(400, 'cannot_add_self', '不能加自己为好友');
      const link = between(f(), user.id, to);
      if (link && link.status === 'accepted') return { status: 'accepted', already: true };
      if (link && link.from === user.id) return { status: 'pending', already: true };
      // Only one case is left here: the other account asked first and is still waiting. If demo
      // asked demo2 and demo2 now asks demo, that link turns accepted and no second one is made.
      if (link) {
        link.status = 'accepted';
        tell(to, `[岱川好友] ${user.username} 和你已互认成好友`);
        return { status: 'accepted', mutual: true };
      }
      f().counter += 1;
      const created = { id: 'fr-' + f().counter, from: user.id, to, status: 'pending' };
      f().links.push(created);
      tell(to, `[岱川好友] ${user.username} 申请加你为岱川好友`, { kind: 'friend_request', friendId: created.id });
      return { status: 'pending' };
    }],

    ['POST', '/api/friends/respond', 'user', ({ user, body }) => {
      // Only the account that was asked can answer, and only while the link is pending, so a
      // second answer gets 404.
      const link = f().links.find((l) => l.id === text(body.friendId) && l.to === user.id && l.status === 'pending');
      if (!link) fail(404, 'request_not_found', '申请不存在或已处理');
      if (body.accept === true) {
        link.status = 'accepted';
        tell(link.from, `[岱川好友] ${user.username} 同意了你的好友申请`);
      } else {
        // Any accept value other than true declines. The link is removed, the sender gets no
        // notice, and either side can ask again.
        f().links = f().links.filter((l) => l !== link);
      }
      return { ok: true };
    }],

    ['DELETE', /^\/api\/friends\/([^/]+)$/, 'user', ({ user, params }) => {
      // Either side may end a friendship, but a pending request is not matched here.
      const link = f().links.find((l) => l.id === params[0] && l.status === 'accepted' && (l.from === user.id || l.to === user.id));
      if (!link) fail(404, 'friend_not_found', '好友不存在');
      f().links = f().links.filter((l) => l !== link);
      return { ok: true };
    }],
  ];
}

module.exports = { friendRoutes };
