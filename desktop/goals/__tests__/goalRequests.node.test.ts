/*
 * Checks the request builders, the approval view and the goal list reader as pure functions, with
 * no server or screen. A fixed time is passed as `dueAt`, so deadlines and due times can be
 * compared exactly. The failure table changes one valid input at a time and also pins which
 * message wins when several fields are wrong.
 */
import { buildAutonomousGoalRequest, buildQuestObservationRequest, goalApprovalDetails, type GoalDelegationInput } from '../goalRequests';
import { readGoalList } from '../goalApi';

const DUE = 1_800_000_000_000;
/**
 * Valid as it stands: the deadline is one millisecond after `DUE`, the nearest that is accepted.
 * `crm.write` is listed twice so that the removal of duplicates can be seen.
 */
const input = (over: Partial<GoalDelegationInput> = {}): GoalDelegationInput => ({
  title: '拿下十个客户',
  objective: '联系潜在客户',
  successCriteria: '签约合同十份',
  totalYuan: '100',
  dayYuan: '20',
  actionYuan: '5',
  deadlineAt: DUE + 1,
  capabilities: ['goal.plan', 'crm.write', 'crm.write'],
  delegated: true,
  timeZone: 'Asia/Shanghai',
  ...over,
});
/**
 * Returns a function for `toThrow` to call; building the request directly would throw before the
 * assertion.
 */
const fails = (over: Partial<GoalDelegationInput>) => () => buildAutonomousGoalRequest(input(over), 'k', DUE);

// Amounts are checked before the title, so an empty title with total `abc` reports the total. The
// padded title has 238 letters but 241 units with its spaces, and the limit counts those spaces.
test.each([
  [{ totalYuan: '12.345' }, '总预算须为非负金额，最多两位小数'],
  [{ totalYuan: '012' }, '总预算须为非负金额，最多两位小数'],
  [{ actionYuan: '1e3' }, '单次预算须为非负金额，最多两位小数'],
  [{ dayYuan: '-1' }, '每日预算须为非负金额，最多两位小数'],
  [{ totalYuan: '' }, '总预算须为非负金额，最多两位小数'],
  [{ totalYuan: '0.00' }, '总预算须大于零'],
  [{ totalYuan: '100', dayYuan: '200', actionYuan: '50' }, '预算须满足：单次 ≤ 每日 ≤ 总预算'],
  [{ deadlineAt: DUE }, '请选择未来的截止时间'],
  [{ deadlineAt: NaN }, '请选择未来的截止时间'],
  [{ capabilities: ['goal.plan'] }, '请选择已就绪的执行能力'],
  [{ delegated: false }, '请明确授权按所选能力和预算自主推进'],
  [{ title: 'x'.repeat(241) }, '请填写目标名称'],
  [{ title: '  ' + 'x'.repeat(238) + ' ' }, '请填写目标名称'],
  [{ title: '', totalYuan: 'abc' }, '总预算须为非负金额，最多两位小数'],
])('%p fails with %p', (over, message) => {
  expect(fails(over)).toThrow(message);
});

test('a valid input makes the contract and the one planning step', () => {
  // Exactly 240 units with the spaces, so it passes and is trimmed to 238. Equal total and daily
  // budgets are allowed.
  const r = buildAutonomousGoalRequest(input({ title: ' ' + 'x'.repeat(238) + ' ', totalYuan: '100', dayYuan: '100', actionYuan: '0.01' }), 'goal:1:abc', DUE);
  expect(r.contract.title).toBe('x'.repeat(238));
  expect(r.contract.capabilities).toEqual(['goal.plan', 'crm.write']);
  expect(r.contract.budget).toEqual({ totalFen: 10000, actionFen: 1, dayFen: 10000, monthFen: 10000, phaseFen: { plan: 10000, work: 10000 } });
  expect(r.plan.steps[0]).toMatchObject({ id: 'plan-initial', capability: 'goal.plan', maxCostFen: 1, dueAt: DUE });
  expect(buildAutonomousGoalRequest(input({ totalYuan: '99999999.99', dayYuan: '1', actionYuan: '1' }), 'k', DUE).contract.budget.totalFen).toBe(9999999999);
});

test('a tracking goal is titled after the quest, cut without parting a surrogate pair, and lasts 30 days', () => {
  // 179 letters and an emoji of two units make 181. A cut at 180 would keep half the emoji, so the
  // cut falls at 179.
  const r = buildQuestObservationRequest({ id: 'q9', title: 'a'.repeat(179) + '😀' }, 'observe:q9:1:x', DUE);
  expect(r.contract.title).toBe('跟踪：' + 'a'.repeat(179));
  expect(r.contract.deadlineAt).toBe(DUE + 2592000000);
  expect(buildQuestObservationRequest({ id: 'q9' }, 'k', DUE).contract.title).toBe('跟踪：q9');
  expect(r.plan.steps[0]).toMatchObject({ input: { taskId: 'q9' }, acceptance: { kind: 'quest_completed', taskId: 'q9' } });
});

// Zero is a real amount and must stay distinct from null, which means no usable amount.
test.each([
  [-5, null],
  [1.5, null],
  [0, 0],
  [250, 250],
])('approval amount %p reads as %p', (amountFen, shown) => {
  const view = goalApprovalDetails({ spec: { risk: 'payment', capability: 'pay', input: { amountFen }, maxCostFen: 300 } });
  expect(view).toMatchObject({ title: '付款事项', action: 'pay', reason: '此步骤需要你的明确确认', resource: '未提供资源说明', amountFen: shown });
});

test('a goal list without its lists is refused where it enters', () => {
  expect(() => readGoalList({ goals: [] })).toThrow('goal_list_malformed');
  expect(() => readGoalList('x')).toThrow('goal_list_malformed');
  // The entry `7` is dropped without failing the rest of the list.
  expect(readGoalList({ goals: [{ id: 'g1', contract: { title: 'T' } }, 7], capabilities: [{ name: 'quest.observe' }] }).goals).toHaveLength(1);
});
