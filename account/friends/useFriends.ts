/*
 * Connects the friends calls to the reducer and returns the state with the functions the screen
 * calls. Mounting starts a full load, followed by quiet ones on a timer and on matching inbox
 * frames. Typing updates both a ref and the state, and the state change starts the delayed search.
 * Adding and answering share one lock; deleting does not use it. The refs give async code the
 * present value after an await, where captured state would be that of an older render.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { showAlert } from '../../services/alert';
import { api } from '../../services/api';
import { friendsCalls } from './friendsClient';
import {
  INITIAL_FRIENDS,
  MIN_QUERY_CHARS,
  QUIET_REFRESH_MS,
  SEARCH_DELAY_MS,
  failureText,
  friendsReducer,
  isFriendsInboxItem,
  requestAlert,
  type FriendEntry,
  type LoadMode,
  type UserSearchHit,
} from './friendsRules';

// The friends screen's flows over its reducer: loads, search, requests,
// answers and deletion.
export function useFriends() {
  const [state, dispatch] = useReducer(friendsReducer, INITIAL_FRIENDS);
  const mounted = useRef(true);
  // Changes at once, unlike state.busy, so a second tap before the next render already finds the
  // lock taken.
  const busy = useRef('');
  const query = useRef('');

  // The empty dependency list keeps this function the same across renders, so the mount effect
  // does not restart its timer and listener.
  const loadFriends = useCallback(async (mode: LoadMode = 'full') => {
    dispatch({ type: 'loadStart', mode });
    try {
      const lists = await friendsCalls.list();
      if (mounted.current) dispatch({ type: 'loaded', lists });
    } catch {
      if (mounted.current) dispatch({ type: 'loadFailed', mode });
    } finally {
      if (mounted.current) dispatch({ type: 'loadEnded' });
    }
  }, []);

  const searchUsers = useCallback(async (typed: string) => {
    const q = typed.trim();
    if (q.length < MIN_QUERY_CHARS) {
      dispatch({ type: 'searchCleared' });
      return;
    }
    dispatch({ type: 'searchStart' });
    let hits: UserSearchHit[] = [];
    try {
      hits = await friendsCalls.search(q);
    } catch {
      hits = [];
    }
    // Answers may overtake each other: one for a query no longer in the box is dropped.
    if (!mounted.current || query.current.trim() !== q) return;
    dispatch({ type: 'searchEnded', hits });
  }, []);

  const setQuery = useCallback((text: string) => {
    query.current = text;
    dispatch({ type: 'query', text });
  }, []);

  // Mount, then every change of the box: one search 400 ms after the last keystroke.
  useEffect(() => {
    const typed = state.query;
    const t = setTimeout(() => void searchUsers(typed), SEARCH_DELAY_MS);
    return () => clearTimeout(t);
  }, [searchUsers, state.query]);

  useEffect(() => {
    // Set again on each run, because React may clean up and rerun an effect, as Strict Mode does
    // in development, and the cleanup sets it to false.
    mounted.current = true;
    void loadFriends('full');
    const timer = setInterval(() => void loadFriends('quiet'), QUIET_REFRESH_MS);
    const off = api.onInboxNew((frame) => {
      if (isFriendsInboxItem(frame)) void loadFriends('quiet');
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      off();
    };
  }, [loadFriends]);

  // Callers must return on false before entering their try, or their finally would release a lock
  // held by another action. It touches only refs and dispatch, so callbacks may keep the copy from
  // an older render.
  const claim = (id: string): boolean => {
    if (busy.current) return false;
    busy.current = id;
    dispatch({ type: 'busy', id });
    return true;
  };
  const release = () => {
    busy.current = '';
    // The ref is freed even after unmounting; only the dispatch is skipped.
    if (mounted.current) dispatch({ type: 'busy', id: '' });
  };

  const sendRequest = useCallback(
    async (hit: UserSearchHit) => {
      if (!claim(hit.userId)) return;
      try {
        const answer = await friendsCalls.request(hit.userId);
        const { title, message } = requestAlert(answer, hit.username);
        showAlert(title, message);
        if (mounted.current) dispatch({ type: 'hitGone', userId: hit.userId });
        // The hit leaves the results at once, and this reload fetches the lists as the server now
        // has them.
        void loadFriends('quiet');
      } catch (err) {
        showAlert('发送失败', failureText(err));
      } finally {
        release();
      }
    },
    [loadFriends],
  );

  const respond = useCallback(
    async (request: FriendEntry, accept: boolean) => {
      if (!claim(request.friendId)) return;
      try {
        await friendsCalls.respond(request.friendId, accept);
        if (mounted.current) dispatch({ type: 'incomingGone', friendId: request.friendId });
        // Declining needs only the row removed; accepting also changes the friends list, which has
        // to be fetched.
        if (accept) void loadFriends('quiet');
      } catch (err) {
        showAlert('操作失败', failureText(err));
      } finally {
        release();
      }
    },
    [loadFriends],
  );

  const confirmDelete = useCallback((friend: FriendEntry) => {
    showAlert('删除好友', `确定删除好友「${friend.username}」吗？`, [
      { text: '再想想', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        // The row goes only after the server has confirmed, so a failed deletion leaves the friend
        // listed.
        onPress: () => {
          friendsCalls.remove(friend.friendId).then(
            () => {
              if (mounted.current) dispatch({ type: 'friendGone', friendId: friend.friendId });
            },
            (err: unknown) => showAlert('操作失败', failureText(err)),
          );
        },
      },
    ]);
  }, []);

  return { state, setQuery, searchUsers, loadFriends, sendRequest, respond, confirmDelete };
}
