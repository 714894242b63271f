/*
 * Sends chat texts to runEntCmd against a loopback HTTP cloud and checks both the reply and the
 * requests that arrived. Many commands span several calls: the first leaves a pending action or a
 * fetched list behind, and a later short text such as 确认, a phone number or 同意 finishes it. A null
 * result means runEntCmd has no reply to give. beforeEach clears the kept state, signs in u1 and
 * registers the membership answer. One onboarding case goes through the whole send pipeline
 * instead, to follow where the password travels.
 */
import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { cutAfterJson, sharedLoopback, type SeenRequest } from '../../test/loopback';
import { expoLikeFetch } from '../../test/expoFetch';
import { setTransport } from '../../services/net';
import { sendPipelineView } from '../../test/sendView';
import { signIn } from '../../test/signedIn';
import { messagesForCache } from '../chatMessages';
import { resetEntStateForTests, runEntCmd } from '../enterprise/entCmd';

function setWeatherOrigin(origin: string) {
  process.env.EXPO_PUBLIC_WEATHER_SERVICE_URL = origin;
}

const cloud = sharedLoopback();
/**
 * The space and the slash make encoding visible: as one path segment the id must become t%201%2Fx.
 * Sent raw, the slash would split it in two and miss the routes under E.
 */
const TENANT = 't 1/x';
const E = '/api/cloud/v1/enterprises/t%201%2Fx';
const PASSWORD = 'Zq7#pw99';

/**
 * Puts a company the user has left ahead of the active one. A command that simply took the first
 * entry would build its paths with other and miss the routes under E.
 */
function enterpriseRoutes() {
  cloud.route('GET', '/api/cloud/v1/users/me/enterprises', {
    body: {
      enterprises: [
        { tenant_id: 'other', status: 'left', company_name: '旧公司' },
        { tenant_id: TENANT, status: 'active', company_name: '岱川科技' },
      ],
      current_tenant_id: TENANT,
    },
  });
}

function posts(path: string): SeenRequest[] {
  return cloud.requests.filter((r) => r.method === 'POST' && r.path === path);
}

const count = (method: string, path: string) => cloud.requests.filter((r) => r.method === method && r.path === path).length;

// Pending actions and the membership list outlive a runEntCmd call. Without the reset, a 确认 in one
// test could finish an action begun in another.
beforeEach(() => {
  resetEntStateForTests();
  signIn({ user: { id: 'u1', username: 'boss' }, cloudToken: 'tok-u1' });
  api.configure({ baseUrl: cloud.origin, token: 'tok-u1' });
  setWeatherOrigin('');
  enterpriseRoutes();
});

describe('entry', () => {
  test('no user token, or a text over 60 units, gives nothing', async () => {
    // The prefix has 6 characters and 55 digits follow, 61 units in all, one over the limit. The
    // user is still signed in here, so the length alone explains the null.
    expect(await runEntCmd('给公司钱包充' + '5'.repeat(55))).toBeNull();
    api.forgetUserToken();
    expect(await runEntCmd('让张三入职')).toBeNull();
    expect(cloud.requests).toHaveLength(0);
  });

  test('a text that is no command gives nothing and asks nothing', async () => {
    expect(await runEntCmd('你好')).toBeNull();
    expect(await runEntCmd('确认')).toBeNull();
    expect(cloud.requests).toHaveLength(0);
  });
});

describe('onboarding through the chat', () => {
  test('the number completes it, the card shows the password, every copy that leaves the view is masked', async () => {
    cloud.route('POST', '/api/org/onboard', {
      body: { ok: true, existed: false, member: { ok: true, team: { total: 5, idle: ['李四'] } }, initialPassword: PASSWORD },
    });
    cloud.route('POST', '/api/cloud/sessions', { body: { ok: true } });
    cloud.route('GET', '/api/cloud/events/pending', { body: { events: [], latestSeq: 0 } });
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '好的' } });
    const logs = [jest.spyOn(console, 'log'), jest.spyOn(console, 'warn'), jest.spyOn(console, 'error')];
    const view = sendPipelineView();
    const send = view.send;
    await send('让张三入职');
    expect(view.messages().at(-1)?.content).toBe('好，张三入职这事我记下了。他手机号多少？报给我，我直接把账号开好、拉进公司名单。');
    await send('13900001111');
    expect(posts('/api/org/onboard')[0].json).toEqual({ name: '张三', mobile: '13900001111', tenant_id: TENANT, role: 'member' });
    const card = view.messages().at(-1)!;
    expect(card.initialPassword).toBe(PASSWORD);
    expect(card.content).toContain('【岱川入职卡】');
    expect(card.content).toContain('初始密码：' + PASSWORD);
    expect(card.content).toContain('现在公司一共 5 人。顺带说一句，这周还有 1 位同事没开张：李四。');
    // The view still holds the real password at this point, while messagesForCache hands out a
    // masked copy of the same card. Masking in place would spoil the card the user reads.
    expect(messagesForCache(view.messages()).map((m) => m.content).join('\n')).not.toContain(PASSWORD);
    expect(messagesForCache(view.messages()).at(-1)?.content).toContain('初始密码：********');

    // Taken before the second send and awaited after it, so an upload made during that send is
    // caught. The checks then search the body as text, whichever field the card sits in.
    const synced = cloud.arrived('POST', '/api/cloud/sessions');
    await send('你好');
    const upsert = await synced;
    expect(upsert.body).not.toContain(PASSWORD);
    expect(upsert.body).toContain('初始密码：********');
    expect(view.calls.spoken.join('\n')).not.toContain(PASSWORD);
    for (const spy of logs) {
      expect(spy.mock.calls.flat().map(String).join('\n')).not.toContain(PASSWORD);
      spy.mockRestore();
    }
  });

  test('a phrase with a number and 经理 onboards at once as manager; the number alone later does nothing', async () => {
    cloud.route('POST', '/api/org/onboard', { body: { ok: true, existed: true, member: { ok: true, existed: true } } });
    // 经理 sets the role to manager and still stays in the name, which goes out as 王五经理. With name
    // and number in one phrase nothing is left pending, so the bare number below finds no action
    // to finish.
    const r = await runEntCmd('同意王五经理入职 13811112222');
    expect(posts('/api/org/onboard')[0].json).toMatchObject({ name: '王五经理', role: 'manager', mobile: '13811112222' });
    expect(r).toEqual({ text: '手机号 13811112222 本来就在公司名单里，账号也早注册过——直接用手机号 13811112222 登录就行。' });
    expect(await runEntCmd('13811112222')).toBeNull();
  });

  // The asked name is 张三 in each row. An equal listed name lets the reply speak of the person, a
  // different one is quoted beside the number, and without a name the reply falls back to the
  // number.
  test.each([
    ['the list has the same person', '张三', '张三本来就在公司名单里，账号也早注册过——直接用手机号 13900001111 登录就行。'],
    ['the number is someone else\'s', '王五', '手机号 13900001111 本来就在公司名单里（名单上是王五），账号也早注册过——直接用手机号 13900001111 登录就行。'],
    ['the answer names nobody', undefined, '手机号 13900001111 本来就在公司名单里，账号也早注册过——直接用手机号 13900001111 登录就行。'],
  ])('a number already on the list: %s', async (_case, listed, text) => {
    cloud.route('POST', '/api/org/onboard', { body: { ok: true, existed: true, member: { ok: true, existed: true, name: listed } } });
    await runEntCmd('让张三入职');
    expect(await runEntCmd('13900001111')).toEqual({ text });
  });

  test('an expired onboarding is not completed by a number', async () => {
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    await runEntCmd('让张三入职');
    // One millisecond past two minutes, the bare number must no longer count as the missing
    // answer.
    clock.mockReturnValue(now + 120001);
    expect(await runEntCmd('13900001111')).toBeNull();
    clock.mockRestore();
    expect(posts('/api/org/onboard')).toHaveLength(0);
  });

  test('a refused onboarding words the refusal', async () => {
    cloud.route('POST', '/api/org/onboard', { status: 403, body: { detail: 'admin_required' } });
    expect((await runEntCmd('让张三入职13900001111'))?.text).toBe(
      '入职办理得是管理员账号才行，您这个账号还没开通，让技术给您提一下。',
    );
    // Here the outer ok is true, yet member.ok is false. The outer flag alone must not be reported
    // as success; the inner result decides the wording.
    cloud.route('POST', '/api/org/onboard', { body: { ok: true, member: { ok: false, error: '不是活跃成员' } } });
    expect((await runEntCmd('让张三入职13900001111'))?.text).toBe('您在公司里的角色办不了拉人这事，得老板或管理员来跟我说。');
  });
});

describe('pending actions belong to the account and space that started them', () => {
  test('a confirmation after an account switch completes nothing', async () => {
    cloud.route('POST', '/api/org/offboard', { body: { ok: true, removed: true, name: '张三' } });
    expect((await runEntCmd('张三离职了'))?.text).toBe('确认了我就把 张三 移出公司，他就看不到公司的信息了。您说"确认"，我就办。');
    // u1 began the offboarding. With u2 signed in, 确认 must not carry it out under the new account.
    signIn({ user: { id: 'u2' }, cloudToken: 'tok-u2' });
    expect(await runEntCmd('确认')).toBeNull();
    expect(posts('/api/org/offboard')).toHaveLength(0);
  });

  test('a transfer waiting for its confirmation is gone after a switch of space or token', async () => {
    cloud.route('POST', `${E}/wallet/recharge`, { body: { amount_yuan: 500, balance_yuan: 800, personal_balance_yuan: 20.5 } });
    expect((await runEntCmd('给公司钱包充五百'))?.text).toBe('从您个人账户转 500 元进公司钱包，大伙以后用岱川就走公司的账。您说"确认"我就转。');
    useAppStore.setState({ enterpriseMode: 'enterprise', currentTenantId: 'another' });
    expect(await runEntCmd('好的')).toBeNull();
    useAppStore.setState({ enterpriseMode: 'personal', currentTenantId: null });
    await runEntCmd('给公司钱包充 1.5千');
    // Same user, new token: the second transfer is dropped too, as the first was by the change of
    // space. The zero count below covers both.
    useAppStore.setState({ cloudToken: 'tok-u1-renewed' });
    expect(await runEntCmd('确认')).toBeNull();
    expect(posts(`${E}/wallet/recharge`)).toHaveLength(0);

    await runEntCmd('给公司钱包充五百');
    expect((await runEntCmd('好的'))?.text).toBe('好嘞，500 元已经进公司钱包了。钱包现在 800.00 元，您个人账户还剩 20.50 元。');
    expect(posts(`${E}/wallet/recharge`)[0].json).toEqual({ amount_yuan: 500 });
  });

  test('the membership cache is the account’s own', async () => {
    cloud.route('GET', `${E}/wallet`, { body: { data: { has_wallet: true, balance_yuan: 120 } } });
    await runEntCmd('公司钱包还有多少');
    await runEntCmd('公司钱包还有多少');
    // Two commands, one lookup: the second reuses the membership list. For u2 the list is fetched
    // anew, which brings the count to 2; otherwise that command would run on u1's companies.
    expect(count('GET', '/api/cloud/v1/users/me/enterprises')).toBe(1);
    signIn({ user: { id: 'u2' }, cloudToken: 'tok-u2' });
    expect((await runEntCmd('公司钱包还有多少'))?.text).toBe('公司钱包现在还有 120.00 元。');
    expect(count('GET', '/api/cloud/v1/users/me/enterprises')).toBe(2);
  });

  test('a switch while the cloud answers drops the answer and sets nothing', async () => {
    cloud.route('POST', '/api/org/offboard', () => {
      signIn({ user: { id: 'u2' }, cloudToken: 'tok-u2' });
      return { body: { ok: false, msg: 'ambiguous', candidates: [{ name: '张三', tail: '1111', username: 'zs1' }] } };
    });
    await runEntCmd('张三离职了');
    signIn({ user: { id: 'u1' }, cloudToken: 'tok-u1' });
    await runEntCmd('张三离职了');
    // The POST goes out with this 确认, since the phrase before it merely asks for confirmation. The
    // handler signs in u2 before it answers, so the result meets a different account and is
    // dropped. Had its candidates been stored, 1111 would pick zs1 below.
    expect(await runEntCmd('确认')).toBeNull();
    expect(await runEntCmd('1111')).toBeNull();
  });
});

describe('offboarding by tail', () => {
  test('ambiguous names ask for a tail, a wrong tail keeps the list, the right one confirms by user name', async () => {
    // The first call offers two people called 张三, later ones succeed. Five texts lead to two
    // POSTs: the first names 张三, the second zs2, because the name cannot tell the two apart. The
    // tails 3333 and 2222 are matched against the stored list without asking the cloud.
    let calls = 0;
    cloud.route('POST', '/api/org/offboard', () => {
      calls += 1;
      return calls === 1
        ? { body: { ok: false, msg: 'ambiguous', candidates: [{ name: '张三', tail: '1111', username: 'zs1' }, { name: '张三', tail: '2222', username: 'zs2' }] } }
        : { body: { ok: true, removed: true, name: '张三' } };
    });
    await runEntCmd('把张三移出公司');
    expect((await runEntCmd('确认'))?.text).toBe('公司里有几位名字对得上：张三（尾号 1111）、张三（尾号 2222）。您说个尾号，我就知道是哪个。');
    expect((await runEntCmd('3333'))?.text).toBe('尾号 3333 对不上号，候选是：1111、2222。');
    expect((await runEntCmd('2222'))?.text).toBe('好，那就移出 张三（尾号 2222）。您说"确认"，我就办。');
    expect((await runEntCmd('确认'))?.text).toContain('好，张三已经移出公司名单了');
    expect(posts('/api/org/offboard').map((r) => r.json.member)).toEqual(['张三', 'zs2']);
  });
});

describe('approvals', () => {
  test('a listing, one decision by name, then all of the rest; a 409 removes its item', async () => {
    // The slash in a/1 must be encoded, or the decide path would gain a segment. The amount 120.4
    // is read out as 120.
    cloud.route('GET', `${E}/approvals/pending`, {
      body: {
        data: [
          { id: 'a/1', applicant_name: '张三', category: '报销', amount: 120.4 },
          { id: 'a2', applicant_name: '李四', category: '请假', amount: 0 },
          { id: 'a3', applicant_name: '王五', category: '采购', amount: 990 },
        ],
      },
    });
    cloud.route('POST', `${E}/approvals/a%2F1/decide`, { body: { reply: '张三的报销批了' } });
    cloud.route('POST', `${E}/approvals/a2/decide`, { status: 409, body: { error: 'already_decided' } });
    cloud.route('POST', `${E}/approvals/a3/decide`, { body: {} });

    expect(await runEntCmd('同意')).toBeNull();
    expect((await runEntCmd('有什么要批的'))?.text).toBe('有 3 件事等您批。第一件：张三的报销 120 元。您说同意、驳回，或者说"都批了"。');
    // With three items open a bare 同意 is unclear, so the reply names them and decides nothing. The
    // unknown name 赵六 has the same effect.
    expect((await runEntCmd('同意'))?.text).toBe('现在有 3 件：张三的报销，李四的请假，王五的采购。您说批哪件，或者说"都批了"。');
    expect((await runEntCmd('同意赵六的'))?.text).toBe('待批里没有赵六的，现在是：张三、李四、王五。您说批谁的？');
    expect((await runEntCmd('同意张三的报销'))?.text).toBe('张三的报销批了。还剩 2 件，继续说就行。');
    // Two items are left: a2 answers 409 and counts as not done, a3 goes through, hence both
    // halves of the reply. Both leave the list, so a second 都批了 finds nothing.
    expect((await runEntCmd('都批了'))?.text).toBe('有一件没批成；批了。');
    expect(posts(`${E}/approvals/a3/decide`)[0].json).toEqual({ decision: 'approved' });
    expect(await runEntCmd('都批了')).toBeNull();
  });

  test('a rejection word rejects', async () => {
    // The list comes as a bare array here and under data in the test above; both shapes must be
    // read. With a single item 驳回 needs no name.
    cloud.route('GET', `${E}/approvals/pending`, { body: [{ id: 'a9', applicant_name: '张三', category: '报销', amount: 5 }] });
    cloud.route('POST', `${E}/approvals/a9/decide`, { body: {} });
    expect((await runEntCmd('待审批'))?.text).toBe('有一件事等您批：张三的报销 5 元。您说同意还是驳回？');
    expect((await runEntCmd('驳回'))?.text).toBe('驳回了。');
    expect(posts(`${E}/approvals/a9/decide`)[0].json).toEqual({ decision: 'rejected' });
  });
});

describe('monthly cap', () => {
  // null marks texts from which no amount is taken: the reply asks again and no POST is sent. 0 is
  // a real value that lifts the cap, and 取消 is sent as 0 too.
  test.each([
    ['给小李设每月五十上限', null],
    ['给小李设每月上限', null],
    ['给小李设每月 0 上限', 0],
    ['给小李设每月上限，取消', 0],
    ['给小李设每月300上限', 300],
    ['给小李设每月两百上限', 200],
  ])('%s sends %s', async (text, cap) => {
    cloud.route('POST', `${E}/wallet/budget`, (req) => ({ body: { member_name: req.json.member_name, monthly_cap_yuan: req.json.monthly_cap_yuan } }));
    const r = await runEntCmd(text);
    const sent = posts(`${E}/wallet/budget`);
    // Compared strictly with null, since 0 is falsy too and would otherwise land in the branch
    // that expects no request.
    if (cap === null) {
      expect(sent).toHaveLength(0);
      expect(r?.text).toBe('没听清给小李设多少，您说个数字，比如："给小李设每月 100 上限"。取消就说设 0。');
    } else {
      expect(sent[0].json).toEqual({ member_name: '小李', monthly_cap_yuan: cap });
      expect(r?.text).toBe(cap === 0 ? '好，小李的每月上限取消了。' : `好，小李每月上限设成 ${cap} 元了。超了我当天提醒您，不硬拦。`);
    }
  });
});

describe('reports and failures', () => {
  test('without an active membership a command says so', async () => {
    cloud.route('GET', '/api/cloud/v1/users/me/enterprises', { body: { enterprises: [{ tenant_id: 'x', status: 'left' }] } });
    expect((await runEntCmd('公司钱包还有多少'))?.text).toContain('您还没加入企业呢，先在电脑端设置里创建或加入一个。');
  });

  test('a failing lookup gives the network text, a 401 gives nothing', async () => {
    cloud.route('GET', '/api/cloud/v1/users/me/enterprises', { status: 500, body: { error: 'boom' } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await runEntCmd('公司钱包还有多少'))?.text).toBe('这会儿没办成，可能是网络有点小问题，稍后再试一次。');
    // The failed lookup was not kept, so the next command asks again and meets the 401, which
    // gives null instead of the network text.
    cloud.route('GET', '/api/cloud/v1/users/me/enterprises', { status: 401, body: { error: 'invalid_token' } });
    expect(await runEntCmd('公司钱包还有多少')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[entCmd]', expect.any(String));
    warn.mockRestore();
  });

  test('task board, usage and reminders', async () => {
    // One task per status, which gives the reply its 1, 1 and 1 out of 3. Asked about 张三, two
    // remain: one completed, and 合同 is named as unfinished.
    cloud.route('GET', `${E}/tasks/board`, {
      body: [
        { assignee_name: '张三', title: '报价单', status: 'completed' },
        { assignee_name: '李四', title: '回访', status: 'todo' },
        { assignee_name: '张三', title: '合同', status: 'in_progress' },
      ],
    });
    // One summary serves two questions. wow_pct -12 turns into 省了 12%, the sign becoming a word,
    // and 李四 is listed as not using it because the yuan there is 0.
    cloud.route('GET', `${E}/usage/summary`, {
      body: { total_yuan: 88.8, active_members: 2, top_members: [{ name: '张三', yuan: 60 }], wow_pct: -12, members: [{ name: '张三', yuan: 60 }, { name: '李四', yuan: 0 }] },
    });
    // A reminder takes two calls: parse returns the cron expression, here 9:00 every day, and the
    // task is then created with it.
    cloud.route('POST', '/api/cloud/v1/automation/parse', { body: { parsed: { cron_expr: '0 9 * * *' } } });
    cloud.route('POST', '/api/cloud/v1/automation/tasks', { body: { ok: true } });
    expect((await runEntCmd('任务进度怎么样'))?.text).toBe('派出去 3 件活：1 件干完了，1 件进行中，1 件还没动。还没动的：李四的「回访」。');
    expect(cloud.requests.at(-1)?.url).toBe(`${E}/tasks/board?days=7`);
    expect((await runEntCmd('张三的活干得怎么样'))?.text).toBe('张三最近 2 件活，1 件干完了，没完的：「合同」进行中。');
    expect((await runEntCmd('公司这个月用了多少'))?.text).toBe('岱川科技这个月一共用了 88.80 元，2 个人在用。用得最多的是张三，60.00 元。比上个周期省了 12%。');
    expect((await runEntCmd('谁还没用'))?.text).toBe('这周还有 1 位同事没用：李四。要不要我定个提醒？说"每天早上提醒大家用岱川"就行。');
    expect((await runEntCmd('每天早上9点提醒大家写日报'))?.text).toBe(
      '好嘞，定好了：每天早上9点提醒大家写日报。到点会自动通知全公司，大家手机 APP 和电脑都能收到。',
    );
    expect(posts('/api/cloud/v1/automation/tasks')[0].json).toMatchObject({ name: '写日报', cron_expr: '0 9 * * *', task_type: 'custom' });
  });

  test('skills: a listing refused as not admin, then approving all', async () => {
    cloud.route('GET', '/api/skills/review/pending', { status: 403, body: { error: 'admin_required' } });
    expect((await runEntCmd('有哪些待审的技能'))?.text).toBe('技能审核得是管理员账号才行，您这个账号还没开通，让技术给您提一下。');
    cloud.route('GET', '/api/skills/review/pending', { body: { skills: [{ id: 's/1', name: '报价', author: '张三' }] } });
    cloud.route('POST', '/api/skills/review/s%2F1', { body: {} });
    // The refused listing left nothing to approve, so a bare 批了 has no meaning yet. The full
    // phrase below needs no earlier listing: it fetches the skills itself and approves the one it
    // finds.
    expect(await runEntCmd('批了')).toBeNull();
    expect((await runEntCmd('把待审技能都批了'))?.text).toBe('好嘞，1 个技能全批了，全公司终端马上就能搜到用上。');
    expect(posts('/api/skills/review/s%2F1')[0].json).toEqual({ action: 'approve' });
  });
});

describe('weather', () => {
  test('live data goes to the assistant trimmed and printable; no service configured gives nothing', async () => {
    expect(await runEntCmd('北京今天天气怎么样')).toBeNull();
    setWeatherOrigin(cloud.origin + '/weather');
    cloud.route('GET', '/weather/%E5%8C%97%E4%BA%AC', {
      body: {
        current_condition: [
          { temp_C: '3', FeelsLikeC: '0', lang_zh: [{ value: '晴\u0007' + '很'.repeat(40) }], humidity: '40', windspeedKmph: '12' },
        ],
        weather: [{ mintempC: '-2', maxtempC: '6' }],
        nearest_area: [{ areaName: [{ value: 'Beijing' }] }],
      },
    });
    cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '北京今天挺冷，穿厚点。' } });
    expect(await runEntCmd('北京今天天气怎么样')).toEqual({ text: '北京今天挺冷，穿厚点。' });
    const weather = cloud.requests.find((r) => r.path.startsWith('/weather/'))!;
    expect(weather.url).toBe('/weather/%E5%8C%97%E4%BA%AC?format=j1&lang=zh');
    const message: string = posts('/api/cloud/chat/direct')[0].json.message;
    expect(message.startsWith('北京今天天气怎么样\n\n(系统注入实时天气数据')).toBe(true);
    // The control character is gone and the description is cut to 24 units: 晴 plus 23 of the 40 很.
    // The place is the 北京 of the question, not the Beijing of nearest_area.
    expect(message).toContain(`地点:北京;当前:3°C,体感0°C,晴${'很'.repeat(23)};湿度40%,风速12km/h;今日:-2~6°C`);
    expect(message).not.toContain('\u0007');
  });

  test.each([
    ['cut off while it is read', {}],
    ['cut off before it is read', { bodyFirst: true }],
  ])("on the phone's fetch a weather answer %s is no weather: nothing goes to the assistant", async (_what, how) => {
    setTransport({ fetch: expoLikeFetch(how) });
    try {
      setWeatherOrigin(cloud.origin + '/weather');
      const facts = { current_condition: [{ temp_C: '3', lang_zh: [{ value: '晴' }] }], weather: [{ mintempC: '-2', maxtempC: '6' }] };
      cloud.route('GET', '/weather/%E5%8C%97%E4%BA%AC', cutAfterJson(facts));
      // The assistant would answer if asked, so the null must come from the weather step and not
      // from a failed chat call.
      cloud.route('POST', '/api/cloud/chat/direct', { body: { reply: '北京今天挺冷，穿厚点。' } });
      expect(await runEntCmd('北京今天天气怎么样')).toBeNull();
      expect(posts('/api/cloud/chat/direct')).toHaveLength(0);
    } finally {
      // Done in finally, so a failed expectation does not leave the replaced fetch in place for
      // later tests.
      setTransport({ fetch: null });
    }
  });

  test('a weather failure or a non-weather question gives nothing', async () => {
    setWeatherOrigin(cloud.origin + '/weather');
    cloud.route('GET', '/weather/', { status: 500, body: {} });
    expect(await runEntCmd('今天天气')).toBeNull();
    // 今天天气 names no place, so the lookup goes out with an empty last segment, and its 500 ends in
    // null.
    expect(cloud.requests.at(-1)?.url).toBe('/weather/?format=j1&lang=zh');
    expect(await runEntCmd('帮我做个天气网页')).toBeNull();
  });
});
