// Goal requests (the body that delegates a long-term goal), their builders
// with the form's validation texts, the goal states' labels and the view of
// a step that waits for the user's approval.
import { isPlainObject } from '../../services/guards';
import type { QuestTask } from '../../services/appStore';

// The first `max` UTF-16 units, one fewer where the cut would part a surrogate pair.
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  // The last unit that would be kept. A high surrogate there has its other half beyond the cut, so
  // it is dropped too: with `max` 180 and an emoji at units 179 and 180, 179 units remain.
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * All amounts are whole fen. `phaseFen` is keyed by the `phase` names that plan steps use.
 */
export interface GoalBudget {
  totalFen: number;
  actionFen: number;
  dayFen: number;
  monthFen: number;
  phaseFen: Record<string, number>;
}

export interface GoalPlanStep {
  id: string;
  phase: string;
  capability: string;
  risk: string;
  input: Record<string, unknown>;
  acceptance: { kind: string; [key: string]: unknown };
  maxCostFen: number;
  dueAt: number;
  dependsOn: string[];
}

/**
 * The caller supplies `requestKey` and must reuse it when it repeats a failed submission.
 */
export interface GoalRequest {
  requestKey: string;
  contract: {
    delegated: true;
    title: string;
    objective: string;
    successCriteria: string;
    lifecycle: 'achieve';
    deadlineAt: number;
    timeZone: string;
    capabilities: string[];
    budget: GoalBudget;
  };
  plan: { reason: string; steps: GoalPlanStep[] };
}

/**
 * The form's raw values: amounts are still yuan texts, while `deadlineAt` is already in
 * milliseconds.
 */
export interface GoalDelegationInput {
  title: string;
  objective: string;
  successCriteria: string;
  totalYuan: string;
  dayYuan: string;
  actionYuan: string;
  deadlineAt: number;
  capabilities: string[];
  delegated: boolean;
  timeZone: string;
}

export const GOAL_STATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  active: '进行中',
  waiting_external: '等待外部条件',
  waiting_human: '需要你处理',
  paused: '已暂停',
  succeeded: '已达标',
  cancelled: '已取消',
  exhausted: '预算或期限已到',
  blocked: '执行受阻',
});

/**
 * Plain decimal notation only: up to eight integer digits without a leading zero and at most two
 * decimals. Signs, exponents such as `1e3`, spaces and empty text fail.
 */
const AMOUNT_RE = /^(?:0|[1-9]\d{0,7})(?:\.\d{1,2})?$/;
const MAX_FEN = 10000000000;
/**
 * 30 days in milliseconds.
 */
const OBSERVE_MS = 2592000000;

function fenOf(text: unknown, label: string): number {
  if (typeof text !== 'string' || !AMOUNT_RE.test(text)) throw new Error(label + '须为非负金额，最多两位小数');
  // Rounding is needed because binary fractions miss whole fen: 0.29 * 100 gives
  // 28.999999999999996, which must become 29.
  const fen = Math.round(Number(text) * 100);
  if (!(fen > 0) || fen > MAX_FEN) throw new Error(label + '须大于零');
  return fen;
}

/**
 * The limit applies to the text as typed, before trimming, so surrounding spaces count towards
 * `max`. Missing and overlong texts share one message.
 */
function filled(text: unknown, label: string, max: number): string {
  if (typeof text !== 'string' || !text.trim() || text.length > max) throw new Error('请填写' + label);
  return text.trim();
}

/**
 * Validates in a fixed order and throws at the first failure with a text meant for the user:
 * amounts, their order, deadline, capabilities, authorisation, then the written fields. `dueAt`
 * serves both as the current time for the deadline check and as the due time of the first step.
 */
export function buildAutonomousGoalRequest(input: GoalDelegationInput, requestKey: string, dueAt: number = Date.now()): GoalRequest {
  const totalFen = fenOf(input.totalYuan, '总预算');
  const actionFen = fenOf(input.actionYuan, '单次预算');
  const dayFen = fenOf(input.dayYuan, '每日预算');
  if (!(actionFen <= dayFen && dayFen <= totalFen)) throw new Error('预算须满足：单次 ≤ 每日 ≤ 总预算');
  // The safe-integer test also refuses NaN, which an unreadable date produces; NaN would pass the
  // comparison alone.
  if (!Number.isSafeInteger(input.deadlineAt) || input.deadlineAt <= dueAt) throw new Error('请选择未来的截止时间');
  const caps = input.capabilities;
  // `goal.plan` must be present for the first step, and something beside it must be chosen to
  // carry the work out.
  if (!Array.isArray(caps) || !caps.includes('goal.plan') || caps.length < 2) throw new Error('请选择已就绪的执行能力');
  if (input.delegated !== true) throw new Error('请明确授权按所选能力和预算自主推进');
  const title = filled(input.title, '目标名称', 240);
  const objective = filled(input.objective, '目标与授权范围', 8000);
  const successCriteria = filled(input.successCriteria, '可核验的成功标准', 4000);
  // The plan holds a single planning step, capped at the single-action budget. No separate monthly
  // or phase limits are asked of the user, so each of them equals the total: 100 yuan gives 10000
  // fen for the month, for `plan` and for `work`.
  return {
    requestKey,
    contract: {
      delegated: true,
      title,
      objective,
      successCriteria,
      lifecycle: 'achieve',
      deadlineAt: input.deadlineAt,
      timeZone: input.timeZone || 'Asia/Shanghai',
      capabilities: [...new Set(caps)],
      budget: { totalFen, actionFen, dayFen, monthFen: totalFen, phaseFen: { plan: totalFen, work: totalFen } },
    },
    plan: {
      reason: '用户明确委托长期目标，并设置成功标准、执行范围和预算',
      steps: [
        {
          id: 'plan-initial',
          phase: 'plan',
          capability: 'goal.plan',
          risk: 'read',
          input: {},
          acceptance: { kind: 'validated_plan' },
          maxCostFen: actionFen,
          dueAt,
          dependsOn: [],
        },
      ],
    },
  };
}

/**
 * Needs no validation texts, because the user only picks a quest. The goal reads that quest and
 * may spend nothing: every budget is 0.
 */
export function buildQuestObservationRequest(task: QuestTask, requestKey: string, dueAt: number = Date.now()): GoalRequest {
  // Trimmed before the cut, so leading spaces do not use up the 180 units. A blank or missing
  // title leaves this empty, and the goal is then named after the quest's id.
  const name = cutUnits(typeof task.title === 'string' ? task.title.trim() : '', 180);
  return {
    requestKey,
    contract: {
      delegated: true,
      title: '跟踪：' + (name || task.id),
      objective: '持续读取已有任务 ' + task.id + ' 的真实状态，完成后通知我。',
      successCriteria: '关联任务在桌面任务数据库中的真实状态为已完成；不另行宣称业务指标达标。',
      lifecycle: 'achieve',
      deadlineAt: dueAt + OBSERVE_MS,
      timeZone: 'Asia/Shanghai',
      capabilities: ['quest.observe'],
      budget: { totalFen: 0, dayFen: 0, monthFen: 0, actionFen: 0, phaseFen: { observe: 0 } },
    },
    plan: {
      reason: '用户明确委托持续跟踪已有任务；保留原任务、进度和执行归属。',
      steps: [
        {
          id: 'observe-existing-quest',
          phase: 'observe',
          capability: 'quest.observe',
          risk: 'read',
          input: { taskId: task.id },
          acceptance: { kind: 'quest_completed', taskId: task.id },
          maxCostFen: 0,
          dependsOn: [],
          dueAt,
        },
      ],
    },
  };
}

export interface GoalApprovalView {
  title: string;
  action: string;
  reason: string;
  resource: string;
  /**
   * Null means that the step gave no usable amount; 0 is an amount.
   */
  amountFen: number | null;
  maxExecutionCostFen: number;
}

const RISK_TITLES: Record<string, string> = {
  payment: '付款事项',
  identity: '身份验证',
  legal: '法律责任确认',
  permission: '授权事项',
};

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Accepts any value and never relies on the step's shape: missing parts are read as empty objects
 * and each text has a fallback. The matter's amount comes from `input.amountFen`, while the cost
 * of executing the step comes from `maxCostFen`; the two must not be mixed up. With 1200 and 500,
 * the view holds 1200 as the amount and 500 as the cost ceiling.
 */
export function goalApprovalDetails(step: unknown): GoalApprovalView {
  const s = isPlainObject(step) ? step : {};
  const spec = isPlainObject(s.spec) ? s.spec : {};
  const input = isPlainObject(spec.input) ? spec.input : {};
  const risk = textOf(spec.risk);
  // Only a non-negative safe integer is shown; -5 and 1.5 become null instead of being rounded.
  const amount = input.amountFen;
  const max = Number(spec.maxCostFen);
  return {
    title: Object.prototype.hasOwnProperty.call(RISK_TITLES, risk) ? RISK_TITLES[risk] : '必要事项',
    action: textOf(input.action) || textOf(spec.capability),
    reason: textOf(input.reason) || '此步骤需要你的明确确认',
    resource: textOf(input.resource) || '未提供资源说明',
    amountFen: Number.isSafeInteger(amount) && (amount as number) >= 0 ? (amount as number) : null,
    maxExecutionCostFen: Number.isFinite(max) ? max : 0,
  };
}

/**
 * For display only: 150 gives '1.50', and a value that is not a finite number gives '0.00'.
 */
export function yuan(fen: unknown): string {
  const n = Number(fen);
  return (Number.isFinite(n) ? n / 100 : 0).toFixed(2);
}
