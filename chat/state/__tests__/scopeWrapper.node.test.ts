/*
 * Drives the route wrapper's pure functions with plain objects, without rendering. A state starts
 * on identity A and session s1, followRoute takes it to a new route, and isSettling and
 * sessionViewKey read the result; keptOnMainSession supplies the view that ends a change of
 * identity.
 */
import { followRoute, initialScopeWrapper, isSettling, keptOnMainSession, sessionViewKey } from '../scopeWrapper';

const route = (sessionId?: string, title = '阿川') => ({ key: 'r', name: 'ChatDetail', params: { sessionId, title } });

describe('the chat route wrapper', () => {
  test('a route that moves to another session is followed while the identity stays', () => {
    const start = initialScopeWrapper('A', route('s1'));
    const moved = followRoute(start, 'A', route('s2'));
    expect(moved.kept).toEqual({ key: 'A', route: route('s2') });
    expect(sessionViewKey('A', moved.kept.route)).toBe('A:s2');
  });

  test('the same session in a new route record changes nothing', () => {
    const start = initialScopeWrapper('A', route('s1'));
    // toBe demands the very same object: followRoute compares session ids alone, so a new title
    // hands back the state it was given.
    expect(followRoute(start, 'A', route('s1', '别的标题'))).toBe(start);
  });

  test('after a change of account or space the view settles, and the route no longer leads', () => {
    const start = initialScopeWrapper('A', route('s1'));
    expect(isSettling(start, 'B')).toBe(true);
    // the main session of the old scope set in the route meanwhile is not taken
    const seen = followRoute(start, 'B', route('s9'));
    // The kept key is A while B is asked for, so s9 goes into seenSessionId only and the kept view
    // is passed on.
    expect(seen.kept).toBe(start.kept);
    expect(isSettling(seen, 'B')).toBe(true);
  });

  test('the main session of the new scope becomes the kept route, other params kept', () => {
    const r = { ...route('s1'), params: { sessionId: 's1', title: '旧', from: 'push' } };
    const kept = keptOnMainSession('B', r, { id: 'chat_new', title: '新' });
    expect(kept).toEqual({ key: 'B', route: { ...r, params: { sessionId: 'chat_new', title: '新', from: 'push' } } });
    // Settling ends by the kept key alone, even with s1 still the last id seen.
    expect(isSettling({ kept, seenSessionId: 's1' }, 'B')).toBe(false);
    expect(sessionViewKey('B', kept.route)).toBe('B:chat_new');
  });

  test('a route without params still gets the main session', () => {
    expect(keptOnMainSession('B', { key: 'r' }, { id: 'm', title: 't' }).route.params).toEqual({ sessionId: 'm', title: 't' });
    expect(sessionViewKey('B', { key: 'r' })).toBe('B:');
  });
});
