import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  cloudCaller,
  historyReplyCost,
  historyText,
  installPageClock,
  loginFilled,
  median,
  readyForNextSend,
  seedConversation as seed,
  timedClick,
  timedLoad,
  type CloudCall,
  type Target,
} from './benchPage';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevCloud } = require('../devcloud/server');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// Figures for the web build, all from one run: sign-in to the newest message
// drawn, send to reply, a reload and the JS heap for a short conversation
// against long ones, page load to the login screen against a blank build,
// what the login screen loads, and sign-in to the newest message with every
// cloud answer held against none. Uses only the stand-in's long-standing
// endpoints, so it runs on older trees too. Prints, asserts nothing.

const ROOT = path.resolve(__dirname, '..');
const CLOUD_PORT = Number(process.env.DEVCLOUD_PORT || 8787);
const WEB_DIST = path.resolve(ROOT, process.env.BENCH_WEB_DIST || 'artifacts/bench/dist-web');
const BLANK_DIST = process.env.BENCH_BLANK_DIST ? path.resolve(ROOT, process.env.BENCH_BLANK_DIST) : '';
const ANDROID_DIST = process.env.BENCH_ANDROID_DIST ? path.resolve(ROOT, process.env.BENCH_ANDROID_DIST) : '';
const count = (name: string, fallback: number) => Math.max(1, Number.parseInt(process.env[name] || '', 10) || fallback);
const RUNS = count('BENCH_RUNS', 7);
// Sends in each conversation of a run, and cold loads of the app and the blank
// build (back to back) per run: single timings spread by a fifth and more on
// this kind of machine, so each run takes several.
const SENDS = count('BENCH_SENDS', 3);
const LOADS = count('BENCH_LOADS', 3);
// Sign-ins of each conversation a run: the one before its sends, and more
// with one send each (a sign-in, and the first send after it, is one sample,
// spread as widely as a load).
const OPENS = count('BENCH_OPENS', 3);
const SIZES = [10, 1000, 5000] as const;
const DELAY_MS = 300;

type Cloud = { url: string; close: () => Promise<void> };
let cloud: Cloud;
let call: CloudCall;
const seedConversation = (count: number) => seed(call, count);
let web: { url: string; close: () => Promise<void> };
let blank: { url: string; close: () => Promise<void> } | null = null;

// Script bytes the page had in before its paint at `at`, read from its resource
// timing once the load is timed. A response listener during the load made the
// app's load about 10 ms slower in paired runs, a cost the blank build's load
// does not carry.
async function scriptBytesBefore(page: Page, at: number): Promise<number> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= until)
        .reduce((n, e) => n + (e as PerformanceResourceTiming).encodedBodySize, 0),
    at,
  );
}

interface ChatFigures {
  load: number;
  loginScripts: number;
  // sign-in pressed → the chat screen's input drawn
  toChat: number;
  // sign-in pressed → the newest message drawn
  signIn: number;
  // send pressed → the reply drawn, for each send in turn
  replies: number[];
  // JS heap in use after a collection, the conversation open after the reply (bytes)
  heap: number;
  // reload with the sign-in kept → the newest message drawn
  reopen: number;
  // one send pressed → its reply drawn, with the run's answers held as the sign-in's were (0 when not asked for)
  heldReply: number;
}

const RELOAD_TARGET_KEY = '__benchLoadTarget';

// The JS heap in use after a full collection, read over the page's own DevTools session.
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

// `send`: the run's sends, heap and reload; 'first': only the first send after the sign-in.
async function chatRun(count: number, run: number, delayMs = 0, send: boolean | 'first' = true, heldSend = false): Promise<ChatFigures> {
  await seedConversation(count);
  const browser = await launchBrowser();
  try {
    const page: Page = browser.page;
    const load = await loginFilled(page, web.url);
    const loginScripts = await scriptBytesBefore(page, load);
    if (delayMs) await call('/__control/faults', { delayMs });
    const [toChat, signIn] = await timedClick(page, page.getByText('登录', { exact: true }).last(), [
      { placeholder: '输入消息...' },
      { text: historyText(count) },
    ]);
    if (delayMs) await call('/__control/faults', { delayMs: 0 });
    let heldReply = 0;
    if (heldSend) {
      // once what the sign-in set off has settled, one send with the same hold
      await readyForNextSend(page, 0);
      if (delayMs) await call('/__control/faults', { delayMs });
      const text = `基准往返 ${run}`;
      await page.getByPlaceholder('输入消息...').fill(text);
      [heldReply] = await timedClick(page, page.getByLabel('发送', { exact: true }), [{ text: `阿川收到：${text}` }]);
      if (delayMs) await call('/__control/faults', { delayMs: 0 });
    }
    const replies: number[] = [];
    let heap = 0;
    let reopen = 0;
    if (send) {
      let answer = '';
      let sentAt = 0;
      for (let k = 1; k <= (send === 'first' ? 1 : SENDS); k += 1) {
        // The next message goes once what the last reply set off is done and
        // the send throttle (one send in 2 s) has passed, as a person's would.
        if (k > 1) await readyForNextSend(page, sentAt);
        sentAt = Date.now();
        const text = `基准发送 ${count}-${run}-${k}`;
        answer = `阿川收到：${text}`;
        await page.getByPlaceholder('输入消息...').fill(text);
        const [reply] = await timedClick(page, page.getByLabel('发送', { exact: true }), [{ text: answer }]);
        replies.push(reply);
      }
      if (send === 'first') return { load, loginScripts, toChat, signIn, replies, heap, reopen, heldReply };
      heap = await heapAfterGc(page);
      // The same tab keeps its sign-in; the page clock of the reload waits for the reply.
      await page.evaluate((a) => sessionStorage.setItem(a.key, JSON.stringify(a.target)), {
        key: RELOAD_TARGET_KEY,
        target: { text: answer },
      });
      reopen = await timedLoad(page, web.url, true);
    }
    return { load, loginScripts, toChat, signIn, replies, heap, reopen, heldReply };
  } finally {
    await browser.close();
  }
}

// One load in a fresh browser, timed to the first paint of `target`.
async function coldLoad(url: string, target: Target): Promise<number> {
  const browser = await launchBrowser();
  try {
    await browser.page.addInitScript(installPageClock, target);
    return await timedLoad(browser.page, url);
  } finally {
    await browser.close();
  }
}

function filesUnder(dir: string, ext: string): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full, ext));
    else if (entry.name.endsWith(ext)) out.push(full);
  }
  return out;
}

function bytesOf(files: string[]): number {
  return files.reduce((n, f) => n + fs.statSync(f).size, 0);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n: number) => `${Math.round(n)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');

beforeAll(async () => {
  cloud = await startDevCloud({ port: CLOUD_PORT, host: '127.0.0.1' });
  call = cloudCaller(cloud.url);
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
  if (BLANK_DIST && fs.existsSync(BLANK_DIST)) blank = await startStaticServer({ root: BLANK_DIST, port: 0 });
});

afterAll(async () => {
  await web?.close();
  await blank?.close();
  await cloud?.close();
});

// The ratio of each pass, to show the spread: the goal is read off the medians.
function perRun(a: number[], b: number[]): string {
  const each = a.map((x, i) => (b[i] > 0 ? x / b[i] : NaN));
  return `passes ${each.map((r) => `${r.toFixed(2)}×`).join(' ')}`;
}

const missed = (value: number, goal: number) => (value <= goal ? '' : ' (goal missed)');

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

test('web timings and bundle sizes', async () => {
  const chat: Record<number, ChatFigures[]> = Object.fromEntries(SIZES.map((n) => [n, []]));
  const slow: ChatFigures[] = [];
  const fast: ChatFigures[] = [];
  const blanks: number[] = [];
  const loads: number[] = [];
  // Each run's sign-ins of each conversation, sign-in pressed → newest drawn.
  const opened: Record<number, number[][]> = Object.fromEntries(SIZES.map((n) => [n, []]));
  // Each run's first sends after a sign-in, one a sign-in.
  const firstSent: Record<number, number[][]> = Object.fromEntries(SIZES.map((n) => [n, []]));
  for (let run = 1; run <= RUNS; run += 1) {
    for (const n of SIZES) {
      const figures = await chatRun(n, run);
      chat[n].push(figures);
      const signIns = [figures.signIn];
      const firsts = [figures.replies[0]];
      for (let k = 1; k < OPENS; k += 1) {
        const more = await chatRun(n, run, 0, 'first');
        signIns.push(more.signIn);
        firsts.push(more.replies[0]);
      }
      opened[n].push(signIns);
      firstSent[n].push(firsts);
    }
    fast.push(await chatRun(10, run, 0, false, true));
    slow.push(await chatRun(10, run, DELAY_MS, false, true));
    // The app's load and the blank build's, back to back, so both are timed
    // under the same conditions (a chat run's load follows the seeding of its
    // conversation).
    for (let k = 0; k < LOADS; k += 1) {
      loads.push(await coldLoad(web.url, { placeholder: '输入用户名' }));
      if (blank) blanks.push(await coldLoad(blank.url, { text: '空白' }));
    }
    process.stdout.write(`run ${run}/${RUNS} done\n`);
  }
  // What the reply of a long history costs the page by itself, from the web
  // build's origin, as the app fetches it.
  const replyCost: Record<number, number[]> = {};
  for (const n of [10, 5000]) {
    await seedConversation(n);
    const browser = await launchBrowser();
    try {
      await browser.page.goto(web.url);
      replyCost[n] = await historyReplyCost(browser.page, call, cloud.url);
    } finally {
      await browser.close();
    }
  }
  type Scalar = Exclude<keyof ChatFigures, 'replies'>;
  const of = (n: number, k: Scalar) => chat[n].map((r) => r[k]);
  // Every send of every run, the first send after each sign-in, and each run's own median.
  const sends = (n: number) => chat[n].flatMap((r) => r.replies);
  const firstSends = (n: number) => firstSent[n].flat();
  const runSends = (n: number) => chat[n].map((r) => median(r.replies));
  const ms = (values: number[]) => values.map((v) => Math.round(v)).join(' ');
  const login = median(loads);
  const blankMs = blanks.length ? median(blanks) : 0;
  const loginScripts = median(SIZES.flatMap((n) => of(n, 'loginScripts')));
  const webJs = filesUnder(path.join(WEB_DIST, '_expo'), '.js');
  const androidJs = filesUnder(path.join(ANDROID_DIST, '_expo', 'static', 'js', 'android'), '');
  type Held = 'toChat' | 'signIn' | 'heldReply';
  const trips = (k: Held) => slow.map((r, i) => (r[k] - fast[i][k]) / DELAY_MS);
  const tripsText = (k: Held, goal = 3) => {
    const each = trips(k);
    const overall = (median(slow.map((r) => r[k])) - median(fast.map((r) => r[k]))) / DELAY_MS;
    // a count of round trips, judged as it is shown: 300.4 ms more is one trip
    return `${overall.toFixed(1)} round trips${missed(Number(overall.toFixed(1)), goal)}; passes ${each.map((t) => t.toFixed(1)).join(' ')}`;
  };
  // A long conversation against 10 messages: the medians of all samples, and per run.
  const compare = (label: string, n: number, long: number[], short: number[], passes: [number[], number[]], goal: number, text = msText) => {
    const [a, b] = [median(long), median(short)];
    return `${label}, ${n} / 10: ${text(a)} / ${text(b)} = ${ratio(a, b)}${missed(a / b, goal)}, goal ≤ ${goal.toFixed(2)}×; ${perRun(...passes)}`;
  };
  const sizeRow = (label: string, k: Scalar, n: number, goal: number, text = msText) =>
    compare(label, n, of(n, k), of(10, k), [of(n, k), of(10, k)], goal, text);
  const signIns = (n: number) => opened[n].flat();
  const runSignIns = (n: number) => opened[n].map(median);
  const openRow = (label: string, n: number, goal: number) =>
    compare(label, n, signIns(n), signIns(10), [runSignIns(n), runSignIns(10)], goal);
  const sendRow = (n: number) =>
    compare(`send → reply drawn (${SENDS} a run)`, n, sends(n), sends(10), [runSends(n), runSends(10)], 1.2);
  const firstSendRow = (n: number) =>
    compare(`  the first send after a sign-in (${OPENS} a run)`, n, firstSends(n), firstSends(10), [firstSent[n].map(median), firstSent[10].map(median)], 1.2);

  const lines = [
    `web build, ${RUNS} run(s), fresh browser profile each; ${OPENS} sign-in(s) and ${SENDS} send(s) a conversation, ${LOADS} load(s) of each build a run; goals read off the medians of all samples`,
    `sign-in pressed → newest message drawn, 10 messages: ${msText(median(signIns(10)))}  (runs ${ms(runSignIns(10))})`,
    openRow('sign-in pressed → newest message drawn', 1000, 1.5),
    openRow('open a conversation (sign-in pressed → newest message drawn)', 5000, 1.2),
    `  the history's reply alone, fetched in an idle page (ms to its headers / body read / parsed): 5000: ${replyCost[5000].map(Math.round).join(' / ')}; 10: ${replyCost[10].map(Math.round).join(' / ')}`,
    sizeRow('reload with the sign-in kept → newest message drawn', 'reopen', 5000, 1.2),
    `send → reply drawn, 10 messages: ${msText(median(sends(10)))}  (runs ${ms(runSends(10))})`,
    sendRow(1000),
    firstSendRow(1000),
    sendRow(5000),
    firstSendRow(5000),
    sizeRow('JS heap after a collection, conversation open', 'heap', 5000, 2, mb),
    `load → login screen, app:         ${msText(login)}`,
    `load → login screen, blank build: ${blank ? msText(blankMs) : 'not built'}  (app / blank: ${blank ? ratio(login, blankMs) + missed(login / blankMs, 1.5) : 'n/a'}, goal ≤ 1.50×; ${blank ? perRun(loads, blanks) : ''})`,
    `web scripts loaded before the login screen: ${kb(loginScripts)}; web scripts in all: ${kb(bytesOf(webJs))} in ${webJs.length} file(s)`,
    `android bundle (_expo/static/js/android): ${androidJs.length ? kb(bytesOf(androidJs)) : 'not built'}`,
    `sign-in pressed → newest message drawn (10 messages), no held answers: ${msText(median(fast.map((r) => r.signIn)))}; every cloud answer held ${DELAY_MS} ms: ${msText(median(slow.map((r) => r.signIn)))}  (${tripsText('signIn')}; goal ≤ 3)`,
    `sign-in pressed → chat screen (10 messages), no held answers: ${msText(median(fast.map((r) => r.toChat)))}; held ${DELAY_MS} ms: ${msText(median(slow.map((r) => r.toChat)))}  (${tripsText('toChat')})`,
    `send pressed → reply drawn (10 messages), no held answers: ${msText(median(fast.map((r) => r.heldReply)))}; every cloud answer held ${DELAY_MS} ms: ${msText(median(slow.map((r) => r.heldReply)))}  (${tripsText('heldReply', 1)}; goal ≤ 1)`,
    `runs (ms, sign-ins → newest / sends → reply / reload → newest): ${SIZES.map((n) => `${n}: ${chat[n].map((r, i) => `${opened[n][i].map(Math.round).join(',')}/${r.replies.map(Math.round).join(',')}/${Math.round(r.reopen)}`).join(' ')}`).join('  ')}`,
    `runs (ms, the first send after each sign-in): ${SIZES.map((n) => `${n}: ${firstSent[n].map((r) => r.map(Math.round).join(',')).join(' ')}`).join('  ')}`,
    `runs (JS heap): ${SIZES.map((n) => `${n}: ${chat[n].map((r) => mb(r.heap)).join(' ')}`).join('  ')}`,
    `runs (ms, sign-in → newest, held 0/${DELAY_MS}): ${fast.map((f, i) => `${Math.round(f.signIn)}/${Math.round(slow[i].signIn)}`).join(' ')}`,
    `runs (ms, load app/blank): ${loads.map((l, i) => `${Math.round(l)}/${blanks[i] === undefined ? '-' : Math.round(blanks[i])}`).join(' ')}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  const out = path.join(ROOT, 'artifacts', 'bench.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify({ runs: RUNS, sends: SENDS, loadsPerRun: LOADS, opensPerRun: OPENS, chat, opened, firstSent, replyCost, fast, slow, loads, blanks, loginScripts }, null, 2));
});
