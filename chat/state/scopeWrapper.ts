// The chat route's wrapper: which session view it shows for the signed-in
// account and space. A change of either settles on the main session of the new
// scope before a fresh view shows. No React.
import type { ChatRouteLike } from './chatRoute';

export interface KeptView {
  // The identity (account and space) the kept route belongs to.
  key: string;
  route: ChatRouteLike;
}

export interface ScopeWrapperState {
  kept: KeptView;
  // The route's session id as last seen, so only a move of the route itself counts.
  seenSessionId: string | undefined;
}

export function initialScopeWrapper(key: string, route: ChatRouteLike): ScopeWrapperState {
  return { kept: { key, route }, seenSessionId: route.params?.sessionId };
}

// Follows the route only when the route itself moves to another session, and
// only while the identity stays; the same state when nothing changes.
export function followRoute(state: ScopeWrapperState, key: string, route: ChatRouteLike): ScopeWrapperState {
  const sessionId = route.params?.sessionId;
  if (sessionId === state.seenSessionId) return state;
  const moved = state.kept.key === key && sessionId !== state.kept.route.params?.sessionId;
  return { kept: moved ? { key, route } : state.kept, seenSessionId: sessionId };
}

// The identity changed: the view waits for the main session of the new scope.
export function isSettling(state: ScopeWrapperState, key: string): boolean {
  return state.kept.key !== key;
}

export function keptOnMainSession(key: string, route: ChatRouteLike, main: { id: string; title: string }): KeptView {
  return { key, route: { ...route, params: { ...(route.params ?? {}), sessionId: main.id, title: main.title } } };
}

// A new scope or a new session gets a fresh session view with fresh state.
export function sessionViewKey(key: string, route: ChatRouteLike): string {
  return `${key}:${route.params?.sessionId ?? ''}`;
}
