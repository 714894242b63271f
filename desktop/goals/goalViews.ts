// What a goal's card says, as plain rules.
import type { Goal, GoalEvent } from './goalApi';
import { GOAL_STATE_LABELS, yuan } from './goalRequests';

export const FINAL_GOAL_STATES: ReadonlySet<string> = new Set(['succeeded', 'cancelled', 'exhausted']);
export const EVENT_PAGE = 100;

export function goalStateLabel(state: string): string {
  // The own-property check keeps a state such as `toString` from finding an inherited member. An
  // unknown state is shown as it came.
  return Object.prototype.hasOwnProperty.call(GOAL_STATE_LABELS, state) ? GOAL_STATE_LABELS[state] : state;
}

/**
 * True when a planned goal waits although none of its steps is left to run. `every` holds for an
 * empty list, but the `goal.plan` test before it needs at least one step.
 */
export function stageEndedWarning(goal: Goal): boolean {
  return (
    goal.state === 'waiting_external' &&
    goal.steps.some((s) => s.spec.capability === 'goal.plan') &&
    goal.steps.every((s) => s.state === 'succeeded' || s.state === 'cancelled')
  );
}

/**
 * Searches from the last step backwards, so the summary nearest the end of the plan wins.
 */
export function goalProgress(goal: Goal): string {
  for (let i = goal.steps.length - 1; i >= 0; i -= 1) {
    const summary = goal.steps[i].result.summary;
    if (typeof summary === 'string' && summary) return summary;
  }
  return '等待下一次读取真实进度';
}

export function moneyLine(goal: Goal): string {
  const b = goal.budget;
  let line = '已核实 ¥' + yuan(b.verifiedFen) + ' · 预约 ¥' + yuan(b.reservedFen);
  if (b.unknownCount > 0) line += ' · ' + b.unknownCount + ' 笔费用待核实';
  return line;
}

/**
 * An unreadable time gives an empty string instead of 'Invalid Date'.
 */
export function localTime(value: unknown): string {
  const d = new Date(value as string | number);
  return Number.isFinite(d.getTime()) ? d.toLocaleString('zh-CN') : '';
}

const KIND_TEXT: Record<string, string> = {
  goal_created: '已委托目标',
  plan_changed: '计划已登记',
  step_started: '开始读取进度',
  goal_control: '目标控制已更新',
};

/**
 * Prefers the event's own summary, then its reason, then a text for its kind. A `goal_state` event
 * is described by the state in its payload.
 */
export function eventLine(e: GoalEvent): string {
  const p = e.payload;
  const pick = (v: unknown) => (typeof v === 'string' && v ? v : '');
  const kind = e.kind === 'goal_state' ? goalStateLabel(pick(p.state)) : KIND_TEXT[e.kind] ?? '';
  return localTime(e.createdAt) + ' · ' + (pick(p.summary) || pick(p.reason) || kind || '状态已记录');
}

/**
 * A full last page suggests there is more: 100 or 200 loaded events offer another page, 137 do
 * not. With exactly 200 in total, the next page comes back empty.
 */
export function offersMore(count: number): boolean {
  return count > 0 && count % EVENT_PAGE === 0;
}

export function stopMessage(goal: Goal): string {
  return goal.capabilities.includes('goal.plan') ? '停止后续执行与检查。已发出的操作会保留真实回执。' : '停止后续检查，原任务保持原状态。';
}
