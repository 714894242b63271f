// Drives one seeded run in the browser against the stand-in cloud and gathers
// the evidence for the end-of-run check.
import { createHash } from 'crypto';
import type { Page } from 'playwright-core';

import {
  checkQueues,
  checkRun,
  type Evidence,
  type FileItem,
  type QueueEvidence,
  type QueueRow,
  type SentText,
  type StoredMessage,
  type StudioItem,
  type Verdict,
  type ViewRow,
  type WechatReply,
} from './check';
import { describeFault, makePlan, noticeToken, wechatToken, type Fault, type PlanOptions, type Step } from './plan';

/**
 * cloudUrl is the base for the control calls made from this process, webUrl the address the page
 * itself opens. Leaving plan out gives makePlan's defaults, with the queue and the file, quest,
 * call and studio steps all switched on.
 */
export interface RunOptions {
  page: Page;
  cloudUrl: string;
  webUrl: string;
  seed: number;
  actions: number;
  plan?: PlanOptions;
  log?: (line: string) => void;
  /**
   * Awaited by ensureChat just before it throws, while the page still shows the screen it could
   * not get past. For seed 7 the name is "chaos-7-stuck".
   */
  onStuck?: (name: string) => Promise<void>;
}

/**
 * The verdict comes from checkRun, and runChaos then adds the queue notes and page errors to its
 * notes. faults counts injections, tab openings and closings included, but leaves out a hold of 0
 * ms, which only switches a delay off. signIns counts attempts, not successes.
 */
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
/**
 * The least time between two presses of the send button. The app throttles sends, and one it holds
 * back keeps its text in the input and is not recorded.
 */
const SEND_GAP_MS = 2150;
/**
 * Start of the localStorage keys that readCache looks at. It also wants ":messages:" in the key,
 * so other records under this prefix are passed over.
 */
const CACHE_PREFIX = '@daichuan:chat-cache:v2:';
const SUMMARY_OUTBOX_PREFIX = '@daichuan:voice-call-summary-outbox:v1:';
const SAVED_SUMMARIES_PREFIX = '@daichuan:voice-call-summaries:v1:';
const LEARNING_QUEUE_PREFIX = '@daichuan:voice-learning-confirmation-queue:v2:';
const QUESTION_DRAFT_PREFIX = '@daichuan:question-draft:v1:';
// What the stand-in's transcription hears in Chromium's fake microphone.
const HEARD = '这是一段测试语音';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Posted once, after the last step. A one-shot fault waits for a call under its path, so one that
 * was never met could otherwise strike the closing reload and spoil the evidence.
 */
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
  // The deadline is set once, before the first try, and the plan's restarts last at most 3 s, well
  // inside it. A refused connection and an answer that isn't JSON are both retried by sending the
  // whole request again. An HTTP error with a JSON body comes back to the caller like any other
  // answer.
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
  // A direct call without control's retries, which is enough because it runs before the first
  // step, when no fault has been set. The token it returns is needed to store the conversation
  // under the other account.
  const login = await fetch(cloudUrl + '/api/cloud/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: OTHER, password: createHash('sha256').update(PASSWORD).digest('hex') }),
  }).then((r) => r.json());
  // The first text is stored as the user's message and the second as the assistant's, so a leak of
  // either role can be noticed.
  await fetch(cloudUrl + '/api/cloud/sessions', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + login.token },
    body: JSON.stringify({
      id: `chat_other_${seed}`,
      title: '乙的对话',
      messages: texts.map((content, i) => ({ role: i ? 'assistant' : 'user', content, created_at: new Date().toISOString() })),
    }),
  });
  // These texts become evidence.foreign, which checkRun receives next to the view, the cache and
  // the cloud's copy.
  return texts;
}

// An inbox item and a WeChat reply of the other account, which this phone must never take.
async function seedOtherQueues(cloudUrl: string, seed: number): Promise<{ notice: string; reply: string }> {
  // Number 0 is free for the other account because makePlan raises its counters before making a
  // token, so its own start at 1. Seed 5 gives 通知5_0号乙 here, against 通知5_1号 for the first inbox
  // item of the run.
  const notice = noticeToken(seed, 0) + '乙';
  const reply = wechatToken(seed, 0) + '乙';
  await control(cloudUrl, '/__control/inbox', { username: OTHER, text: notice, src: '桌面岱川' });
  await control(cloudUrl, '/__control/proactive', { username: OTHER, wechatReply: { session: '乙的客户', text: reply } });
  return { notice, reply };
}

export async function runChaos(opts: RunOptions): Promise<RunResult> {
  const { page, cloudUrl, seed, actions } = opts;
  const log = opts.log ?? (() => undefined);
  // Has more entries than `actions` when faults are planned, since a fault between actions is a
  // step of its own. The index logged with each step therefore skips numbers.
  const plan = makePlan(seed, actions, opts.plan);
  const notices: string[] = [];
  const noteTokens: string[] = [];
  const files: { name: string; size: number; shown: FileItem['shown'] }[] = [];
  const quests: { question: string; taskId: string }[] = [];
  const jobs: { text: string; shown: StudioItem['shown'] }[] = [];
  let callsMade = 0;
  let confirmsPressed = 0;
  let confirmsFailedVisibly = 0;
  // The same condition as in makePlan: switching queues off switches these actions off too. It
  // decides whether actEvidence is gathered, so the two must change together.
  const acts = opts.plan?.queues !== false && opts.plan?.acts !== false;
  let second: Page | null = null;
  const sends: SentText[] = [];
  const pageErrors: string[] = [];
  let faults = 0;
  let signIns = 0;
  let lastSend = 0;
  // Timed work that steps start without waiting for: faults that strike during a send, and the end
  // of a socket refusal. Steps go on meanwhile, and the run waits for the list after the last
  // step.
  const background: Promise<unknown>[] = [];
  // Attached before the first page.goto, so errors thrown while the app starts are collected too.
  page.on('pageerror', (err) => pageErrors.push(String(err?.message ?? err)));
  page.on('crash', () => pageErrors.push('page crashed'));

  await control(cloudUrl, '/__control/reset', {});
  const foreign = await seedOtherAccount(cloudUrl, seed);
  const otherQueues = await seedOtherQueues(cloudUrl, seed);

  // Looks once and returns at once, without waiting. An error, such as one from a page that is
  // navigating, counts as "not visible", which lets the polling loops below carry on.
  const visible = async (sel: ReturnType<Page['getByText']>) => {
    try {
      return await sel.first().isVisible();
    } catch {
      return false;
    }
  };
  // This placeholder is the mark of a ready chat: signIn and ensureChat both return as soon as it
  // shows.
  const input = () => page.getByPlaceholder('输入消息...');

  // A dialog is answered as a user would: "确定", or the offer of later work
  // put off (the recovery prompt after a reload), so no button under it is pressed in vain.
  const dismissDialog = async (): Promise<boolean> => {
    const dialog = page.getByRole('alert');
    // The result tells whether a dialog was seen, not whether it closed. With no known button, or
    // after a failed click, it is still true, and ensureChat simply looks again.
    if (!(await visible(dialog as never))) return false;
    for (const label of ['确定', '稍后处理']) {
      const button = dialog.getByText(label, { exact: true });
      if (await visible(button as never)) {
        await button.first().click().catch(() => undefined);
        break;
      }
    }
    return true;
  };

  // Waits up to 40 × 250 ms, about 10 s, and returns in either case without telling which.
  // ensureChat goes round its loop again and judges by the screen, so a failed sign-in is repeated
  // there until its time runs out.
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
    // The order of the looks matters: the chat input ends the wait, a dialog is cleared before
    // anything beneath it is touched, and the login form comes before the generic buttons. Each
    // `continue` starts again from the top, since one action can change the whole screen.
    const until = Date.now() + 45000;
    while (Date.now() < until) {
      if (await visible(input() as never)) return;
      if (await dismissDialog()) continue;
      if (await visible(page.getByPlaceholder('输入用户名') as never)) {
        await signIn();
        continue;
      }
      // Exact matching keeps 返回 from also matching 返回登录. Every label is tried in each round, with
      // half a second after a click for the screen to change.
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
    // Thrown out of runChaos unless a caller catches it, as the file step does around its picking.
    // The first 200 characters of the screen go into the message.
    throw new Error(`seed ${seed}: no chat after ${what} (screen: ${JSON.stringify(body.slice(0, 200))})`);
  };

  // Called by fault steps and, from a timer, by faults planned during a send. In the second case
  // it can run while another step is using the page.
  const inject = async (fault: Fault) => {
    faults += fault.type === 'hold' && fault.ms === 0 ? 0 : 1;
    log(`  fault: ${describeFault(fault)}`);
    switch (fault.type) {
      case 'hold':
        await control(cloudUrl, '/__control/faults', { delayMs: fault.ms });
        break;
      case '5xx':
        // Chat faults from randomFault carry no path and get the chat endpoint here. Those from
        // actFault name the path of the action that follows them.
        await control(cloudUrl, '/__control/faults', { status5xx: { status: fault.status, count: 1, path: fault.path ?? '/api/cloud/chat/' } });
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
        // Refusing concerns new sockets, so the open ones are cut in the same call. Otherwise a
        // connection made earlier could live through the whole refusal.
        await control(cloudUrl, '/__control/faults', { refuseSockets: true, dropSockets: true });
        // Lifted from a timer rather than awaited, so the next steps run while sockets are still
        // refused.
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
          // Cleared even when the close failed, so that a later "open" makes a new tab instead of
          // being ignored.
          second = null;
        }
        break;
    }
  };

  // Which of these texts shows first (polled), or null when none does in time.
  const firstShown = async (texts: readonly (string | RegExp)[], timeoutMs: number): Promise<number | null> => {
    // When several texts are visible in the same pass the one earliest in the list wins, so the
    // order of a caller's list is also its priority. Strings match as parts of longer texts. The
    // first index is 0, which is falsy: compare the result with null or a number and don't test it
    // for truth.
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      for (let k = 0; k < texts.length; k += 1) {
        const t = texts[k];
        if (await visible(typeof t === 'string' ? page.getByText(t, { exact: false }) : page.getByText(t))) return k;
      }
      await sleep(300);
    }
    return null;
  };
  const alertText = async (): Promise<string> => (await page.getByRole('alert').first().innerText({ timeout: 1000 }).catch(() => '')) || '';
  // Opens the chat by address instead of relying on a back button, because the steps that use it
  // can end on different screens. A failed load is left to ensureChat.
  const backToChat = async (what: string) => {
    await dismissDialog();
    await page.goto(opts.webUrl + '/chat').catch(() => undefined);
    await ensureChat(what);
  };

  // Steps on a screen of their own, which opens itself: tried again without going back to the chat.
  const onScreen = async (what: string, fn: () => Promise<unknown>) => {
    // Makes three tries, and the last error goes to the caller. Each retry runs fn from its start,
    // so fn has to open its own screen and must not repeat an action that already took effect.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await fn();
        return;
      } catch (err) {
        if (attempt >= 3) throw err;
        // what the page showed names the cause when a replay fails again
        const shown = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        log(`  ${what} failed (${String(err).split('\n')[0]}; screen: ${JSON.stringify(shown.slice(0, 120))}), again`);
        await dismissDialog();
        if (await visible(page.getByPlaceholder('输入用户名') as never)) await signIn();
      }
    }
  };

  const retrying = async (what: string, fn: () => Promise<unknown>) => {
    // Makes four tries, each from the chat. ensureChat stands outside the try block, so its
    // failure leaves at once instead of using up attempts.
    for (let attempt = 1; ; attempt += 1) {
      await ensureChat(what);
      try {
        await fn();
        return;
      } catch (err) {
        if (attempt >= 4) throw err;
        log(`  ${what} failed (${String(err).split('\n')[0]}), again`);
        // Closes a menu or sheet the failed attempt may have left open, which could cover the
        // button the next attempt presses first.
        await page.keyboard.press('Escape').catch(() => undefined);
      }
    }
  };

  // Steps that leave the chat bring it back before they return, also on their early exits, so the
  // next step can start from there. Keep that when adding a kind.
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
        // The quick-note screen opens by its address: a failed attempt (a reload
        // that met a sign-out shows the login screen) signs in there and opens
        // it again, instead of waiting for a chat that this page never shows.
        // once 记一笔 was pressed the note is kept: a retry only waits for its alert
        let submitted = false;
        await onScreen('a quick note', async () => {
          if (!submitted) {
            await page.goto(opts.webUrl + '/quick-note');
            await page.getByLabel('金额').fill(step.amount, { timeout: 15000 });
            await page.getByLabel('类别（如：餐饮、材料、人工）').fill(step.category, { timeout: 5000 });
            await page.getByText('记一笔', { exact: true }).click({ timeout: 5000 });
            submitted = true;
          }
          await page.getByRole('alert').waitFor({ timeout: 10000 });
          await dismissDialog();
        });
        // Reached only when the alert was seen. Nothing catches onScreen here, unlike in the quest
        // and studio steps, so a note that fails three times ends the run.
        noteTokens.push(step.category);
        await page.goto(opts.webUrl + '/chat').catch(() => undefined);
        await ensureChat('back from the quick note');
        return;
      case 'file': {
        log(`${i}: file to the desktop ${step.name}${step.intent ? ' with an intent' : ''}`);
        // The size follows from the name and is compared later with the desktop's copy. 文件7_1号.txt
        // takes 16 bytes in UTF-8, 17 with its line break, and 200 times that makes 3400.
        const buffer = Buffer.from(`${step.name}\n`.repeat(200), 'utf8');
        let picked = false;
        await retrying('picking a file', async () => {
          await page.getByLabel('更多功能').click({ timeout: 5000 });
          await page.getByText('附件 / 拍照传电脑').click({ timeout: 5000 });
          await page.getByText('添加附件', { exact: true }).waitFor({ timeout: 5000 });
          const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
          // A click that fails leaves the wait unawaited: its time-out must not fail the run.
          chooser.catch(() => undefined);
          await page.getByText('📤 传文件到电脑（可附意图）').click({ timeout: 5000 });
          await (await chooser).setFiles({ name: step.name, mimeType: 'text/plain', buffer });
          await page.getByText('传到电脑：' + step.name).waitFor({ timeout: 10000 });
          // Set last, once the dialog shows the file's name. If all attempts fail the error is
          // only logged and this flag sends the step back to the chat, with nothing recorded as a
          // transfer.
          picked = true;
        }).catch((err) => log(`  not picked (${String(err).split('\n')[0]})`));
        if (!picked) {
          await backToChat('a file not picked');
          return;
        }
        // Both branches turn a failed click into false instead of throwing. An empty intent takes
        // the transfer-only button, and any other text is typed in before processing is started.
        const pressed = step.intent
          ? await page
              .getByPlaceholder('留空则仅传输，不处理')
              .fill(step.intent, { timeout: 5000 })
              .then(() => page.getByText('开始处理').click({ timeout: 5000 }))
              .then(() => true, () => false)
          : await page.getByText('仅传输').click({ timeout: 5000 }).then(() => true, () => false);
        if (!pressed) {
          log('  not sent (the dialog went away)');
          await backToChat('a file not sent');
          return;
        }
        // 已发送 or 发送失败, in a dialog, once the transfer ends; nothing on screen for a while: a reload took it
        let shown: FileItem['shown'] = 'unknown';
        let said = '';
        let quietSince = Date.now();
        // An outer limit of 150 s for a transfer that keeps showing signs of life. The loop
        // usually ends sooner, through an outcome or through ten seconds of silence.
        const until = Date.now() + 150000;
        while (Date.now() < until) {
          said = await alertText();
          if (said.includes('已发送')) shown = 'sent';
          else if (said.includes('发送失败') || said.includes('上传失败')) shown = 'failed';
          if (shown !== 'unknown') break;
          // Any alert, the dialog with the file's name or a progress line restarts the quiet
          // clock. If the last sign came at 20 s, the loop gives up shortly after 30 s and leaves
          // the outcome "unknown". The dots of the name are escaped so that they match only
          // themselves in the pattern.
          if (said || (await visible(page.getByText('传到电脑：' + step.name))) || (await visible(page.getByText(new RegExp('^(正在传到电脑|已传到云端，等电脑接收)：' + step.name.replace(/[.]/g, '\\.')))))) quietSince = Date.now();
          else if (Date.now() - quietSince > 10000) break;
          await sleep(400);
        }
        log(`  the phone said ${shown}${said ? ': ' + said.replace(/\s+/g, ' ').slice(0, 60) : ''}`);
        // Recorded whatever the phone said, "unknown" included, so the check can set it against
        // what the desktop received.
        files.push({ name: step.name, size: buffer.length, shown });
        await backToChat('back from a file');
        return;
      }
      case 'quest': {
        log(`${i}: quest question ${step.question}, answered ${step.answer}`);
        const title = '任务' + step.question;
        // The title contains the question's token, which makes it findable in a list that also
        // holds earlier quests. The two options must stay the same as the answers makePlan picks
        // from, since the step clicks the answer by its exact text.
        const seeded = await control(cloudUrl, '/__control/quests', { seed: { title, question: { question: step.question, options: ['甲方案', '乙方案'] } } });
        let answered = false;
        await onScreen('the question card', async () => {
          await page.goto(opts.webUrl + '/quests');
          await page.getByText(title).first().click({ timeout: 20000 });
          // the detail's first sync brings the desktop's question
          await page.getByText('岱川需要你的回答').waitFor({ timeout: 20000 });
          await page.getByText(step.answer, { exact: true }).first().click({ timeout: 10000 });
          answered = true;
        }).catch((err) => log(`  not answered (${String(err).split('\n')[0]})`));
        if (answered) {
          quests.push({ question: step.question, taskId: String(seeded.seeded) });
          // the card leaves once the desktop confirmed; a held or failed answer says so on it
          let outcome = 'no outcome shown';
          const until = Date.now() + 60000;
          while (Date.now() < until) {
            if (!(await visible(page.getByText('岱川需要你的回答')))) {
              outcome = 'the desktop confirmed it';
              break;
            }
            if ((await firstShown(['尚未确认', '连接中断', '未送达', '请重试'], 300)) !== null) {
              outcome = 'held or failed, visibly';
              break;
            }
          }
          log(`  ${outcome}`);
        }
        await backToChat('back from the workbench');
        return;
      }
      case 'call': {
        log(`${i}: voice call${step.confirm ? ', learning confirmed' : ''}`);
        await ensureChat('before a call');
        // A missing button ends the step without backToChat, because the page has not left the
        // chat yet.
        const opened = await page.getByLabel('语音通话').click({ timeout: 5000 }).then(() => true, () => false);
        if (!opened) {
          log('  no call button');
          return;
        }
        // Index 0 means the text was heard and null that time ran out. Only a call with a heard
        // turn counts as made.
        const heard = (await firstShown([HEARD], 40000)) === 0;
        if (heard) {
          callsMade += 1;
          await firstShown(['阿川收到：' + HEARD], 15000);
        }
        // a failed turn's alert covers the hang-up button
        await dismissDialog();
        // Pressed whether or not a turn was heard. The pattern covers the button's label both
        // before and during the hang-up, and a failed click is ignored because the wait for an end
        // text follows anyway.
        await page.getByLabel(/挂断通话|正在挂断/).first().click({ timeout: 5000 }).catch(() => undefined);
        // Runs parallel to `said` below: the index found here picks the wording there. Finding
        // 重试整理纪要 gives index 1 and logs "summary held, visibly". Add to both lists at the same
        // position, and keep the finished summary first, since the learning step tests for 0.
        const ends = ['通话结束，智能纪要已生成', '重试整理纪要', '本次没有可整理的通话内容', '正在整理本次通话', '您可以返回对话。', '本通内容未保存'];
        const end = await firstShown(ends, 45000);
        const said = ['summary made', 'summary held, visibly', 'nothing to summarise', 'summary still being made', 'ended without a summary', 'declined by the cloud'];
        log(`  ${heard ? 'a turn heard' : 'nothing heard'}; ${end === null ? 'no end shown' : said[end]}`);
        if (end === 0 && step.confirm) {
          const button = page.getByText(/^确认让阿川学习 \d+ 条$/);
          if (await button.first().isVisible().catch(() => false)) {
            await button.first().click({ timeout: 5000 }).catch(() => undefined);
            confirmsPressed += 1;
            // Waits 70 s because a confirmation may take long: the app allows it 60 s, and the
            // plan's late answer on that path is held for 65 s.
            const k = await firstShown([/^阿川已学会 \d+ 条/, '学习没有保存成功'], 70000);
            // the failure says whether the confirmation was queued to go again
            const held = k === 1 && (await page.getByText(/同步队列|确认已保留/).first().isVisible().catch(() => false));
            // Counts only failures whose message did not say the confirmation is kept. A held one
            // is expected to be found in the learning queue or sent later.
            if (k === 1 && !held) confirmsFailedVisibly += 1;
            log(`  learning ${k === 0 ? 'confirmed' : held ? 'failed, held to go again' : k === 1 ? 'failed, not held' : 'without an outcome shown'}`);
          }
        }
        await backToChat('back from a call');
        return;
      }
      case 'studio': {
        log(`${i}: paid talking-head job ${step.text}`);
        let pressed = false;
        await onScreen('the talking-head form', async () => {
          await page.goto(opts.webUrl + '/digital-human');
          const skip = page.getByText('先跳过，自己试试', { exact: true });
          const more = page.getByText('更多', { exact: true });
          // The introduction may or may not come up, so whichever shows first ends the wait.
          // Waiting for the skip button alone would time out whenever there is no introduction.
          await Promise.race([skip.waitFor({ timeout: 20000 }), more.waitFor({ timeout: 20000 })]);
          if (await visible(skip)) await skip.click({ timeout: 5000 });
          await more.click({ timeout: 20000 });
          await page.getByText('照片生成', { exact: true }).click({ timeout: 5000 });
          // an earlier job still followed: let it end, then leave it
          const k = await firstShown(['输入你想让数字人说的话', '后台继续', '生成失败', '保存相册'], 20000);
          // Index 1 is 后台继续, an earlier job still running. It gets up to 30 s to end, and the
          // buttons below then leave its result so that the empty form comes back.
          if (k === 1) await firstShown(['保存相册', '生成失败'], 30000);
          for (const leave of ['重新生成', '返回重试']) {
            const b = page.getByText(leave, { exact: true });
            if (await visible(b)) await b.first().click({ timeout: 5000 });
          }
          await page.getByPlaceholder('输入你想让数字人说的话...').fill(step.text, { timeout: 20000 });
          await page.getByText(/^生成视频 · /).waitFor({ timeout: 15000 });
          await page.getByLabel('生成数字人视频', { exact: true }).click({ timeout: 5000 });
          // Set after the last click, so an error before it leaves the job out of the evidence.
          // Once it is set the form is not submitted again.
          pressed = true;
        }).catch((err) => log(`  not started (${String(err).split('\n')[0]})`));
        if (pressed) {
          const k = await firstShown(['后台继续', '生成失败', '余额不足', '失败'], 60000);
          // Every index above 0 is some failure text. The bare 失败 comes last as a catch-all, so
          // 余额不足 at index 2 and 失败 at index 3 both give "failed".
          const shown: StudioItem['shown'] = k === 0 ? 'started' : k === null ? 'unknown' : 'failed';
          log(`  the phone showed ${shown}`);
          jobs.push({ text: step.text, shown });
          // the video done, the user leaves it: the phone stops following the job
          if (shown === 'started' && (await firstShown(['保存相册', '生成失败'], 30000)) === 0) {
            await page.getByText('重新生成', { exact: true }).first().click({ timeout: 5000 }).catch(() => undefined);
          }
        }
        await backToChat('back from the studio');
        return;
      }
      case 'reload':
        log(`${i}: reload`);
        // A reload can fail while the connection is disturbed. The error is dropped and ensureChat
        // decides whether the chat came back.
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
        // If the last press was 1000 ms ago, this waits another 1150 ms. lastSend starts at 0, so
        // the first send does not wait.
        const wait = lastSend + SEND_GAP_MS - Date.now();
        if (wait > 0) await sleep(wait);
        // Checked a second time because the screen may have changed during the wait, for example
        // through a 401 that signed the app out.
        await ensureChat('before a send');
        log(`${i}: send ${step.again ? 'again ' : ''}${step.text}`);
        // A 401 of an earlier send may sign the app out under our hands: then
        // sign in again and type the text anew.
        await retrying('typing', () => input().fill(step.text, { timeout: 5000 }));
        // Taken before the click and kept even if the click fails, so the next send keeps its
        // distance in either case.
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
          // The delay counts from the moment the click has gone through. The step does not wait
          // for it, so the fault can strike while the answer is still under way or after the next
          // step has begun.
          background.push(sleep(afterMs).then(() => inject(fault)));
        }
        // The duplicate notice comes at once, or not at all.
        let refused = false;
        // Looks at most four times, 600 ms in all, and stops at the first sight of the notice.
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
          // An unchanged input means the app did not take the text. If the input can't be read at
          // all the value is an empty string, which counts as taken. The input is cleared on the
          // way out so the text is not left for the next step.
          if (left === step.text) {
            // the throttle or a screen change held it back: nothing was sent
            log('  not taken (input kept)');
            await input().fill('').catch(() => undefined);
            return;
          }
        }
        // A send refused as a duplicate is recorded too, with taken false, so the check can tell
        // how many copies to expect. Sends that never left the input don't get here.
        sends.push({ text: step.text, taken: !refused });
        await sleep(300);
        return;
      }
    }
  };

  await page.goto(opts.webUrl);
  await ensureChat('the first start');
  // CHAOS_PROBE=1: after every step, the copies the cloud and the cache hold of
  // each text sent more than once, logged when a count goes down, so a run that
  // loses one names the step it went at.
  const probe = process.env.CHAOS_PROBE === '1';
  // Maps each text to the last line logged about it, so a change can be shown as before and after.
  const copies = new Map<string, string>();
  const probeCopies = async (i: number) => {
    // Includes texts whose repeat was refused with the duplicate notice, since refused sends are
    // in the list as well.
    const twice = [...new Set(sends.map((x) => x.text))].filter((t) => sends.filter((x) => x.text === t).length > 1);
    if (twice.length === 0) return;
    const held = await control(cloudUrl, `/__control/conversations?username=${USERNAME}`).catch(() => null);
    if (!held) return;
    const cloud: StoredMessage[] = (held.sessions ?? []).flatMap((x: { messages: StoredMessage[] }) => x.messages);
    const cache = await readCache(page).catch(() => [] as StoredMessage[]);
    for (const t of twice) {
      const count = (list: StoredMessage[]) => list.filter((m) => m.role === 'user' && m.content === t).length;
      const cachedFlags = cache.filter((m) => m.role === 'user' && m.content === t).map((m) => m.flags ?? '');
      // Characters 11 to 23 of an ISO time are the clock time with milliseconds, which tells
      // copies of the same text apart.
      const cloudTimes = cloud.filter((m) => m.role === 'user' && m.content === t).map((m) => String((m as { created_at?: unknown }).created_at ?? '').slice(11, 23));
      const now = `cloud ${count(cloud)} [${cloudTimes.join('; ')}], cache ${count(cache)} [${cachedFlags.join('; ')}]`;
      const before = copies.get(t);
      // The whole line is compared, so a new time or a changed cache flag is logged as well as a
      // changed count. The first sighting is stored without a log line.
      if (before !== undefined && before !== now) log(`  probe after ${i}: ${t} ${before} -> ${now}`);
      copies.set(t, now);
    }
  };
  for (let i = 0; i < plan.length; i += 1) {
    await doStep(plan[i], i);
    if (probe) await probeCopies(i);
  }
  // Has to come before the faults are switched off, or a fault still waiting on its timer could
  // set one again afterwards.
  await Promise.all(background.splice(0));
  // The cast is needed because `second` is assigned only inside a closure, so TypeScript still
  // takes it for null here.
  if (second) await (second as Page).close().catch(() => undefined);

  // All faults off; let what is under way finish, then reload and look.
  await control(cloudUrl, '/__control/faults', ALL_OFF);
  await ensureChat('the last step');
  // Gives unfinished answers up to 30 s to stop showing as thinking, then goes on with whatever is
  // there.
  for (let t = 0; t < 60; t += 1) {
    const busy = await page.getByTestId('chat-row-thinking').count();
    if (busy === 0) break;
    await sleep(500);
  }
  await sleep(1500);
  // The view is read after a fresh load, so it shows what the app restores from its cache and the
  // cloud, not rows that were only in memory.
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
  // Up to about 20 s. With no replies at all `every` is true and the loop ends on its first pass.
  // Replies still open when time is up stay in the evidence without an acknowledgement.
  for (let t = 0; t < 40; t += 1) {
    replies = (await control(cloudUrl, `/__control/proactive?username=${USERNAME}`)).replies ?? [];
    if (replies.every((r) => r.ack)) break;
    await sleep(500);
  }
  // Quick notes: what the phone holds of each, and what reached the main chat.
  const storedNotes: { category?: string; status?: string }[] = await page.evaluate(() => {
    try {
      const list = JSON.parse(localStorage.getItem('@daichuan:quick-notes:v2') ?? '[]');
      // Accepts a bare list or one wrapped in {value}. Anything else, broken JSON included, reads
      // as no notes, and a note's status then comes out as null.
      return Array.isArray(list) ? list : Array.isArray(list?.value) ? list.value : [];
    } catch {
      return [];
    }
  });
  const directs: { message: string; key?: string }[] = (await control(cloudUrl, '/__control/worktools')).directChats ?? [];
  // What the chat endpoint was sent, in order, for reading a failed run.
  (evidence as { directChats?: string[] }).directChats = directs.map((d) => d.message);
  const otherReplies: { args: { text: string }; ack: unknown }[] = (await control(cloudUrl, `/__control/proactive?username=${OTHER}`)).replies ?? [];
  // Notes are matched by looking for their token inside stored and received text. The closing 号
  // keeps that exact: 记5_1号 is not part of 记5_10号. An acknowledgement counts as ok only when its
  // result says true, and null means none came.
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
  // Without these actions the fields stay absent from the evidence instead of being filled with
  // empty lists.
  if (acts) Object.assign(queueEvidence, await actEvidence(page, cloudUrl, { files, quests, jobs, callsMade, confirmsPressed, confirmsFailedVisibly }));
  const queued = checkQueues(verdict, evidence, queueEvidence);
  verdict.notes.push(...queued.notes);
  // Page errors are added to the notes here, after both checks have run. The caller also gets them
  // as a list of their own.
  if (pageErrors.length > 0) verdict.notes.push(...pageErrors.map((e) => `page error: ${e}`));
  return { seed, actions, faults, verdict, queues: queued.rows, queueEvidence, signIns, pageErrors, evidence };
}

// Stored lists under a key prefix, each entry as the phone wrote it (bare or wrapped in {value}).
async function storedEntries(page: Page, prefix: string): Promise<any[]> {
  // The function runs inside the page and can't see variables of this process, so the prefix is
  // passed in as an argument.
  return page.evaluate((pre) => {
    const out: unknown[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (!key.startsWith(pre)) continue;
      try {
        const v = JSON.parse(localStorage.getItem(key) ?? 'null');
        // Three shapes become a list: an array as it is, {value: [...]} as its inner array, and
        // any other object as a list of one. Null and plain values give nothing.
        const list = Array.isArray(v) ? v : Array.isArray(v?.value) ? v.value : v && typeof v === 'object' ? [v] : [];
        // each entry keeps the key it was found under
        out.push(...list.map((e: unknown) => (e && typeof e === 'object' ? { ...e, __key: key } : e)));
      } catch {
        // An unreadable record still yields an entry, so a damaged queue is not mistaken for an
        // empty one by the wait in actEvidence.
        out.push({ unreadable: key });
      }
    }
    return out;
  }, prefix);
}

// The desktop, quest, call and studio queues at the end: what the phone holds and the stand-in received of each item.
async function actEvidence(
  page: Page,
  cloudUrl: string,
  run: {
    files: readonly { name: string; size: number; shown: FileItem['shown'] }[];
    quests: readonly { question: string; taskId: string }[];
    jobs: readonly { text: string; shown: StudioItem['shown'] }[];
    callsMade: number;
    confirmsPressed: number;
    confirmsFailedVisibly: number;
  },
): Promise<Partial<QueueEvidence>> {
  // Give held summaries and confirmations their drains, and transfers their end.
  let outbox: any[] = [];
  let learningQueue: any[] = [];
  // Polls for about 20 s and stops early once both queues are empty. What remains after that is
  // reported as held on the phone.
  for (let t = 0; t < 40; t += 1) {
    outbox = await storedEntries(page, SUMMARY_OUTBOX_PREFIX);
    learningQueue = await storedEntries(page, LEARNING_QUEUE_PREFIX);
    if (outbox.length === 0 && learningQueue.length === 0) break;
    await sleep(500);
  }
  const saved = await storedEntries(page, SAVED_SUMMARIES_PREFIX);
  const voice = await control(cloudUrl, '/__control/voice');
  const summaries: { callId: string; sessionId: string }[] = voice.summaries ?? [];
  const memories: { sessionId: string }[] = voice.memories ?? [];
  const callIds = new Set<string>([...outbox.map((e) => String(e.callId ?? '')), ...saved.map((r) => String(r.summary?.callId ?? '')), ...summaries.map((x) => x.callId)]);
  callIds.delete('');
  const calls = {
    made: run.callsMade,
    items: [...callIds].map((callId) => ({
      callId,
      onPhone: outbox.some((e) => e.callId === callId) ? ('held' as const) : saved.some((r) => r.summary?.callId === callId) ? ('saved' as const) : null,
      received: summaries.filter((x) => x.callId === callId).length,
    })),
  };
  // The sessions whose saved summary lists at least one confirmation, that is, those the phone
  // itself regards as learned.
  const confirmedOnPhone = new Set(saved.filter((r) => Array.isArray(r.summary?.learningConfirmations) && r.summary.learningConfirmations.length > 0).map((r) => String(r.summary.sessionId)));
  // The same joining as for the calls, by session. An item can thus show a confirmation the phone
  // counts as done with learned at 0, or one learned more than once.
  const sessions = new Set<string>([...learningQueue.map((e) => String(e.sessionId ?? '')), ...memories.map((m) => m.sessionId), ...confirmedOnPhone]);
  sessions.delete('');
  const confirmations = {
    pressed: run.confirmsPressed,
    failedVisibly: run.confirmsFailedVisibly,
    items: [...sessions].map((sessionId) => ({
      sessionId,
      held: learningQueue.some((e) => e.sessionId === sessionId),
      keyed: learningQueue.some((e) => e.sessionId === sessionId && typeof e.idempotencyKey === 'string' && e.idempotencyKey !== ''),
      confirmedOnPhone: confirmedOnPhone.has(sessionId),
      learned: memories.filter((m) => m.sessionId === sessionId).length,
    })),
  };
  const desk = await control(cloudUrl, '/__control/desktop');
  const deskFiles: { fileName: string; size: number }[] = desk.files ?? [];
  const files = run.files.map((f) => {
    const copies = deskFiles.filter((d) => d.fileName === f.name);
    // `whole` is also true when no copy arrived, because `every` holds for an empty list. Read it
    // together with `saved`.
    return { name: f.name, shown: f.shown, saved: copies.length, whole: copies.every((d) => d.size === f.size) };
  });
  const q = await control(cloudUrl, '/__control/quests');
  const drafts = await storedEntries(page, QUESTION_DRAFT_PREFIX);
  const quests = run.quests.map((x) => {
    const task = (q.tasks ?? []).find((t: { id: string }) => t.id === x.taskId);
    return {
      question: x.question,
      answers: (q.answers ?? []).filter((a: { taskId: string }) => a.taskId === x.taskId).length,
      open: Boolean(task?.questions?.some((y: { state: string }) => y.state === 'pending')),
      held: drafts.some((d) => d && d.pending === true && String(d.__key).includes(x.taskId)),
    };
  });
  const studio = await control(cloudUrl, '/__control/studio');
  const studioItems = run.jobs.map((j) => ({ text: j.text, shown: j.shown, received: (studio.dhJobs ?? []).filter((d: { text: string }) => d.text.includes(j.text)).length }));
  return { calls, confirmations, files, quests, studio: studioItems };
}

// What the user sees: every row of the conversation, read by scrolling the
// list from top to bottom and taking the rows on screen at each stop (the list
// draws, and may drop, rows off screen). A row is placed by its offset in the
// list, so two equal rows at different places both count.
export async function readView(page: Page): Promise<ViewRow[]> {
  // Let the history load land and the list settle.
  let last = '';
  // Compares the number of rows and the length of the page's text with the look half a second
  // before, and stops when both are unchanged or after about 10 s.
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
      // A list that disappeared reports done, so the scroll loop ends instead of running through
      // its full limit.
      if (!list) return { done: true, rows: [] };
      // Moves by half the list's height, so neighbouring stops overlap and a row cut off at one
      // edge is met again at the next.
      if (arg === 'down') list.scrollTop += Math.floor(list.clientHeight * 0.5);
      else if (typeof arg === 'number') list.scrollTop = arg;
      // The 2 px of slack absorb fractional scroll positions: 1399 + 600 counts as the end of a
      // list 2000 px high.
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
          // Adding scrollTop turns the place on screen into one within the list, which scrolling
          // does not change. With the list's top at 100, a row at 300 and scrolled to 500 lies at
          // 700; after 150 more it is at 150 and still gives 700.
          return { role, text, top: r.top - box.top + list.scrollTop, visible: r.bottom > box.top && r.top < box.bottom && r.height > 0 };
        })
        .filter((r) => r.visible);
    });
  type Seen = { role: string; text: string; top: number };
  const rows: Seen[] = [];
  const add = (found: Seen[]) => {
    for (const r of found) {
      // The overlapping stops bring the same row several times. Role, text and a place within 6 px
      // must all agree for it to be dropped, which allows for small shifts in layout.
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
  // The number of steps is only a guard against a list that never reports its end.
  for (let step = 0; step < 2000; step += 1) {
    const { done } = await look('down');
    await sleep(250);
    add(await onScreen());
    if (done) {
      await sleep(400);
      // One more look at the bottom, for rows that are drawn only after the scrolling has stopped.
      add(await onScreen());
      break;
    }
  }
  // Rows were added in the order they were met, and a late one may belong higher up, so the order
  // of the conversation is restored from the offsets.
  rows.sort((a, b) => a.top - b.top);
  // The delivered mark is read from the row's own text and applies to user rows only. Other roles
  // get undefined rather than false.
  return rows.map((r) => ({ role: r.role as ViewRow['role'], text: r.text, delivered: r.role === 'user' ? r.text.includes('已送达') : undefined }));
}

// What the app cached for the signed-in account: its conversations' messages.
export async function readCache(page: Page): Promise<StoredMessage[]> {
  // Only raw strings are fetched from the page and the parsing is done here, so one damaged record
  // does not stop the others from being read.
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
      for (const m of Array.isArray(rec?.value) ? rec.value : []) {
        const flags = ['unsynced', 'sending', 'failed', 'accepted'].filter((f) => m[f] === true).join(',');
        // flags holds the clock time, then a space and the set flags joined by commas, such as
        // "unsynced,failed". A message without any flag has the time alone.
        out.push({ role: String(m.role), content: String(m.content ?? ''), flags: `${String(m.created_at ?? '').slice(11, 23)}${flags ? ' ' + flags : ''}` });
      }
    } catch {
      // A record that can't be parsed is kept as a row with the role "broken" and its first 80
      // characters, so the damage stays visible in the evidence.
      out.push({ role: 'broken', content: text.slice(0, 80) });
    }
  }
  return out;
}
