// The goal engine's endpoints under "/api/cloud/goals". Replies are checked
// here: a list without `goals` or `capabilities` lists is refused.
import { api } from '../../services/api';
import { isPlainObject } from '../../services/guards';
import type { GoalRequest } from './goalRequests';

export interface GoalCapability {
  name: string;
  label?: string;
  cost?: string;
}

/**
 * `spec` and `result` are kept as the engine sent them, or as `{}` if they were not objects. Their
 * inner fields are unchecked, so readers must test each type themselves.
 */
export interface GoalStep {
  id: string;
  state: string;
  spec: Record<string, unknown>;
  result: Record<string, unknown>;
  nextWakeAt?: unknown;
}

export interface Goal {
  id: string;
  /**
   * Never interpreted here: it is handed back unchanged with `control` and `approve`, to say which
   * version of the goal the user acted on.
   */
  version: unknown;
  state: string;
  title: string;
  capabilities: string[];
  steps: GoalStep[];
  /**
   * The two amounts are in fen; `unknownCount` is a number of costs, not an amount.
   */
  budget: { verifiedFen: number; reservedFen: number; unknownCount: number };
}

export interface GoalList {
  goals: Goal[];
  capabilities: GoalCapability[];
  autonomousPaidExecution: boolean;
}

export interface GoalEvent {
  id: string;
  seq: number;
  createdAt: unknown;
  kind: string;
  payload: Record<string, unknown>;
}

export interface GoalTransport {
  request<T = unknown>(path: string, options: { method?: string; body?: string; headers?: Record<string, unknown>; timeoutMs?: number }): Promise<T>;
}

export const GOAL_TIMEOUT_MS = 15000;
/**
 * 30 minutes, added to the clock when a decision is sent.
 */
export const APPROVAL_VALID_MS = 1800000;

/**
 * Numeric ids are accepted and turned into strings, so 7 becomes '7'. Anything else, NaN included,
 * becomes the empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const rec = (v: unknown) => (isPlainObject(v) ? v : {});

/**
 * Returns null for an entry without a usable id, since no path could be built for it. Other
 * missing or mistyped fields get empty defaults, so one bad field does not cost the whole goal.
 */
function toGoal(raw: unknown): Goal | null {
  if (!isPlainObject(raw) || !text(raw.id)) return null;
  const contract = rec(raw.contract);
  const budget = rec(raw.budget);
  return {
    id: text(raw.id),
    version: raw.version,
    state: text(raw.state),
    title: text(contract.title),
    capabilities: Array.isArray(contract.capabilities) ? contract.capabilities.filter((c): c is string => typeof c === 'string') : [],
    steps: (Array.isArray(raw.steps) ? raw.steps : []).filter(isPlainObject).map((s) => ({
      id: text(s.id),
      state: text(s.state),
      spec: rec(s.spec),
      result: rec(s.result),
      nextWakeAt: s.nextWakeAt,
    })),
    budget: { verifiedFen: num(budget.verifiedFen), reservedFen: num(budget.reservedFen), unknownCount: num(budget.unknownCount) },
  };
}

/**
 * Strict about the two lists and lenient about their entries. Without both lists it throws, so a
 * broken reply is not mistaken for an account with no goals; unusable entries are dropped. Paid
 * execution counts as on only for a literal `true`, not for 'true' or 1.
 */
export function readGoalList(raw: unknown): GoalList {
  if (!isPlainObject(raw) || !Array.isArray(raw.goals) || !Array.isArray(raw.capabilities)) throw new Error('goal_list_malformed');
  return {
    goals: raw.goals.map(toGoal).filter((g): g is Goal => g !== null),
    capabilities: raw.capabilities
      .filter(isPlainObject)
      .filter((c) => typeof c.name === 'string' && c.name)
      .map((c) => ({ name: c.name as string, label: typeof c.label === 'string' ? c.label : undefined, cost: text(c.cost) })),
    autonomousPaidExecution: rec(raw.rollout).autonomousPaidExecution === true,
  };
}

/**
 * Unlike `readGoalList`, a malformed reply gives an empty list instead of an error.
 */
export function readGoalEvents(raw: unknown): GoalEvent[] {
  const list = isPlainObject(raw) && Array.isArray(raw.events) ? raw.events : [];
  return list.filter(isPlainObject).map((e) => ({
    id: text(e.id),
    seq: num(e.seq),
    createdAt: e.createdAt,
    kind: text(e.kind),
    payload: rec(e.payload),
  }));
}

/**
 * `transport` and `clock` are parameters so that tests can supply their own. Failures of the
 * transport are not caught here and reach the caller.
 */
export function createGoalApi(transport: GoalTransport, clock: () => number = Date.now) {
  // The presence of a body picks the method: none means GET, anything else is sent as JSON by
  // POST. The space travels in a header with every call.
  const call = <T>(space: string, path: string, body?: unknown) =>
    transport.request<T>(path, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { 'X-Space-Id': space },
      timeoutMs: GOAL_TIMEOUT_MS,
    });
  // Encoding keeps an id with a slash in one path segment: `g/1` gives `/goals/g%2F1`.
  const goalPath = (id: string) => '/goals/' + encodeURIComponent(id);
  return {
    async list(space: string): Promise<GoalList> {
      return readGoalList(await call(space, '/goals'));
    },
    async create(space: string, request: GoalRequest): Promise<void> {
      await call(space, '/goals', request);
    },
    // `after` defaults to 0, which asks from the start of the history.
    async events(space: string, goalId: string, after = 0): Promise<GoalEvent[]> {
      return readGoalEvents(await call(space, goalPath(goalId) + '/events?after=' + after));
    },
    async control(space: string, goal: Goal, command: 'pause' | 'resume' | 'cancel'): Promise<void> {
      await call(space, goalPath(goal.id) + '/control', { version: goal.version, command });
    },
    async approve(space: string, goal: Goal, stepId: string, approved: boolean): Promise<void> {
      // A rejection goes the same way with `approved` false, and carries an expiry as well.
      await call(space, goalPath(goal.id) + '/approval', { version: goal.version, stepId, approved, expiresAt: clock() + APPROVAL_VALID_MS });
    },
  };
}

export type GoalApi = ReturnType<typeof createGoalApi>;

export const goalApi: GoalApi = createGoalApi(api);
