/*
 * Runs the enterprise chat commands end to end against a dev cloud server started inside the test
 * process. Signing in posts to the login route, then puts the returned token and user into both
 * the app store and the api client, so the commands that follow act as that account. Server data,
 * store, client and the dialogue state of the command module are shared between tests. Each test
 * therefore begins from a reset and has to sign in before its first command.
 */
import { createHash } from 'crypto';

import { api } from '../../services/api';
import { useAppStore } from '../../services/appStore';
import { resetEntStateForTests, runEntCmd } from '../../chat/enterprise/entCmd';
import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;

/**
 * The login route is sent the hex SHA-256 of the password, not the plain text.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The HTTP status is not checked, so an error reply comes back as ordinary JSON and shows up only
 * in later assertions.
 */
async function post(path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signInAs(username: string): Promise<string> {
  const r = await post('/api/cloud/auth/login', { username, password: digest('demo1234') });
  // Personal mode and a null tenant are set again here, so an enterprise chosen in an earlier test
  // does not carry over.
  useAppStore.setState({ isAuthenticated: true, cloudToken: r.token, user: r.user, enterpriseMode: 'personal', currentTenantId: null });
  api.configure({ baseUrl: cloud.url, token: r.token });
  return r.token;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so cloud.url can be read only after this resolves.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  await post('/__control/reset', {});
  // The server reset does not reach this in-process state; without this call a half-finished
  // dialogue could swallow the next test's first sentence.
  resetEntStateForTests();
});

test('the demo account runs its enterprise from the chat', async () => {
  await signInAs('demo');
  expect((await runEntCmd('让王五入职'))?.text).toContain('他手机号多少');
  const card = await runEntCmd('13900009999');
  // The digits vary, so only the shape is matched; the next check ties the card text to the same
  // password.
  expect(card?.initialPassword).toMatch(/^Dc\d{6}$/);
  expect(card?.text).toContain('初始密码：' + card?.initialPassword);
  expect(card?.text).toContain('现在公司一共 5 人。');

  expect((await runEntCmd('有什么要批的'))?.text).toBe('有 2 件事等您批。第一件：张三的报销 120 元。您说同意、驳回，或者说"都批了"。');
  expect((await runEntCmd('都批了'))?.text).toBe('张三的报销批了；李四的请假批了。');
  expect((await runEntCmd('给公司钱包充500'))?.text).toContain('从您个人账户转 500 元');
  // The sums fix the starting balances: 820 after adding 500 means the wallet held 320, and 500
  // left means the personal account held 1000.
  expect((await runEntCmd('确认'))?.text).toBe('好嘞，500 元已经进公司钱包了。钱包现在 820.00 元，您个人账户还剩 500.00 元。');
  expect((await runEntCmd('公司钱包还有多少'))?.text).toBe('公司钱包现在还有 820.00 元，这个月大伙花了 180.00 元，今天 6.50 元。');

  // Removal takes four turns in this order: the request, a confirmation, the reply 2222, and a
  // second confirmation.
  await runEntCmd('张三离职了');
  expect((await runEntCmd('确认'))?.text).toContain('尾号 1111');
  await runEntCmd('2222');
  expect((await runEntCmd('确认'))?.text).toContain('好，张三已经移出公司名单了');
  expect((await runEntCmd('给李四设每月 50 上限'))?.text).toBe('好，李四每月上限设成 50 元了。超了我当天提醒您，不硬拦。');
  // The member list also proves the earlier steps: 王五 has joined and 张三 is gone.
  expect((await runEntCmd('给小明设每月 50 上限'))?.text).toBe('没找到这位，现在成员有：演示老板、张三、李四、王五。您看看名字再说一次。');
});

test("onboarding with a number the list already holds names the list's entry, not the asked name", async () => {
  await signInAs('demo');
  await runEntCmd('让王五入职');
  expect((await runEntCmd('13900001111'))?.text).toBe(
    '手机号 13900001111 本来就在公司名单里（名单上是张三），账号也早注册过——直接用手机号 13900001111 登录就行。',
  );
});

test('another account has no enterprise here', async () => {
  await signInAs('demo2');
  expect((await runEntCmd('公司钱包还有多少'))?.text).toContain('您还没加入企业呢');
});

test('a relay file and the weather stand-in', async () => {
  const token = await signInAs('demo');
  await post('/__control/relay-file', { relayId: 'r-x', fileName: 'a.txt', text: '你好' });
  const res = await fetch(cloud.url + '/api/cloud/relay/r-x/download', { headers: { Authorization: 'Bearer ' + token } });
  // Size counts UTF-8 bytes, not characters: two Chinese characters of three bytes each give 6.
  expect(await res.json()).toMatchObject({ base64: Buffer.from('你好').toString('base64'), size: 6, fileName: 'a.txt' });
  const missing = await fetch(cloud.url + '/api/cloud/relay/none/download', { headers: { Authorization: 'Bearer ' + token } });
  expect(missing.status).toBe(404);
  const weather = await (await fetch(cloud.url + '/weather/' + encodeURIComponent('上海') + '?format=j1&lang=zh')).json();
  expect(weather.nearest_area[0].areaName[0].value).toBe('上海');
});
