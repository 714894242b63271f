// Drives one seeded run in the browser against the stand-in cloud and gathers
// the evidence for the end-of-run check.
import { createHash } from 'crypto';
import type { Page } from 'playwright-core';

import { checkQueues, checkRun, type Evidence, type QueueEvidence, type QueueRow, type SentText, type StoredMessage, type Verdict, type ViewRow, type WechatReply } from './check';
import { describeFault, makePlan, noticeToken, wechatToken, type Fault, type PlanOptions, type Step } from './plan';

export interface RunOptions {
  page: Page;
  cloudUrl: string;
  webUrl: string;
  seed: number;
  actions: number;
  plan?: PlanOptions;
  log?: (line: string) => void;
  onStuck?: (name: string) => Promise<void>;
}

export interface RunResult {
  seed: number;
  actions: number;
  faults: number;
  verdict: Verdict;
  queues: QueueRow[];
  queueEvidence: QueueEvidence;
  signIns: number;
  pageErrors: string[];
  evidence: Evidence;
}

const USERNAME = 'demo';
const PASSWORD = 'demo1234';
const OTHER = 'demo2';
const SEND_GAP_MS = 2150;
const CACHE_PREFIX = '@daichuan:chat-cache:v2:';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const ALL_OFF = {
  delayMs: 0,
  status5xx: false,
  unauthorized: false,
  malformedJson: false,
  path: null,
  refuseSockets: false,
  lateReply: false,
};

// Control calls ride out a restart of the stand-in.
async function control(cloudUrl: string, pathname: string, body?: unknown): Promise<any> {
  const until = Date.now() + 15000;
  for (;;) {
    try {
      const res = await fetch(cloudUrl + pathname, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return await res.json();
    } catch (err) {
      if (Date.now() > until) throw err;
      await sleep(200);
    }
  }
}

// Another account's conversation, which must never show in this one.
async function seedOtherAccount(cloudUrl: string, seed: number): Promise<string[]> {
  const texts = [`乙方私话${seed}甲`, `乙方私话${seed}乙`];
  const login = await fetch(cloudUrl + '/api/cloud/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: OTHER, password: createHash('sha256').update(PASSWORD).digest('hex') }),
  }).then((r) => r.json());
  await fetch(cloudUrl + '/api/cloud/sessions', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + login.token },
    body: JSON.stringify({
      id: `chat_other_${seed}`,
      title: '乙的对话',
      messages: texts.map((content, i) => ({ role: i ? 'assistant' : 'user', content, created_at: new Date().toISOString() })),
    }),
  });
  return texts;
}

// An inbox item and a WeChat reply of the other account, which this phone must never take.
async function seedOtherQueues(cloudUrl: string, seed: number): Promise<{ notice: string; reply: string }> {
  const notice = noticeToken(seed, 0) + '乙';
  const reply = wechatToken(seed, 0) + '乙';
  await control(cloudUrl, '/__control/inbox', { username: OTHER, text: notice, src: '桌面岱川' });
  await control(cloudUrl, '/__control/proactive', { username: OTHER, wechatReply: { session: '乙的客户', text: reply } });
  return { notice, reply };
}

export async function runChaos(opts: RunOptions): Promise<RunResult> {
  const { page, cloudUrl, seed, actions } = opts;
  const log = opts.log ?? (() => undefined);
  const plan = makePlan(seed, actions, opts.plan);
  const notices: string[] = [];
  const noteTokens: string[] = [];
  let second: Page | null = null;
  const sends: SentText[] = [];
  const pageErrors: string[] = [];
  let faults = 0;
  let signIns = 0;
  let lastSend = 0;
  const background: Promise<unknown>[] = [];
  page.on('pageerror', (err) => pageErrors.push(String(err?.message ?? err)));
  page.on('crash', () => pageErrors.push('page crashed'));

  await control(cloudUrl, '/__control/reset', {});
  const foreign = await seedOtherAccount(cloudUrl, seed);
  const otherQueues = await seedOtherQueues(cloudUrl, seed);

  const visible = async (sel: ReturnType<Page['getByText']>) => {
    try {
      return await sel.first().isVisible();
    } catch {
      return false;
    }
  };
  const input = () => page.getByPlaceholder('输入消息...');

  const dismissDialog = async (): Promise<boolean> => {
    const dialog = page.getByRole('alert');
    if (!(await visible(dialog as never))) return false;
    const ok = dialog.getByText('确定', { exact: true });
    if (await visible(ok as never)) await ok.first().click().catch(() => undefined);
    return true;
  };

  const signIn = async () => {
    signIns += 1;
    await page.getByPlaceholder('输入用户名').fill(USERNAME);
    await page.getByPlaceholder('输入密码').fill(PASSWORD);
    await page.getByText('登录', { exact: true }).last().click();
    // the chat, or an error text while the cloud is down
    for (let i = 0; i < 40; i += 1) {
      if (await visible(input() as never)) return;
      await sleep(250);
    }
  };

  // The chat input, whatever came up instead: the login screen after a 401,
  // the chat home's retry, a dialog.
  const ensureChat = async (what: string) => {
    const until = Date.now() + 45000;
    while (Date.now() < until) {
      if (await visible(input() as never)) return;
      if (await dismissDialog()) continue;
      if (await visible(page.getByPlaceholder('输入用户名') as never)) {
        await signIn();
        continue;
      }
      for (const button of ['重试', '返回登录', '返回']) {
        const b = page.getByText(button, { exact: true });
        if (await visible(b)) {
          await b.first().click().catch(() => undefined);
          await sleep(500);
        }
      }
      await sleep(250);
    }
    await opts.onStuck?.(`chaos-${seed}-stuck`);
    const body = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    throw new Error(`seed ${seed}: no chat after ${what} (screen: ${JSON.stringify(body.slice(0, 200))})`);
  };

  const inject = async (fault: Fault) => {
    faults += fault.type === 'hold' && fault.ms === 0 ? 0 : 1;
    log(`  fault: ${describeFault(fault)}`);
    switch (fault.type) {
      case 'hold':
        await control(cloudUrl, '/__control/faults', { delayMs: fault.ms });
        break;
      case '5xx':
        await control(cloudUrl, '/__control/faults', { status5xx: { status: fault.status, count: 1, path: '/api/cloud/chat/' } });
        break;
      case '401':
        await control(cloudUrl, '/__control/faults', { unauthorized: { count: 1, path: fault.path } });
        break;
      case 'malformed':
        await control(cloudUrl, '/__control/faults', { malformedJson: { count: 1, path: fault.path } });
        break;
      case 'drop':
        await control(cloudUrl, '/__control/faults', { dropSockets: true });
        break;
      case 'refuse':
        await control(cloudUrl, '/__control/faults', { refuseSockets: true, dropSockets: true });
        background.push(sleep(fault.ms).then(() => control(cloudUrl, '/__control/faults', { refuseSockets: false })));
        break;
      case 'restart':
        await control(cloudUrl, '/__control/restart', { downMs: fault.downMs });
        break;
      case 'late':
        await control(cloudUrl, '/__control/faults', { lateReply: { ms: fault.ms, count: 1, path: fault.path } });
        break;
      case 'tabs':
        // The same browser profile: the second tab drains the same stored queues.
        if (fault.open && !second) {
          second = await page.context().newPage();
          await second.goto(opts.webUrl).catch(() => undefined);
        } else if (!fault.open && second) {
          await second.close().catch(() => undefined);
          second = null;
        }
        break;
    }
  };

  const retrying = async (what: string, fn: () => Promise<unknown>) => {
    for (let attempt = 1; ; attempt += 1) {
      await ensureChat(what);
      try {
        await fn();
        return;
      } catch (err) {
        if (attempt >= 4) throw err;
        log(`  ${what} failed (${String(err).split('\n')[0]}), again`);
        await page.keyboard.press('Escape').catch(() => undefined);
      }
    }
  };

  const doStep = async (step: Step, i: number) => {
    switch (step.kind) {
      case 'fault':
        await inject(step.fault);
        return;
      case 'inbox':
        log(`${i}: inbox item ${step.text}`);
        await control(cloudUrl, '/__control/inbox', { text: step.text, src: '桌面岱川' });
        notices.push(step.text);
        return;
      case 'wechat':
        log(`${i}: WeChat reply queued ${step.text}`);
        await control(cloudUrl, '/__control/proactive', { wechatReply: { session: step.session, text: step.text } });
        return;
      case 'note':
        log(`${i}: quick note ${step.category}`);
        await retrying('a quick note', async () => {
          await page.goto(opts.webUrl + '/quick-note');
          await page.getByLabel('金额').fill(step.amount, { timeout: 15000 });
          await page.getByLabel('类别（如：餐饮、材料、人工）').fill(step.category, { timeout: 5000 });
          await page.getByText('记一笔', { exact: true }).click({ timeout: 5000 });
          await page.getByRole('alert').waitFor({ timeout: 10000 });
          await dismissDialog();
        });
        noteTokens.push(step.category);
        await page.goto(opts.webUrl + '/chat').catch(() => undefined);
        await ensureChat('back from the quick note');
        return;
      case 'reload':
        log(`${i}: reload`);
        await page.reload().catch(() => undefined);
        await ensureChat('a reload');
        return;
      case 'away': {
        log(`${i}: another screen and back (${step.back})`);
        await retrying('leaving', async () => {
          await page.getByLabel('更多功能').click({ timeout: 5000 });
          await page.getByText('应用', { exact: true }).click({ timeout: 5000 });
          await page.getByLabel('返回', { exact: true }).waitFor({ timeout: 10000 });
          if (step.back === 'browser') await page.goBack();
          else await page.getByLabel('返回', { exact: true }).click({ timeout: 5000 });
        });
        await ensureChat('coming back');
        return;
      }
      case 'send': {
        await ensureChat('before a send');
        const wait = lastSend + SEND_GAP_MS - Date.now();
        if (wait > 0) await sleep(wait);
        await ensureChat('before a send');
        log(`${i}: send ${step.again ? 'again ' : ''}${step.text}`);
        // A 401 of an earlier send may sign the app out under our hands: then
        // sign in again and type the text anew.
        await retrying('typing', () => input().fill(step.text, { timeout: 5000 }));
        lastSend = Date.now();
        const pressed = await page
          .getByLabel('发送', { exact: true })
          .click({ timeout: 5000 })
          .then(() => true, () => false);
        if (!pressed) {
          log('  send button gone (signed out); nothing sent');
          return;
        }
        if (step.during) {
          const { fault, afterMs } = step.during;
          background.push(sleep(afterMs).then(() => inject(fault)));
        }
        // The duplicate notice comes at once, or not at all.
        let refused = false;
        for (let t = 0; t < 4 && !refused; t += 1) {
          await sleep(150);
          refused = await visible(page.getByText('相同消息处理中', { exact: true }));
        }
        if (refused) {
          log('  duplicate notice');
          await dismissDialog();
        } else {
          // the text left the input, or the app is gone (sign-out) and the send is in its hands
          const left = await input().inputValue({ timeout: 1000 }).catch(() => '');
          if (left === step.text) {
            // the throttle or a screen change held it back: nothing was sent
            log('  not taken (input kept)');
            await input().fill('').catch(() => undefined);
            return;
          }
        }
        sends.push({ text: step.text, taken: !refused });
        await sleep(300);
        return;
      }
    }
  };

  await page.goto(opts.webUrl);
  await ensureChat('the first start');
  for (let i = 0; i < plan.length; i += 1) {
    await doStep(plan[i], i);
  }
  await Promise.all(background.splice(0));
  if (second) await (second as Page).close().catch(() => undefined);

  // All faults off; let what is under way finish, then reload and look.
  await control(cloudUrl, '/__control/faults', ALL_OFF);
  await ensureChat('the last step');
  for (let t = 0; t < 60; t += 1) {
    const busy = await page.getByTestId('chat-row-thinking').count();
    if (busy === 0) break;
    await sleep(500);
  }
  await sleep(1500);
  await page.reload();
  await ensureChat('the final reload');
  const view = await readView(page);
  const cache = await readCache(page);
  const held = await control(cloudUrl, `/__control/conversations?username=${USERNAME}`);
  const cloud: StoredMessage[] = (held.sessions ?? []).flatMap((s: { messages: StoredMessage[] }) => s.messages);
  const evidence: Evidence & { sessions?: unknown } = { sends, view, cache, cloud, foreign };
  // Which conversations the cloud holds, for reading a failed run.
  evidence.sessions = (held.sessions ?? []).map((s: { id: string; messages: unknown[] }) => ({ id: s.id, messages: s.messages.length }));
  const verdict = checkRun(evidence);
  // WeChat replies: the phone polls every 5 s; give the open ones a few polls to be acknowledged.
  let replies: { args: { text: string }; ack: { result?: { ok?: boolean } } | null }[] = [];
  for (let t = 0; t < 40; t += 1) {
    replies = (await control(cloudUrl, `/__control/proactive?username=${USERNAME}`)).replies ?? [];
    if (replies.every((r) => r.ack)) break;
    await sleep(500);
  }
  // Quick notes: what the phone holds of each, and what reached the main chat.
  const storedNotes: { category?: string; status?: string }[] = await page.evaluate(() => {
    try {
      const list = JSON.parse(localStorage.getItem('@daichuan:quick-notes:v2') ?? '[]');
      return Array.isArray(list) ? list : Array.isArray(list?.value) ? list.value : [];
    } catch {
      return [];
    }
  });
  const directs: { message: string; key?: string }[] = (await control(cloudUrl, '/__control/worktools')).directChats ?? [];
  const otherReplies: { args: { text: string }; ack: unknown }[] = (await control(cloudUrl, `/__control/proactive?username=${OTHER}`)).replies ?? [];
  const queueEvidence: QueueEvidence = {
    notices,
    foreignNotices: [otherQueues.notice],
    wechat: replies.map((r): WechatReply => ({ text: r.args.text, ack: r.ack ? { ok: r.ack.result?.ok === true } : null })),
    foreignWechatAcks: otherReplies.filter((r) => r.ack).length,
    notes: noteTokens.map((token) => ({
      token,
      status: storedNotes.find((n) => JSON.stringify(n).includes(token))?.status ?? null,
      received: directs.filter((d) => d.message.includes(token)).length,
      keyed: directs.some((d) => d.message.includes(token) && !!d.key),
    })),
    receipts: (await control(cloudUrl, `/__control/receipts?username=${USERNAME}`)).queues ?? {},
    foreignReceipts: (await control(cloudUrl, `/__control/receipts?username=${OTHER}`)).queues ?? {},
  };
  const queued = checkQueues(verdict, evidence, queueEvidence);
  verdict.notes.push(...queued.notes);
  if (pageErrors.length > 0) verdict.notes.push(...pageErrors.map((e) => `page error: ${e}`));
  return { seed, actions, faults, verdict, queues: queued.rows, queueEvidence, signIns, pageErrors, evidence };
}

// What the user sees: every row of the conversation, read by scrolling the
// list from top to bottom and taking the rows on screen at each stop (the list
// draws, and may drop, rows off screen). A row is placed by its offset in the
// list, so two equal rows at different places both count.
export async function readView(page: Page): Promise<ViewRow[]> {
  // Let the history load land and the list settle.
  let last = '';
  for (let t = 0; t < 20; t += 1) {
    await sleep(500);
    const now = await page.evaluate(() => document.querySelectorAll('[data-testid^="chat-row-"]').length + ':' + (document.body?.innerText.length ?? 0));
    if (now === last) break;
    last = now;
  }
  if ((await page.getByTestId('chat-message-list').count()) === 0) return [];
  const look = (to: number | 'down') =>
    page.evaluate((arg) => {
      const list = document.querySelector('[data-testid="chat-message-list"]') as HTMLElement | null;
      if (!list) return { done: true, rows: [] };
      if (arg === 'down') list.scrollTop += Math.floor(list.clientHeight * 0.5);
      else if (typeof arg === 'number') list.scrollTop = arg;
      return { done: list.scrollTop + list.clientHeight >= list.scrollHeight - 2, rows: [] };
    }, to);
  const onScreen = () =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="chat-message-list"]') as HTMLElement | null;
      if (!list) return [];
      const box = list.getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid^="chat-row-"]')]
        .map((el) => {
          const r = el.getBoundingClientRect();
          const role = (el.getAttribute('data-testid') ?? '').slice('chat-row-'.length);
          const text = (el as HTMLElement).innerText ?? '';
          return { role, text, top: r.top - box.top + list.scrollTop, visible: r.bottom > box.top && r.top < box.bottom && r.height > 0 };
        })
        .filter((r) => r.visible);
    });
  type Seen = { role: string; text: string; top: number };
  const rows: Seen[] = [];
  const add = (found: Seen[]) => {
    for (const r of found) {
      if (rows.some((x) => x.role === r.role && x.text === r.text && Math.abs(x.top - r.top) < 6)) continue;
      rows.push(r);
    }
  };
  // Until the list has settled it scrolls itself back to its end whenever
  // rows are drawn; go to the top until it stays there.
  for (let t = 0; t < 20; t += 1) {
    await look(0);
    await sleep(800);
    const top = await page.evaluate(() => (document.querySelector('[data-testid="chat-message-list"]') as HTMLElement | null)?.scrollTop ?? 0);
    if (top < 2) break;
    await sleep(700);
  }
  add(await onScreen());
  for (let step = 0; step < 2000; step += 1) {
    const { done } = await look('down');
    await sleep(250);
    add(await onScreen());
    if (done) {
      await sleep(400);
      add(await onScreen());
      break;
    }
  }
  rows.sort((a, b) => a.top - b.top);
  return rows.map((r) => ({ role: r.role as ViewRow['role'], text: r.text, delivered: r.role === 'user' ? r.text.includes('已送达') : undefined }));
}

// What the app cached for the signed-in account: its conversations' messages.
export async function readCache(page: Page): Promise<StoredMessage[]> {
  const raw = await page.evaluate((prefix) => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(prefix) && key.includes(':messages:')) out.push(localStorage.getItem(key) ?? '');
    }
    return out;
  }, CACHE_PREFIX);
  const out: StoredMessage[] = [];
  for (const text of raw) {
    try {
      const rec = JSON.parse(text);
      for (const m of Array.isArray(rec?.value) ? rec.value : []) out.push({ role: String(m.role), content: String(m.content ?? '') });
    } catch {
      out.push({ role: 'broken', content: text.slice(0, 80) });
    }
  }
  return out;
}
