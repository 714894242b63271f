import { readScope } from '../../services/scope';

// The proactive scope: [account, cloud token, space] as one JSON text. The
// token is part of it, so signing in again starts a new scope.

export type ProactiveScope = string;

export function currentProactiveAccount(): string | null {
  const scope = readScope();
  return scope.signedIn ? scope.accountId : null;
}

export function currentProactiveSpace(): string {
  return readScope().spaceId ?? '';
}

export function currentProactiveScope(): ProactiveScope | null {
  const scope = readScope();
  if (!scope.signedIn || scope.spaceId === null) return null;
  return JSON.stringify([scope.accountId, scope.token, scope.spaceId]);
}

export function requireScope(): ProactiveScope {
  const scope = currentProactiveScope();
  if (!scope) throw new Error('请先登录');
  return scope;
}

export function assertScope(scope: ProactiveScope): void {
  if (currentProactiveScope() !== scope) throw new Error('账号或空间已切换');
}

// Settings and call histories are per account, in every space.
const enc = (account: string) => encodeURIComponent(account);
export const proactiveKeys = {
  optOut: (account: string) => 'daichuan.proactive.opt-out.v1:' + enc(account),
  preferences: (account: string) => 'daichuan.proactive.preferences.v1:' + enc(account),
  calls: (account: string) => 'daichuan.proactive.calls.v1:' + enc(account),
  testCalls: (account: string) => 'daichuan.proactive.test-calls.v1:' + enc(account),
};
