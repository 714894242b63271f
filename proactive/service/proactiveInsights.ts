import { api } from '../../services/api';
import { errText } from '../../services/errText';
import { isPlainObject } from '../../services/guards';
import { assertScope, currentProactiveScope, currentProactiveSpace, requireScope } from './proactiveScope';
import {
  INSIGHT_ID,
  INSIGHT_INVALID,
  validateProactiveInsightDetail,
  validateRuntimeStatus,
  type ProactiveInsight,
  type ProactiveRuntimeStatus,
} from './validation';

// Insights of the current space: one, the list, feedback, the analysis
// status, and the request to show the insight viewer.

const TAG = '[Proactive]';
const TIMEOUT_MS = 8000;
const MAX_LIST_REPLY = 500;
const MAX_LIST = 200;
export const INSIGHT_LIST_TARGET = '__list__';
const FEEDBACK_STATUSES = ['acknowledged', 'resolved', 'dismissed'] as const;
export type ProactiveFeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

const spaceQuery = (space: string) => 'spaceId=' + encodeURIComponent(space);

function notExpired(insight: ProactiveInsight, now = Date.now()): boolean {
  return Date.parse(insight.expiresAt) > now;
}

export async function getProactiveInsightDetail(
  insightId: string,
  options: { readOnlyArchive?: boolean } = {},
): Promise<ProactiveInsight> {
  const scope = requireScope();
  if (typeof insightId !== 'string' || !INSIGHT_ID.test(insightId)) throw new Error('提醒当前不可用');
  const space = currentProactiveSpace();
  const reply = await api.request<unknown>(
    '/proactive/insights/' + encodeURIComponent(insightId) + '?' + spaceQuery(space),
    { method: 'GET', timeoutMs: TIMEOUT_MS },
  );
  assertScope(scope);
  const insight = validateProactiveInsightDetail(isPlainObject(reply) ? reply.insight : undefined, insightId);
  if (insight.spaceId !== space) throw new Error('提醒不属于当前空间');
  if (!options.readOnlyArchive && !notExpired(insight)) throw new Error(INSIGHT_INVALID);
  return insight;
}

export async function listProactiveInsights(options: { readOnlyArchive?: boolean } = {}): Promise<ProactiveInsight[]> {
  const scope = requireScope();
  const space = currentProactiveSpace();
  const view = options.readOnlyArchive ? '' : '&view=recent&limit=200';
  const reply = await api.request<unknown>('/proactive/insights?' + spaceQuery(space) + view, {
    method: 'GET',
    timeoutMs: TIMEOUT_MS,
  });
  assertScope(scope);
  const list = isPlainObject(reply) ? reply.insights : undefined;
  if (!Array.isArray(list) || list.length > MAX_LIST_REPLY) throw new Error('提醒列表暂不可用');
  const now = Date.now();
  const kept: ProactiveInsight[] = [];
  for (const entry of list) {
    try {
      const insight = validateProactiveInsightDetail(entry);
      if (insight.spaceId !== space) continue;
      if (!options.readOnlyArchive && !notExpired(insight, now)) continue;
      kept.push(insight);
    } catch {
      // an invalid entry is left out of the list
    }
  }
  kept.sort((a, b) => {
    const byTime = Date.parse(b.updatedAt) - Date.parse(a.updatedAt);
    if (byTime !== 0) return byTime;
    return a.insightId < b.insightId ? 1 : a.insightId > b.insightId ? -1 : 0;
  });
  return kept.slice(0, MAX_LIST);
}

export async function submitProactiveInsightFeedback(
  insightId: string,
  status: ProactiveFeedbackStatus,
  note?: string,
): Promise<ProactiveInsight> {
  const scope = requireScope();
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (
    !(FEEDBACK_STATUSES as readonly string[]).includes(status) ||
    (note !== undefined && typeof note !== 'string') ||
    trimmed.length > 2000
  ) {
    throw new Error('反馈内容不正确或超过 2000 字');
  }
  await getProactiveInsightDetail(insightId);
  assertScope(scope);
  const space = currentProactiveSpace();
  const body: Record<string, unknown> = { status, spaceId: space };
  if (trimmed) body.note = trimmed;
  const reply = await api.request<unknown>('/proactive/insights/' + encodeURIComponent(insightId) + '/feedback', {
    method: 'POST',
    body: JSON.stringify(body),
    timeoutMs: TIMEOUT_MS,
  });
  assertScope(scope);
  let updated: ProactiveInsight;
  try {
    updated = validateProactiveInsightDetail(isPlainObject(reply) ? reply.insight : undefined, insightId);
  } catch {
    throw new Error('反馈尚未确认，请刷新后重试');
  }
  if (updated.status !== status || updated.spaceId !== space) throw new Error('反馈尚未确认，请刷新后重试');
  return updated;
}

export async function getProactiveRuntimeStatus(): Promise<ProactiveRuntimeStatus> {
  const scope = requireScope();
  const space = currentProactiveSpace();
  const reply = await api.request<unknown>('/proactive/status?' + spaceQuery(space), {
    method: 'GET',
    timeoutMs: TIMEOUT_MS,
  });
  assertScope(scope);
  return validateRuntimeStatus(isPlainObject(reply) ? reply.status : undefined, space);
}

const navigationListeners = new Set<(target: string) => void>();

export function subscribeProactiveInsightNavigation(listener: (target: string) => void): () => void {
  navigationListeners.add(listener);
  return () => {
    navigationListeners.delete(listener);
  };
}

// An insight id, or the recent list; nothing happens while signed out.
export function showProactiveInsights(target: string = INSIGHT_LIST_TARGET): void {
  if (!currentProactiveScope()) return;
  for (const listener of [...navigationListeners]) {
    try {
      listener(target);
    } catch (err) {
      console.warn(TAG, 'insight navigation listener failed:', errText(err));
    }
  }
}
