import fs from 'fs';
import path from 'path';

import { launchBrowser, screenshot, useDevCloud, type CloudHandle } from './browser';
import { KEPT_CASES } from './chaos/cases';
import { formatTable } from './chaos/check';
import { CI_RUN } from './chaos/plan';
import { runChaos } from './chaos/runner';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// A seeded mix of user actions, queue work (inbox items, WeChat replies, quick
// notes, files to the desktop, quest answers, voice calls with their summaries
// and learning, paid studio jobs) and network faults against the stand-in cloud; at the end nothing
// typed may be lost, answered twice or answered under another message, and
// every queued item is delivered once or visibly held. CI runs a short fixed
// seed; e2e/chaos.sh runs long ones.
const WEB_DIST = path.resolve(__dirname, '..', process.env.E2E_WEB_DIST || 'dist-web');
const SEED = Number(process.env.CHAOS_SEED || CI_RUN.seed);
const ACTIONS = Number(process.env.CHAOS_ACTIONS || CI_RUN.actions);

let cloud: CloudHandle;
let web: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  cloud = await useDevCloud();
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
});

afterAll(async () => {
  await web?.close();
  await cloud?.close();
});

// CHAOS_CASES=1 replays every kept case (e2e/chaos/cases.ts) instead.
const cases = process.env.CHAOS_CASES
  ? KEPT_CASES.map(({ seed, actions, queues, acts }) => ({ seed, actions, queues: queues !== false, acts: acts === true }))
  : [{ seed: SEED, actions: ACTIONS, queues: true, acts: true }];

test.each(cases)('seed $seed, $actions actions: nothing typed or queued is lost, duplicated or misplaced', async ({ seed, actions, queues, acts }) => {
  // the fake microphone is what the voice calls say
  const browser = await launchBrowser({ fakeMedia: true });
  const lines: string[] = [];
  const out = path.resolve(__dirname, '..', 'artifacts', 'chaos');
  fs.mkdirSync(out, { recursive: true });
  // The steps so far, for watching a long run and for a run that dies midway.
  const progress = path.join(out, `seed-${seed}.progress`);
  fs.writeFileSync(progress, '');
  // CHAOS_CONSOLE=1: the page's console, timed, beside the steps (seed-N.console).
  if (process.env.CHAOS_CONSOLE === '1') {
    const consoleFile = path.join(out, `seed-${seed}.console`);
    fs.writeFileSync(consoleFile, '');
    browser.page.on('console', (m) => fs.appendFileSync(consoleFile, `${new Date().toISOString()} ${m.text()}\n`));
    // The second tab's console too, marked, since it shares the first tab's storage.
    browser.page.context().on('page', (p) => p.on('console', (m) => fs.appendFileSync(consoleFile, `${new Date().toISOString()} [tab 2] ${m.text()}\n`)));
  }
  try {
    const result = await runChaos({
      page: browser.page,
      cloudUrl: cloud.url,
      webUrl: web.url,
      seed,
      actions,
      plan: { queues, acts },
      log: (line) => {
        lines.push(line);
        fs.appendFileSync(progress, (process.env.CHAOS_CONSOLE === '1' ? new Date().toISOString() + ' ' : '') + line + '\n');
      },
      onStuck: (name) => screenshot(browser.page, name),
    });
    const table = formatTable([{ ...result, queues: result.queues }]);
    fs.writeFileSync(path.join(out, `seed-${seed}.log`), [...lines, '', table, '', ...result.verdict.notes].join('\n') + '\n');
    fs.writeFileSync(path.join(out, `seed-${seed}.json`), JSON.stringify(result, null, 2));
    process.stdout.write(`\nchaos run, seed ${seed} (sign-ins ${result.signIns})\n${table}\n`);
    if (result.verdict.notes.length > 0) process.stdout.write(result.verdict.notes.map((n) => `  ${n}`).join('\n') + '\n');
    await screenshot(browser.page, `chaos-${seed}`);
    expect(result.pageErrors).toEqual([]);
    expect({ lost: result.verdict.lost, duplicated: result.verdict.duplicated, misplaced: result.verdict.misplaced }).toEqual({
      lost: 0,
      duplicated: 0,
      misplaced: 0,
    });
    const bad = result.queues.filter((q) => q.lost + q.duplicated + q.misplaced > 0).map((q) => q.queue);
    expect(bad).toEqual([]);
  } catch (err) {
    process.stdout.write(`\nchaos run, seed ${seed}: ${String(err)}\n${lines.slice(-15).join('\n')}\n`);
    throw err;
  } finally {
    await browser.close();
  }
}, Number(process.env.CHAOS_TIMEOUT_MS || Math.max(300000, (process.env.CHAOS_CASES ? 300 : ACTIONS) * 12000)));
