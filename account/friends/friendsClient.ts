// The friends calls of the cloud client, their answers checked where they enter.
import { api } from '../../services/api';
import { isPathSafeId, readFriendEntries, readRequestAnswer, readSearchHits, type FriendLists, type FriendRequestAnswer, type UserSearchHit } from './friendsRules';

/**
 * The api answers pass through the read functions, so callers get checked shapes; a rejected api
 * call passes on to the caller.
 */
export const friendsCalls = {
  async list(): Promise<FriendLists> {
    const lists = await api.friendList();
    return {
      friends: readFriendEntries(lists.friends),
      incoming: readFriendEntries(lists.incoming),
      outgoing: readFriendEntries(lists.outgoing),
    };
  },
  async search(query: string): Promise<UserSearchHit[]> {
    return readSearchHits(await api.friendSearch(query));
  },
  async request(userId: string): Promise<FriendRequestAnswer> {
    return readRequestAnswer(await api.friendRequest(userId));
  },
  async respond(friendId: string, accept: boolean): Promise<void> {
    await api.friendRespond(friendId, accept);
  },
  async remove(friendId: string): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise, which confirmDelete
    // turns into an alert. No request is sent for such an id.
    if (!isPathSafeId(friendId)) throw new Error('好友记录无效，请刷新后重试');
    await api.friendDelete(friendId);
  },
};
