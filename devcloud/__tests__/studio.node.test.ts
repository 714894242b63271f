import { createHash } from 'crypto';

import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
let cloud: Cloud;
let token = '';

/**
 * An undefined body makes this a GET, anything else a JSON POST. The auth default is read at each
 * call, so calls after the login pick up the token, while an empty auth leaves the header out.
 */
async function call(path: string, body?: unknown, auth = token): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(cloud.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: 'Bearer ' + auth } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  const password = createHash('sha256').update('demo1234', 'utf8').digest('hex');
  token = String((await call('/api/cloud/auth/login', { username: 'demo', password, clientType: 'mobile' }, '')).json.token);
});

afterAll(async () => {
  await cloud.close();
});

test.each([
  ['a prompt', { prompt: ' 海边日落 ', mode: 'i2v' }, 200, { ok: true, polished: '海边日落，电影感镜头，光影细腻，画面稳定（i2v）', degraded: false }],
  ['a prompt while the polish is degraded', { prompt: '[degraded] 海边', mode: 't2v' }, 200, { ok: true, polished: '[degraded] 海边', degraded: true }],
  ['an empty prompt', { prompt: '  ', mode: 't2v' }, 400, { ok: false, error: 'prompt_required' }],
])('the GPU prompt polish answers %s', async (_what, body, status, answer) => {
  const reply = await call('/api/cloud/video/polish-prompt', body);
  expect(reply.status).toBe(status);
  expect(reply.json).toMatchObject(answer);
});

test('the polish is for a signed-in account only', async () => {
  expect((await call('/api/cloud/video/polish-prompt', { prompt: 'x' }, '')).status).toBe(401);
});
