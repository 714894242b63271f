/*
 * Renders the goals panel against a loopback server and checks both what it shows and what it
 * sends. Before each test the shared setup points `api` at the loopback, signs in, registers
 * default replies and swaps `Alert.alert` for a recorder, so a dialog's button is pressed through
 * `press` instead of a real dialog. Tests then register other replies for the same method and path
 * where they need a failure. The nested group does this for its goal list, because it needs an
 * engine that offers autonomous goals.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import { api } from '../../../services/api';
import { Icon } from '../../../services/icons';
import { sharedLoopback } from '../../../test/loopback';
import { quietScreenConsole } from '../../../test/screenConsole';
import { signIn } from '../../../test/signedIn';
import { LongTermGoalsPanel } from '../LongTermGoalsPanel';

// The goals panel against a loopback goal engine.

const lb = sharedLoopback();
/**
 * Dialogs opened during the current test, oldest first. The setup empties it, the `Alert.alert`
 * mock appends to it, and `press` acts on the last entry.
 */
let alerts: { title: string; buttons?: AlertButton[] }[];

/**
 * The slash in the id makes the tests prove that ids are percent-encoded in paths: `g/1` must
 * arrive as `g%2F1`. `over` replaces whole top-level fields; it does not merge into `contract` or
 * `budget`.
 */
const goal = (over: Record<string, unknown> = {}) => ({
  id: 'g/1',
  version: 3,
  state: 'active',
  contract: { title: '跟踪：周报', capabilities: ['quest.observe'] },
  steps: [{ id: 's1', state: 'waiting_human', spec: { risk: 'payment', capability: 'pay', input: { action: '支付服务费', amountFen: 1200 }, maxCostFen: 500 }, result: {} }],
  budget: { verifiedFen: 150, reservedFen: 0, unknownCount: 2 },
  ...over,
});

/**
 * Offers only `quest.observe` with paid execution off, which is enough for tracking an existing
 * quest. The delegation form's tests need another reply.
 */
function routeList(goals: unknown[] = [goal()]) {
  lb.route('GET', '/api/cloud/goals', { body: { goals, capabilities: [{ name: 'quest.observe' }], rollout: { autonomousPaidExecution: false } } });
}
/**
 * Compares the path as it was sent, so ids in `path` must be given in encoded form.
 */
const posts = (path: string) => lb.requests.filter((r) => r.method === 'POST' && r.path === path);

beforeEach(() => {
  quietScreenConsole();
  api.configure({ baseUrl: lb.origin, token: 'tok' });
  signIn();
  alerts = [];
  // Opens no dialog and drops the message text. Nothing that waits for a confirmation goes on
  // until a test calls `press`.
  jest.spyOn(Alert, 'alert').mockImplementation((title, _m, buttons) => {
    alerts.push({ title, buttons });
  });
  routeList();
  lb.route('POST', '/api/cloud/goals', { body: { ok: true } });
  lb.route('POST', '/api/cloud/goals/g%2F1/approval', { body: { ok: true } });
});

/**
 * Runs the handler of the newest dialog's button inside `act`, so the state changes it causes are
 * applied. A label that matches no button does nothing; a wrong label therefore shows up only in
 * later assertions.
 */
const press = (text: string) => act(() => alerts[alerts.length - 1].buttons?.find((b) => b.text === text)?.onPress?.());
const show = () => render(<LongTermGoalsPanel accountId="u1" spaceId="personal" tasks={[{ id: 'q1', title: '周报' }]} />);

test('a collapsed panel asks nothing; expanding loads the goals with their card', async () => {
  show();
  // Lets effects queued by the first render run before the requests are counted.
  await act(async () => undefined);
  expect(lb.requests).toHaveLength(0);
  fireEvent.press(screen.getByText('长期目标'));
  expect(await screen.findByText('跟踪：周报')).toBeTruthy();
  // Amounts travel in fen and are shown in yuan: 150 / 100 gives ¥1.50, and the step's 1200 gives
  // ¥12.00. The count of unverified costs comes from `unknownCount`.
  expect(screen.getByText('已核实 ¥1.50 · 预约 ¥0.00 · 2 笔费用待核实')).toBeTruthy();
  expect(screen.getByText('事项金额：¥12.00')).toBeTruthy();
  expect(lb.requests[0].headers['x-space-id']).toBe('personal');
});

test('rejecting sends at once with the goal version; approving asks first', async () => {
  show();
  fireEvent.press(screen.getByText('长期目标'));
  await screen.findByText('跟踪：周报');
  fireEvent.press(screen.getByText('拒绝此事项'));
  await act(async () => {
    await lb.arrived('POST', '/api/cloud/goals/g%2F1/approval');
  });
  // Version 3 comes from the loaded goal and goes back unchanged with the decision.
  expect(posts('/api/cloud/goals/g%2F1/approval')[0].json).toMatchObject({ version: 3, stepId: 's1', approved: false });
  expect(alerts).toHaveLength(0);
  // the change reloads the list; the buttons come back once it is in
  await waitFor(() => expect(lb.requests.filter((r) => r.method === 'GET').length).toBe(2));
  // The second GET is counted once the request arrives, which can be before the panel has applied
  // its reply; this turn lets pending updates run.
  await act(async () => undefined);
  fireEvent.press(screen.getByText('确认此事项'));
  // Index 0 is the approval's dialog, since rejecting opened none.
  expect(alerts[0].title).toBe('确认此事项？');
});

test('a failed tracking request is sent again with the same request key', async () => {
  // Takes the place of the successful reply from the setup, so the first attempt fails after its
  // request has been sent and recorded.
  lb.route('POST', '/api/cloud/goals', { status: 500, body: { error: 'down' } });
  show();
  fireEvent.press(screen.getByText('长期目标'));
  await screen.findByText('跟踪：周报');
  fireEvent.press(screen.getByText('选择已有任务，委托持续跟踪'));
  fireEvent.press(screen.getByText('周报'));
  press('委托持续跟踪');
  expect(await screen.findByText('操作未完成；如目标已更新，请刷新后重试')).toBeTruthy();
  lb.route('POST', '/api/cloud/goals', { body: { ok: true } });
  fireEvent.press(screen.getByText('周报'));
  press('委托持续跟踪');
  await act(async () => {
    await lb.arrived('POST', '/api/cloud/goals');
  });
  // Both attempts are recorded, the refused one too. Equal keys mark them as one request; a fresh
  // key on the retry would present it as a second tracking goal.
  const keys = posts('/api/cloud/goals').map((r) => r.json.requestKey);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  // The key names its purpose and quest, then digits, then a base-36 part like the one
  // `randomKeyPart` makes.
  expect(keys[0]).toMatch(/^observe:q1:\d+:[0-9a-z]+$/);
});

test('a malformed list shows the panel error, not a crash', async () => {
  // `goals` is a string and `capabilities` is absent, so `readGoalList` throws; the panel has to
  // turn that into its own message.
  lb.route('GET', '/api/cloud/goals', { body: { goals: 'nope' } });
  show();
  fireEvent.press(screen.getByText('长期目标'));
  expect(await screen.findByText('长期目标暂不可用，请检查登录或稍后刷新')).toBeTruthy();
});

test('an untitled quest is offered for tracking as "未命名任务", never by its id', async () => {
  render(<LongTermGoalsPanel accountId="u1" spaceId="personal" tasks={[{ id: 'quest-raw-7', title: '' }]} />);
  fireEvent.press(screen.getByText('长期目标'));
  await screen.findByText('跟踪：周报');
  fireEvent.press(screen.getByText('选择已有任务，委托持续跟踪'));
  expect(screen.getByText('未命名任务')).toBeTruthy();
  // `queryByText` returns null where `getByText` would throw, which is what lets absence be
  // asserted. The id matters here because `buildQuestObservationRequest` does fall back to it for
  // a title.
  expect(screen.queryByText('quest-raw-7')).toBeNull();
});

describe('the delegation form', () => {
  // `goal.plan` has no label and gets no tick box in the form. The paid `crm.write` is shown by
  // its label with a note on charging.
  const capabilities = [{ name: 'goal.plan' }, { name: 'crm.write', label: '客户管理', cost: 'paid' }];
  // Runs after the outer setup, so this list is the one in force for the group.
  beforeEach(() => {
    lb.route('GET', '/api/cloud/goals', { body: { goals: [], capabilities, rollout: { autonomousPaidExecution: true } } });
  });

  // Expands the panel and fills in a form that passes validation, but leaves submitting to the
  // caller. The amounts keep 5 ≤ 20 ≤ 100, and the far deadline stays in the future whenever the
  // tests run.
  async function fill() {
    fireEvent.press(screen.getByText('长期目标'));
    await screen.findByText('委托长期自主目标');
    const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
    type('目标名称', '拿下十个客户');
    type('目标与授权范围', '联系潜在客户');
    type('可核验的成功标准及证据来源', '签约合同十份');
    type('截止时间，例如 2026-12-02T18:00', '2099-12-02T18:00');
    type('总预算（元）', '100');
    type('每日预算（元）', '20');
    type('单次预算（元）', '5');
    // The two boxes are the capability and the authorisation, in that order, and neither starts
    // ticked.
    expect(tickIcons()).toEqual(['unchecked', 'unchecked']);
    fireEvent.press(screen.getByText('客户管理（按真实结算扣费）'));
    fireEvent.press(screen.getByText('授权按所选能力、范围及预算自主推进；支付、实名等必要事项仍由我处理。'));
  }
  const submitted = () => posts('/api/cloud/goals');
  // Reads the icons' names from their props, so the drawn tick is checked as well as the
  // accessibility state. Other icons are filtered out.
  const tickIcons = () =>
    screen
      .UNSAFE_queryAllByType(Icon)
      .map((i) => i.props.name)
      .filter((n) => n === 'checked' || n === 'unchecked');

  test('a failed submission keeps the fields and repeats its request key; success empties the texts and keeps the choice', async () => {
    lb.route('POST', '/api/cloud/goals', { status: 502, body: {} });
    show();
    await fill();
    fireEvent.press(screen.getByText('提交长期目标'));
    expect(await screen.findByText('目标尚未提交成功')).toBeTruthy();
    expect(screen.queryByText(/HTTP/)).toBeNull();
    expect(screen.getByLabelText('目标名称').props.value).toBe('拿下十个客户');
    lb.route('POST', '/api/cloud/goals', { body: { ok: true } });
    fireEvent.press(screen.getByText('提交长期目标'));
    await waitFor(() => expect(submitted()).toHaveLength(2));
    // The second request's arrival does not mean its reply has been handled, so the emptied field
    // needs a wait of its own.
    await waitFor(() => expect(screen.getByLabelText('目标名称').props.value).toBe(''));
    const [first, second] = submitted().map((r) => r.json);
    expect(second.requestKey).toBe(first.requestKey);
    expect(first.requestKey).toMatch(/^goal:\d+:[0-9a-z]+$/);
    // `goal.plan` is sent although the user ticked only `crm.write`. The yuan texts 100, 20 and 5
    // become 10000, 2000 and 500 fen.
    expect(first.contract).toMatchObject({ title: '拿下十个客户', capabilities: ['goal.plan', 'crm.write'], budget: { totalFen: 10000, dayFen: 2000, actionFen: 500 } });
    expect(screen.getByRole('checkbox', { name: '客户管理（按真实结算扣费）' })).toBeChecked();
    // The capability choice survives a success, but the authorisation does not: the next goal has
    // to be authorised anew.
    expect(screen.getByRole('checkbox', { name: '授权按所选能力、范围及预算自主推进；支付、实名等必要事项仍由我处理。' })).not.toBeChecked();
    expect(tickIcons()).toEqual(['checked', 'unchecked']);
  });

  test('a validation error is shown and nothing is sent', async () => {
    show();
    await fill();
    // 50 is above the daily 20, which breaks the order of the budgets while each amount stays
    // valid alone.
    fireEvent.changeText(screen.getByLabelText('单次预算（元）'), '50');
    fireEvent.press(screen.getByText('提交长期目标'));
    expect(await screen.findByText('预算须满足：单次 ≤ 每日 ≤ 总预算')).toBeTruthy();
    expect(submitted()).toEqual([]);
  });

  // Each case holds a function, so the rejected promise is created only when the form submits and
  // not while the table is built.
  test.each([
    ['a time-out', () => Promise.reject(new Error('signal is aborted without reason'))],
    ['a dropped answer', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s shows the form\'s own text', async (_name, create) => {
    const { createGoalApi } = jest.requireActual('../goalApi');
    // Only `create` is replaced; the list still loads through the real client and the loopback,
    // which `fill` depends on.
    const goalApi = { ...createGoalApi(api), create };
    render(<LongTermGoalsPanel accountId="u1" spaceId="personal" tasks={[]} goalApi={goalApi} />);
    await fill();
    fireEvent.press(screen.getByText('提交长期目标'));
    expect(await screen.findByText('目标尚未提交成功')).toBeTruthy();
    expect(screen.queryByText(/signal|Network/)).toBeNull();
  });
});
