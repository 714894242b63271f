/*
 * Checks the dev cloud itself over real HTTP and WebSocket connections, as the app would meet it:
 * sign-in, chat, the event feed, the main socket, updates, crash reports and prompt polishing. One
 * server runs in this process for the whole file, and every test starts from a reset, so it has to
 * sign in for itself. The /__control routes inject inbox items, conversations and faults, and the
 * tests then watch what ordinary calls get. Most requests go through call, which never throws on a
 * bad body, so that broken answers can be examined too.
 */
import { createHash } from 'crypto';
import WebSocket from 'ws';
import { api } from '../../services/api';
import { startDevCloud } from '../server';

type Cloud = Awaited<ReturnType<typeof startDevCloud>>;
type Json = Record<string, any>;

/**
 * Logins in this file carry the SHA-256 hex digest of the password, in the form the login route
 * compares.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let cloud: Cloud;
const sockets: WebSocket[] = [];

// Every client socket is closed at the end; errors after a refusal are expected.
function track(ws: WebSocket): WebSocket {
  // Without a listener, Node throws an emitted 'error' event, and a refused connection would then
  // bring down the test run.
  ws.on('error', () => {});
  sockets.push(ws);
  return ws;
}

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
});

beforeEach(async () => {
  await control('/__control/reset');
  // Set directly on the server's state, which works because it runs in this process. Short steps
  // let an accepted message finish well within the polling loop that waits for it.
  cloud.state.acceptedStepMs = 5;
});

afterAll(async () => {
  // Sockets still open are cut without a closing handshake before the server is closed, so that
  // none of them outlives it.
  for (const ws of sockets) if (ws.readyState !== WebSocket.CLOSED) ws.terminate();
  await cloud.close();
});

/**
 * Sends one request and returns status, raw text and parsed JSON. The method follows from the
 * body, GET without one and POST with one, so a POST that has no body must name its method.
 */
async function call(
  path: string,
  opts: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string; json: Json | null }> {
  // Headers given by the caller can replace the content type, while a token, set afterwards, wins
  // over an Authorization header among them.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers };
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  const res = await fetch(cloud.url + path, {
    method: opts.method || (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let json: Json | null = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A body that is no JSON gives null, which is how the malformed-answer tests recognise it; the
    // raw text stays available beside it.
    json = null;
  }
  return { status: res.status, text, json };
}

/**
 * Expects success at once, so a mistyped control call fails here and not later in a puzzling
 * place. Tests that want a control call refused use call directly.
 */
async function control(path: string, body: unknown = {}): Promise<Json> {
  const r = await call(path, { body });
  expect(r.status).toBe(200);
  return r.json as Json;
}

async function signIn(): Promise<string> {
  const r = await call('/api/cloud/auth/login', {
    body: { username: 'demo', password: digest('demo1234'), clientType: 'mobile' },
  });
  expect(r.status).toBe(200);
  return (r.json as Json).token;
}

/**
 * Opens a signed-in socket and resolves once it is connected. Every frame is kept, and next(type)
 * looks through the kept ones before it waits, so a frame that arrives early is not missed. Kept
 * frames are not used up: asking twice for the same type gives the first such frame both times.
 */
function openSocket(token: string): Promise<{ ws: WebSocket; frames: Json[]; next: (type: string) => Promise<Json> }> {
  const ws = track(new WebSocket(`${cloud.wsUrl}?token=${encodeURIComponent(token)}`));
  const frames: Json[] = [];
  const waiters: { type: string; resolve: (f: Json) => void }[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    frames.push(frame);
    // One frame serves one waiter, the one that has waited longest for that type.
    const i = waiters.findIndex((w) => w.type === frame.type);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(frame);
  });
  const next = (type: string) =>
    new Promise<Json>((resolve) => {
      const seen = frames.find((f) => f.type === type);
      if (seen) resolve(seen);
      else waiters.push({ type, resolve });
    });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, next }));
    ws.once('error', reject);
  });
}

/**
 * Must be called before whatever closes the socket. The event fires once, and a listener added
 * afterwards would wait forever.
 */
function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('sign-in', () => {
  test('password sign-in gives a token that verify and me accept', async () => {
    const token = await signIn();
    const verify = await call('/api/cloud/auth/verify', { method: 'POST', token });
    expect(verify.json).toMatchObject({ ok: true, user: { id: 'u-demo-0001', username: 'demo' } });
    const me = await call('/api/cloud/auth/me', { token });
    expect(me.json!.user.phone).toBe('13800138000');
  });

  // Both rows expect the same status and code, so the answer does not tell whether the name or the
  // password was wrong.
  test.each([
    ['a wrong password', { username: 'demo', password: digest('nope') }],
    ['an unknown user', { username: 'nobody', password: digest('demo1234') }],
  ])('%s is refused with 401 invalid_credentials', async (_name, body) => {
    const r = await call('/api/cloud/auth/login', { body });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ error: 'invalid_credentials', message: expect.any(String) });
  });

  // The wrong try leaves the sent code usable, and the right one spends it: the same 123456 that
  // just signed in is refused the second time.
  test('SMS sign-in with the fixed code, once; a wrong code is refused', async () => {
    expect((await call('/api/auth/sms/config')).json).toEqual({ enabled: true });
    await call('/api/cloud/auth/sms/send', { body: { mobile: '13800138000', scene: 'login' } });
    const wrong = await call('/api/cloud/auth/sms/verify', { body: { mobile: '13800138000', code: '000000' } });
    expect(wrong.json!.error).toBe('invalid_sms_code');
    const ok = await call('/api/cloud/auth/sms/verify', { body: { mobile: '13800138000', code: '123456' } });
    expect(ok.json).toMatchObject({ ok: true, token: expect.any(String), user: { username: 'demo' } });
    const again = await call('/api/cloud/auth/sms/verify', { body: { mobile: '13800138000', code: '123456' } });
    expect(again.json!.error).toBe('invalid_sms_code');
  });

  test('calls without a valid token get 401 invalid_token', async () => {
    const r = await call('/api/cloud/auth/me', { token: 'dc_forged' });
    expect(r.status).toBe(401);
    expect(r.json!.error).toBe('invalid_token');
  });

  // Logout uses a path under /v1/auth, yet it ends the same token that the other auth routes
  // check.
  test('logout ends the token', async () => {
    const token = await signIn();
    await call('/api/cloud/v1/auth/logout', { body: {}, token });
    expect((await call('/api/cloud/auth/me', { token })).status).toBe(401);
  });

  // Registration is called with the user token and returns a separate device token. The two are
  // not interchangeable: the heartbeat accepts the second and answers 401 to the first.
  test('device heartbeat takes the device token, not the user token', async () => {
    const token = await signIn();
    const reg = await call('/api/cloud/devices/register', {
      body: { name: 'DaiChuan android', platform: 'android', pushToken: null, appVersion: '1.0.0' },
      token,
    });
    expect(reg.json).toMatchObject({ deviceId: expect.any(String), token: expect.any(String) });
    const beat = await call('/api/cloud/devices/heartbeat', { body: { appVersion: '1.0.0' }, token: reg.json!.token });
    expect(beat.json!.ok).toBe(true);
    expect((await call('/api/cloud/devices/heartbeat', { body: {}, token })).status).toBe(401);
  });
});

describe('chat', () => {
  test('direct chat answers with a reply at once', async () => {
    const token = await signIn();
    const r = await call('/api/cloud/chat/direct', {
      body: { message: '你好', conversationId: 'chat_1', platform: 'mobile', provider: 'deepseek', model: '' },
      token,
    });
    expect(r.json).toMatchObject({ ok: true, reply: '阿川收到：你好' });
  });

  // Four sends leave three entries. The repeat under the key gets the stored answer and is not
  // recorded, while the two sends without a key are both taken although their bodies are equal.
  test('a repeat under the same Idempotency-Key gets the first answer and is taken once; without a key it is taken again', async () => {
    const token = await signIn();
    const body = { message: '随手记：记录客户 王老板', conversationId: 'chat_1' };
    const keyed = { 'Idempotency-Key': 'qn_1_abc' };
    const first = await call('/api/cloud/chat/direct', { body, token, headers: keyed });
    const again = await call('/api/cloud/chat/direct', { body, token, headers: keyed });
    expect(again.json).toEqual(first.json);
    await call('/api/cloud/chat/direct', { body, token });
    await call('/api/cloud/chat/direct', { body, token });
    const received = (await call('/__control/worktools')).json!.directChats as Json[];
    expect(received.map((c) => c.key ?? null)).toEqual(['qn_1_abc', null, null]);
  });

  test('a marked message is accepted and answered through the event feed', async () => {
    const token = await signIn();
    // The baseline is read before sending, so everything the feed returns after this sequence
    // number belongs to the message under test.
    const baseline = (await call('/api/cloud/events/pending?since=0', { token })).json!.latestSeq as number;
    const sent = await call('/api/cloud/chat/direct', {
      body: { message: '[accepted] 写周报', conversationId: 'chat_2' },
      token,
    });
    expect(sent.json).toMatchObject({ accepted: true, questTaskId: expect.stringMatching(/^quest-/) });
    // An accepted message carries a task id and no reply; the text arrives only through the
    // events.
    expect(sent.json!.reply).toBeUndefined();

    const events: Json[] = [];
    let since = baseline;
    // Polls until the done event, for at most 100 rounds with 10 ms between them. Moving since on
    // to latestSeq keeps a later page from repeating events already collected, which would double
    // the joined text below.
    for (let i = 0; i < 100 && !events.some((e) => e.payload.type === 'done'); i += 1) {
      const page = (await call(`/api/cloud/events/pending?since=${since}`, { token })).json!;
      events.push(...page.events);
      since = page.latestSeq;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(events.every((e) => e.type === 'session-event' && e.sessionId === 'chat_2' && e.seq > baseline)).toBe(true);
    const deltas = events.filter((e) => e.payload.type === 'text_delta').map((e) => e.payload.payload.text);
    // The pieces joined in order must equal the reply in the done event, and the [accepted] marker
    // is stripped from both.
    expect(deltas.join('')).toBe('阿川收到：写周报');
    expect(events[events.length - 1].payload).toMatchObject({ type: 'done', payload: { reply: '阿川收到：写周报' } });
  });

  test('sessions upsert and messages read back; providers list the catalogue', async () => {
    const token = await signIn();
    await call('/api/cloud/sessions', {
      body: {
        id: 'chat_3',
        title: '主对话',
        messages: [
          { role: 'user', content: '你好', created_at: '2026-01-01T00:00:00.000Z' },
          { role: 'assistant', content: '阿川收到：你好', created_at: '2026-01-01T00:00:01.000Z' },
        ],
      },
      token,
    });
    const list = (await call('/api/cloud/sessions?limit=50', { token })).json!;
    // The list entry takes last_message from the final message of the upsert.
    expect(list.sessions[0]).toMatchObject({ id: 'chat_3', title: '主对话', last_message: '阿川收到：你好' });
    const msgs = (await call('/api/cloud/sessions/chat_3/messages', { token })).json!;
    expect(msgs.messages.map((m: Json) => m.role)).toEqual(['user', 'assistant']);
    expect(msgs.taskStatus).toBe('idle');
    const providers = (await call('/api/cloud/providers/list', { token })).json!;
    expect(providers.models.map((m: Json) => m.id)).toEqual(['deepseek', 'thinking']);
  });

  // The route wants a bearer token and some text: without the token it answers 401, with an empty
  // text 400.
  test('the cloud voice answers playable audio to a signed-in user, and refuses an empty text', async () => {
    const token = await signIn();
    const auth = { headers: { Authorization: 'Bearer ' + token } };
    expect((await fetch(cloud.url + '/api/cloud/v1/tts?text=x')).status).toBe(401);
    const res = await fetch(cloud.url + '/api/cloud/v1/tts?text=' + encodeURIComponent('你好') + '&voice=sweet', auth);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
    // In a plain WAV file the header takes 44 bytes, and the little-endian number at offset 40 is
    // the size of the sound data. It must equal what follows the header, or a player would stop
    // early or run past the end.
    expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
    expect((await fetch(cloud.url + '/api/cloud/v1/tts?text=', auth)).status).toBe(400);
  });

  // A client may resend a sync when it did not see the answer. The second send under the same
  // operationId is acknowledged as a duplicate and adds nothing, so the conversation still holds
  // two messages, stored with an offline_ prefix on their ids.
  test('offline sync is idempotent by operationId and refuses another account', async () => {
    const token = await signIn();
    const item = {
      operationId: 'offline_chat_abc_0123456789',
      accountId: 'u-demo-0001',
      spaceId: 'personal',
      conversationId: 'chat_4',
      modelVersion: 'qwen3-4b-Q4_k_m.gguf',
      createdAt: '2026-01-01T00:00:00.000Z',
      status: 'ready',
      messages: [
        { id: 'msg_a', role: 'user', content: '离线问题', createdAt: '2026-01-01T00:00:00.000Z' },
        { id: 'msg_b', role: 'assistant', content: '离线回答', createdAt: '2026-01-01T00:00:01.000Z' },
      ],
    };
    const first = (await call('/api/cloud/chat/offline-sync', { body: item, token })).json!;
    const second = (await call('/api/cloud/chat/offline-sync', { body: item, token })).json!;
    expect(first).toMatchObject({ ok: true, operationId: item.operationId, duplicate: false });
    expect(second).toMatchObject({ ok: true, operationId: item.operationId, duplicate: true });
    const msgs = (await call('/api/cloud/sessions/chat_4/messages', { token })).json!;
    expect(msgs.messages.map((m: Json) => m.id)).toEqual(['offline_msg_a', 'offline_msg_b']);
    // The operationId is new here, so the refusal comes from the foreign accountId and not from
    // the duplicate check.
    const other = await call('/api/cloud/chat/offline-sync', {
      body: { ...item, operationId: 'offline_chat_x', accountId: 'u-other' },
      token,
    });
    expect(other.status).toBe(403);
  });
});

describe('main socket', () => {
  test('answers ping with pong and desktop:list with a list', async () => {
    const { ws, next } = await openSocket(await signIn());
    ws.send(JSON.stringify({ type: 'ping' }));
    // Text that cannot be parsed must not end the connection: the desktop:list sent after it is
    // still answered.
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'desktop:list' }));
    expect((await next('pong')).type).toBe('pong');
    expect((await next('desktop:list')).devices).toEqual([]);
  });

  // The connection is opened and then closed with 4001, so a client can read the reason from the
  // close code. A refused handshake would offer no such code.
  test('a bad token is closed with 4001', async () => {
    const ws = track(new WebSocket(`${cloud.wsUrl}?token=forged`));
    expect(await closeCode(ws)).toBe(4001);
  });

  test('an inbox item set through the control API arrives as inbox_new and in the poll', async () => {
    const token = await signIn();
    // The socket has to be open before the item is set, because the count of deliveries covers
    // only sockets connected at that moment.
    const { next } = await openSocket(token);
    const pushed = await control('/__control/inbox', { text: '桌面任务完成', src: '桌面岱川' });
    expect(pushed.deliveredSockets).toBe(1);
    expect(await next('inbox_new')).toMatchObject({ id: pushed.item.id, text: '桌面任务完成', createdAt: expect.any(String) });
    const inbox = (await call('/api/cloud/inbox', { token, headers: { 'X-Space-Id': 'personal' } })).json!;
    expect(inbox.items.map((i: Json) => i.text)).toEqual(['桌面任务完成']);
  });

  test('a conversation added through the control API is in the session list with its time', async () => {
    const token = await signIn();
    const added = await control('/__control/session', { id: 'conv-other', title: '另一个对话', updatedAt: '2026-01-01T00:00:00.000Z' });
    expect(added.session).toMatchObject({ id: 'conv-other', title: '另一个对话', updated_at: '2026-01-01T00:00:00.000Z' });
    const list = (await call('/api/cloud/sessions?limit=10', { token })).json!;
    expect(list.sessions.map((x: Json) => x.id)).toContain('conv-other');
    // An id made of blanks counts as missing.
    expect((await call('/__control/session', { body: { id: ' ' } })).status).toBe(400);
  });

  // Seeds numbered messages, so position and content can be checked together: index 0 holds #1 and
  // index 999 holds #1000. The times must rise as well, since a reader may sort by them.
  test('a conversation seeded with a long history answers it oldest first, the newest last', async () => {
    const token = await signIn();
    const added = await control('/__control/session', { id: 'conv-long', history: 1000 });
    expect(added.count).toBe(1000);
    const { messages } = (await call('/api/cloud/sessions/conv-long/messages', { token })).json!;
    expect(messages).toHaveLength(1000);
    expect([messages[0].role, messages[0].content, messages[999].content]).toEqual(['user', '长对话 #1', '长对话 #1000']);
    expect(Date.parse(messages[999].created_at)).toBeGreaterThan(Date.parse(messages[0].created_at));
    const list = (await call('/api/cloud/sessions?limit=10', { token })).json!;
    expect(list.sessions.find((x: Json) => x.id === 'conv-long').last_message).toBe('长对话 #1000');
    // A history length has to be a whole number that is not negative; one value breaks each part
    // of that rule.
    for (const history of [-1, 1.5, 'many']) {
      expect((await call('/__control/session', { body: { id: 'conv-bad', history } })).status).toBe(400);
    }
  });
});

describe('fault switches', () => {
  test('delayMs holds every answer back', async () => {
    await control('/__control/faults', { delayMs: 150 });
    const started = Date.now();
    await call('/api/auth/sms/config');
    // The bound lies 10 ms under the delay, because timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // Each fault is used up by a single call. The sign-in comes before the switch, or the login
  // would be the call that gets hit.
  test.each([
    ['status5xx with a count', { status5xx: { status: 503, count: 1 } }, 503, 'Service Unavailable'],
    ['unauthorized for the next call', { unauthorized: 1 }, 401, '"invalid_token"'],
    ['malformedJson', { malformedJson: 1 }, 200, '{"ok":true,"reply":'],
  ])('%s answers the next call only', async (_name, fault, status, bodyPart) => {
    const token = await signIn();
    await control('/__control/faults', fault);
    const hit = await call('/api/cloud/auth/me', { token });
    expect(hit.status).toBe(status);
    expect(hit.text).toContain(bodyPart);
    // The malformed answer keeps status 200 and breaks off in the middle of the JSON, so only
    // parsing reveals it.
    if (status === 200) expect(hit.json).toBeNull();
    // The same token works again right away, which shows that the unauthorized fault only answers
    // 401 and does not end the session.
    expect((await call('/api/cloud/auth/me', { token })).status).toBe(200);
  });

  // A fault set to true has no count, so it hits repeated calls, with 500 as its default status.
  // The path works as a prefix: /api/cloud/chat/direct is hit while /api/cloud/auth/me passes.
  test('faults set to true stay until switched off, and path narrows them', async () => {
    const token = await signIn();
    await control('/__control/faults', { status5xx: true, path: '/api/cloud/chat/' });
    const body = { message: '你好', conversationId: 'c' };
    expect((await call('/api/cloud/chat/direct', { body, token })).status).toBe(500);
    expect((await call('/api/cloud/chat/direct', { body, token })).status).toBe(500);
    expect((await call('/api/cloud/auth/me', { token })).status).toBe(200);
    await control('/__control/faults', { status5xx: false });
    expect((await call('/api/cloud/chat/direct', { body, token })).status).toBe(200);
  });

  // Each fault carries its own path and count. The auth call matches neither path and uses up
  // neither count; the events call then spends one and the chat call the other.
  test('a fault with its own path leaves other calls alone while another fault runs', async () => {
    const token = await signIn();
    await control('/__control/faults', {
      status5xx: { status: 502, count: 1, path: '/api/cloud/chat/' },
      malformedJson: { count: 1, path: '/api/cloud/events/' },
    });
    expect((await call('/api/cloud/auth/me', { token })).status).toBe(200);
    expect((await call('/api/cloud/events/pending?since=0', { token })).json).toBeNull();
    const body = { message: '你好', conversationId: 'c' };
    expect((await call('/api/cloud/chat/direct', { body, token })).status).toBe(502);
    expect((await call('/api/cloud/chat/direct', { body, token })).status).toBe(200);
    // An empty body changes nothing and returns the present switches. Both counts have run down to
    // 0, while the paths stay set.
    expect((await control('/__control/faults', {})).faults).toMatchObject({
      status5xx: { count: 0, path: '/api/cloud/chat/' },
      malformedJson: { count: 0, path: '/api/cloud/events/' },
    });
  });

  // Covers a client's view of an outage: the socket is cut, a pending request fails, new
  // connections are refused, and afterwards the old token and the stored conversation work as
  // before.
  test('restart: down for a while, back on the same port with accounts, tokens and conversations', async () => {
    const token = await signIn();
    const { ws } = await openSocket(token);
    // Listening starts before the restart, so that the close event cannot slip past.
    const closed = closeCode(ws);
    await call('/api/cloud/sessions', { body: { id: 'chat_keep', title: 't', messages: [{ role: 'user', content: '留着', created_at: '2026-01-01T00:00:00.000Z' }] }, token });
    await control('/__control/faults', { delayMs: 5000, path: '/api/cloud/sessions' });
    // a held upsert is cut by the restart and never lands
    const held = call('/api/cloud/sessions', { body: { id: 'chat_keep', messages: [] }, token }).catch(() => null);
    // Gives the held request time to arrive, so that the restart interrupts it while it is being
    // delayed.
    await new Promise((r) => setTimeout(r, 50));
    expect((await control('/__control/restart', { downMs: 300 })).downMs).toBe(300);
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame,
    // as in a real loss of the server.
    expect(await closed).toBe(1006);
    expect(await held).toBeNull();
    await expect(fetch(cloud.url + '/health')).rejects.toThrow();
    // The server is down for 300 ms, so waiting 500 ms leaves some room for it to start listening
    // again.
    await new Promise((r) => setTimeout(r, 500));
    expect((await call('/api/cloud/auth/me', { token })).status).toBe(200);
    const held2 = await fetch(cloud.url + '/__control/conversations?username=demo').then((r) => r.json());
    expect(held2.sessions[0].messages.map((m: Json) => m.content)).toEqual(['留着']);
    // Stored data survives a restart, but the switched-on delay does not.
    expect((await control('/__control/faults', {})).faults.delayMs).toBe(0);
  });

  test('an unknown or ill-typed fault is refused', async () => {
    // Unknown names and values out of range get 400, so a misspelt switch cannot pass as a fault
    // that merely had no effect.
    expect((await call('/__control/faults', { body: { slow: true } })).status).toBe(400);
    expect((await call('/__control/faults', { body: { unauthorized: -1 } })).status).toBe(400);
  });

  // The two switches act at different times. dropSockets cuts what is open now and reports how
  // many that were, while refuseSockets stays on and affects later attempts.
  test('dropSockets cuts open sockets; refuseSockets refuses new ones until cleared', async () => {
    const token = await signIn();
    const { ws } = await openSocket(token);
    const closed = closeCode(ws);
    const reply = await control('/__control/faults', { dropSockets: true, refuseSockets: true });
    expect(reply.droppedSockets).toBe(1);
    expect(await closed).toBe(1006);

    const refused = track(new WebSocket(`${cloud.wsUrl}?token=${token}`));
    // The refusal comes during the HTTP handshake, so no WebSocket is ever opened and there is no
    // close code to read. The ws client reports it as unexpected-response, with the status 503.
    const status = await new Promise<number>((resolve) =>
      refused.once('unexpected-response', (_req, res) => resolve(res.statusCode || 0)),
    );
    expect(status).toBe(503);

    await control('/__control/faults', { refuseSockets: false });
    const again = await openSocket(token);
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
  });

  // The token is valid, so the 4001 comes from the fault alone. A client then sees the same close
  // as with a token that has really ended.
  test('unauthorized set to true also closes new sockets with 4001', async () => {
    const token = await signIn();
    await control('/__control/faults', { unauthorized: true });
    expect(await closeCode(track(new WebSocket(`${cloud.wsUrl}?token=${token}`)))).toBe(4001);
  });

  test('reset restores the seed: tokens and faults are gone', async () => {
    const token = await signIn();
    await control('/__control/faults', { unauthorized: true });
    // The reset gets through although unauthorized is on, because the control routes are not
    // subject to the faults they set.
    await control('/__control/reset');
    expect((await control('/__control/faults', {})).faults.unauthorized).toBe(false);
    // The switch is off by now, so this 401 means the old token itself is gone. The account is
    // part of the seed and can sign in again.
    expect((await call('/api/cloud/auth/me', { token })).status).toBe(401);
    expect(await signIn()).toEqual(expect.any(String));
  });

  // The Origin header names the page that makes a request. The other control calls in this file
  // set none and are answered, while one that names a foreign page gets 403.
  test('control calls from a page of another origin are refused', async () => {
    const r = await call('/__control/reset', { body: {}, headers: { Origin: 'https://evil.example' } });
    expect(r.status).toBe(403);
  });
});

describe('with the app cloud client', () => {
  test('signs in, verifies and answers chat as the client reads it', async () => {
    api.configure({ baseUrl: cloud.url, wsUrl: cloud.wsUrl, token: '' });
    // api.login is handed the plain password, unlike signIn above, which sends the digest itself.
    const wrong = await api.login('demo', 'wrong-password');
    expect(wrong).toMatchObject({ ok: false, error: 'invalid_credentials' });
    const signed = await api.login('demo', 'demo1234');
    expect(signed).toMatchObject({ ok: true, user: { username: 'demo' } });
    expect(api.hasUserToken).toBe(true);
    expect(await api.verifyToken()).toMatchObject({ ok: true });
    // The path leaves out the /api/cloud prefix that the direct calls in this file spell out.
    const reply = await api.request<{ reply: string }>('/chat/direct', {
      method: 'POST',
      body: JSON.stringify({ message: '你好', conversationId: 'chat_9' }),
    });
    expect(reply.reply).toBe('阿川收到：你好');
  });
});

describe('updates and crash reports', () => {
  test('the manifest switches between current, newer, forced, without a digest and malformed, and counts its reads', async () => {
    const current = await call('/downloads/version-full.json?t=1');
    // A SHA-512 digest has 64 bytes, which in base64 makes 86 characters and two padding signs.
    expect(current.json).toMatchObject({ version: '1.0.0', versionCode: 1, sha512: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/) });
    expect(String(current.json!.apkUrl)).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/downloads\/daichuan-update\.apk$/);
    await control('/__control/update', { manifest: 'newer' });
    expect((await call('/downloads/version-full.json')).json).toMatchObject({ version: '1.1.0', versionCode: 2 });
    await control('/__control/update', { manifest: 'forced' });
    expect((await call('/downloads/version-full.json')).json).toMatchObject({ force: true });
    await control('/__control/update', { manifest: 'nodigest' });
    const bare = (await call('/downloads/version-full.json')).json!;
    expect(bare).toMatchObject({ version: '1.1.0', versionCode: 2 });
    expect(bare).not.toHaveProperty('sha512');
    await control('/__control/update', { manifest: 'malformed' });
    expect((await call('/downloads/version-full.json')).json).toBeNull();
    // The manifest was fetched once in each of its five forms, and switching between them adds no
    // reads. The counter has to be checked here, before the fetch that follows the reset.
    expect((await call('/__control/state')).json).toMatchObject({ manifestReads: 5 });
    expect((await call('/__control/update', { body: { manifest: 'odd' } })).status).toBe(400);
    await control('/__control/reset');
    expect((await call('/downloads/version-full.json')).json).toMatchObject({ version: '1.0.0' });
  });

  // The manifest is checked against the bytes really served, by size and by digest, because an
  // updater relies on both.
  test('the package matches the manifest and resumes with a range', async () => {
    const manifest = (await call('/downloads/version-full.json')).json!;
    const whole = Buffer.from(await (await fetch(cloud.url + '/downloads/daichuan-update.apk')).arrayBuffer());
    expect(whole.length).toBe(manifest.size);
    expect(createHash('sha512').update(whole).digest('base64')).toBe(manifest.sha512);
    const part = await fetch(cloud.url + '/downloads/daichuan-update.apk', { headers: { Range: 'bytes=1000-' } });
    expect(part.status).toBe(206);
    // Positions in the header count from 0 and include the last byte, so an open-ended range ends
    // at the length minus one, followed by the full length.
    expect(part.headers.get('content-range')).toBe(`bytes 1000-${whole.length - 1}/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(1000))).toBe(true);
  });

  // The first call fails for using the user token, the second for having no type. Neither is
  // stored, so the state lists just the one valid report. Client errors are taken without a token
  // and only counted.
  test('crash reports need the device token and are kept; client errors need none', async () => {
    const token = await signIn();
    const reg = await call('/api/cloud/devices/register', { token, body: { name: 'DaiChuan android', platform: 'android' } });
    const deviceToken = reg.json!.token as string;
    expect((await call('/api/cloud/crash', { token, body: { type: 'js', message: 'x' } })).status).toBe(401);
    expect((await call('/api/cloud/crash', { token: deviceToken, body: { message: 'x' } })).status).toBe(400);
    expect((await call('/api/cloud/crash', { token: deviceToken, body: { type: 'js', message: 'boom' } })).json).toEqual({ ok: true });
    expect((await call('/api/client-error', { body: { message: 'oops', stack: '', appVersion: '1.0.0' } })).json).toEqual({ ok: true });
    const state = await call('/__control/state');
    expect(state.json!.crashReports).toEqual([expect.objectContaining({ type: 'js', message: 'boom' })]);
    expect(state.json!.clientErrors).toBe(1);
  });
});

describe('prompt polishing', () => {
  // The text is trimmed before it is polished, so one made of blanks counts as empty and is
  // refused.
  test('answers the text polished; an empty text is refused', async () => {
    const token = await signIn();
    const ok = await call('/api/cloud/prompt/polish', { token, body: { text: ' 写封邮件 ' } });
    expect(ok.json).toEqual({ ok: true, polished: '写封邮件（请分点说明，语气正式）' });
    const empty = await call('/api/cloud/prompt/polish', { token, body: { text: '  ' } });
    expect(empty.status).toBe(400);
    expect(empty.json).toMatchObject({ error: 'text_required' });
  });
});
