/*
 * Measures the web app in freshly launched browsers against a local cloud and a static server, and
 * turns the raw data into one text report. The sampled passes come first: page times are converted
 * to profile time, samples are shared out over phases, and the sums become means per pass. Frame
 * timing and call counting follow in passes of their own, so the sampler does not weigh on them.
 * The servers started in beforeAll are shared by all passes, and source maps and line starts are
 * cached by script address for the whole run. The first size in the list is the base that the
 * other sizes are compared with.
 */
import fs from 'fs';
import path from 'path';
import type { CDPSession, Page } from 'playwright-core';

import { armWatch, cloudCaller, historyText, loginFilled, median, readyForNextSend, seedConversation, type CloudCall } from './benchPage';
import { launchBrowser } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startDevCloud } = require('../devcloud/server');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startStaticServer } = require('./static-server');

// CPU profiles of the web build over the bench's own steps: sign-in pressed →
// the newest message drawn, the form filled, send pressed → the reply drawn,
// and a while after it. One profile a pass, cut into those phases by the
// page's clock, then per phase the functions with the most self and total
// time for each conversation size, and what a long conversation adds to the
// short one. Built by e2e/profile.sh (unminified, with source maps, so each
// function is named with its file). Prints, asserts nothing.

const ROOT = path.resolve(__dirname, '..');
const CLOUD_PORT = Number(process.env.DEVCLOUD_PORT || 8787);
const WEB_DIST = path.resolve(ROOT, process.env.PROFILE_WEB_DIST || 'artifacts/profile/dist-web');
const OUT = path.resolve(ROOT, 'artifacts', 'profile');
/**
 * A value of 0 or one that is no number falls back to 3, while a negative one is raised to 1: '0'
 * gives 3 and '-2' gives 1.
 */
const RUNS = Math.max(1, Number.parseInt(process.env.PROFILE_RUNS || '3', 10) || 3);
/**
 * Entries that are not positive numbers are dropped, since NaN > 0 is false: '10,abc,0,1000' gives
 * 10 and 1000. The order counts, because the first size is the base of the comparisons.
 */
const SIZES: number[] = String(process.env.PROFILE_SIZES || '10,1000,5000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const TOP = Math.max(1, Number.parseInt(process.env.PROFILE_TOP || '18', 10) || 18);
// How long the profile goes on after the reply is drawn: what lands then is in no measured window.
const TAIL_MS = 600;
// Sends before the profiled one (PROFILE_WARM), each once what the last set
// off is done and past the chat's send throttle: a send whose code has run before.
const WARM = Math.max(0, Number.parseInt(process.env.PROFILE_WARM || '0', 10) || 0);
/**
 * In microseconds, so about ten samples for a millisecond of work.
 */
const SAMPLE_US = 100;

let cloud: { url: string; close: () => Promise<void> };
let call: CloudCall;
let web: { url: string; close: () => Promise<void> };

/**
 * Line and column count from zero, as the source map decoder does; one is added to the line when
 * it is printed.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/**
 * A node is a place in the call tree, not a function: a function reached from two callers has two
 * nodes. Links run from parent to child, so code that walks up a stack first has to invert them.
 */
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
/**
 * Times are in microseconds. samples[i] is the id of the node on top of the stack, and
 * timeDeltas[i] is the time since the sample before it, the first one counted from startTime.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

// --- source maps: a generated position to its source file and line ---

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((ch, i) => [ch, i]));

// Per generated line, triples of (generated column, source index, source line).
interface SourceMap {
  sources: string[];
  /**
   * Flat arrays with three numbers a segment. whereOf relies on the generated columns rising
   * within a line.
   */
  lines: Int32Array[];
}

/**
 * Mappings are Base64 VLQ differences: ';' ends a generated line, ',' ends a segment. The fields
 * are added to running totals, so no segment can be skipped without shifting those after it.
 */
function decodeMap(raw: { sources: string[]; mappings: string }): SourceMap {
  const lines: Int32Array[] = [];
  let src = 0;
  let srcLine = 0;
  let srcCol = 0;
  let name = 0;
  for (const text of raw.mappings.split(';')) {
    const triples: number[] = [];
    // Only the generated column starts again at zero on each line; source, source line, source
    // column and name run on through the whole map.
    let genCol = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64_VALUE.get(ch) ?? 0;
        // A digit brings five bits, the lowest group first, and its bit 32 says that another digit
        // follows. For 'gB' the digits are 32 and 1: 0 + (1 << 5) = 32, which stands for 16 once
        // the sign bit is taken off.
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          // The lowest bit is the sign and the rest is the size: 'C' is 2 and gives 1, 'D' is 3
          // and gives -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      genCol += fields[0];
      // A segment with one field has no source position. It still moves the column but adds no
      // triple.
      if (fields.length >= 4) {
        src += fields[1];
        srcLine += fields[2];
        srcCol += fields[3];
        if (fields.length >= 5) name += fields[4];
        triples.push(genCol, src, srcLine);
      }
    }
    lines.push(Int32Array.from(triples));
  }
  void srcCol;
  void name;
  return { sources: raw.sources, lines };
}

/**
 * A null entry is kept as well, so a script without a usable map is looked for on disk once.
 */
const maps = new Map<string, SourceMap | null>();

/**
 * The map is expected beside the script in WEB_DIST with '.map' added. A missing file, an address
 * that does not parse and a broken map all give null, and whereOf then names the bundle.
 */
function mapOf(url: string): SourceMap | null {
  if (maps.has(url)) return maps.get(url) ?? null;
  let map: SourceMap | null = null;
  try {
    const file = path.join(WEB_DIST, new URL(url).pathname) + '.map';
    if (fs.existsSync(file)) map = decodeMap(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    map = null;
  }
  maps.set(url, map);
  return map;
}

// `file:line` of a generated position, or the bundle's name when it has no map.
function whereOf(frame: CallFrame): string {
  // Entries such as (idle) or (program) have no script. The empty result makes keyOf leave the
  // name bare, which packageOf takes as the sign of the browser's own work.
  if (!frame.url) return '';
  const map = mapOf(frame.url);
  const bundle = path.basename(new URL(frame.url, 'http://x').pathname);
  if (!map) return `${bundle}:${frame.lineNumber + 1}`;
  const segs = map.lines[frame.lineNumber];
  if (!segs || segs.length === 0) return `${bundle}:${frame.lineNumber + 1}`;
  // Finds the last segment that starts at or before the column. With segments at columns 0, 40 and
  // 90, column 57 stops at the third and keeps the second, so best is 3. A column before the first
  // segment takes the first.
  let best = 0;
  for (let k = 0; k < segs.length; k += 3) {
    if (segs[k] > frame.columnNumber) break;
    best = k;
  }
  const source = map.sources[segs[best + 1]].replace(/^\//, '');
  // A package's files by the package's own path; the app's own files keep a leading './'.
  const file = source.startsWith('node_modules/') ? source.slice('node_modules/'.length) : `./${source}`;
  return `${file}:${segs[best + 2] + 1}`;
}

// --- the profile cut into phases ---

interface Phase {
  name: string;
  from: number; // profile time, µs
  to: number;
}

/**
 * While profiles are being added these are sums over the passes. The test divides them by the
 * number of passes afterwards.
 */
interface Tally {
  // ms per pass
  self: Map<string, number>;
  /**
   * Time with the function anywhere on the stack. Callers and callees share it, so these values
   * add up to more than busy.
   */
  total: Map<string, number>;
  // self time by package (the app's own files as 'app'; the browser's own work by its name)
  byPackage: Map<string, number>;
  /**
   * Time outside (idle). gc and program are parts of it, whereas span is the full length of the
   * phase, idle time included.
   */
  busy: number;
  gc: number;
  program: number;
  span: number;
}

const newTally = (): Tally => ({ self: new Map(), total: new Map(), byPackage: new Map(), busy: 0, gc: 0, program: 0, span: 0 });

function packageOf(key: string): string {
  const [name, where] = key.split('  ');
  if (!where) return name.startsWith('(') ? name : `browser: ${name}`;
  if (where.startsWith('./')) return 'app';
  const parts = where.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}
const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

/**
 * Two spaces part name and location, and packageOf, ownOf and timelineOf split or search on
 * exactly that. Nodes of one function in different places of the tree get the same key, so their
 * times merge.
 */
function keyOf(node: ProfileNode): string {
  const f = node.callFrame;
  const name = f.functionName || '(anonymous)';
  const where = whereOf(f);
  return where ? `${name}  ${where}` : name;
}

// Adds one profile's phases to `tallies` (one per phase name), in ms.
function tallyProfile(profile: CpuProfile, phases: Phase[], tallies: Map<string, Tally>): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Keys are remembered by node id, because building one searches a line of the source map and the
  // same nodes return in many samples.
  const keys = new Map<number, string>();
  const key = (id: number) => {
    let k = keys.get(id);
    if (k === undefined) {
      k = keyOf(byId.get(id)!);
      keys.set(id, k);
    }
    return k;
  };
  for (const p of phases) {
    // A tally left by an earlier pass is taken up again, which is how several profiles add up
    // under one phase name.
    const t = tallies.get(p.name) ?? newTally();
    t.span += (p.to - p.from) / 1000;
    tallies.set(p.name, t);
  }
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i += 1) {
    at += profile.timeDeltas[i];
    // A sample stands for the time until the next one, not since the last. With deltas of 120 and
    // 100, the first sample lies at 120 µs and is given 100 µs. The last sample has no successor
    // and gets 0.
    const next = i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0;
    // A sample goes as a whole to the phase it starts in, even when its time runs over the border.
    const phase = phases.find((p) => at >= p.from && at < p.to);
    if (!phase) continue;
    const t = tallies.get(phase.name)!;
    // A negative delta would take time away from a function, so it counts as zero.
    const ms = Math.max(0, next) / 1000;
    const leaf = byId.get(profile.samples[i])!;
    const name = leaf.callFrame.functionName;
    if (name === '(idle)') continue;
    t.busy += ms;
    if (name === '(garbage collector)') t.gc += ms;
    if (name === '(program)') t.program += ms;
    add(t.self, key(leaf.id), ms);
    add(t.byPackage, packageOf(key(leaf.id)), ms);
    // Keys already met on this stack are skipped. For a recursion f → g → f, f gets the sample's
    // time once instead of twice.
    const seen = new Set<string>();
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const k = key(id);
      if (seen.has(k) || k.startsWith('(root)')) continue;
      seen.add(k);
      add(t.total, k, ms);
    }
  }
}

// The busy stretches of one phase in order: when each starts (ms from the
// phase's start), how long it runs, its outermost function and the app's own
// functions with the most time in it.
function timelineOf(profile: CpuProfile, phase: Phase): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  interface Stretch {
    from: number;
    ms: number;
    outer: string;
    own: Map<string, number>;
  }
  const stretches: Stretch[] = [];
  let current: Stretch | null = null;
  let lastBusy = -Infinity;
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i += 1) {
    at += profile.timeDeltas[i];
    if (at < phase.from || at >= phase.to) continue;
    const next = i + 1 < profile.timeDeltas.length ? Math.max(0, profile.timeDeltas[i + 1]) : 0;
    const leaf = byId.get(profile.samples[i])!;
    if (leaf.callFrame.functionName === '(idle)') continue;
    // The gap is in microseconds, so more than 1 ms without work opens a new stretch. A shorter
    // pause is bridged, but its idle time is not added to ms.
    if (!current || at - lastBusy > 1000) {
      current = { from: (at - phase.from) / 1000, ms: 0, outer: '', own: new Map() };
      stretches.push(current);
    }
    // This is the end of the sample, not its start, so the length of a long sample is not mistaken
    // for a gap.
    lastBusy = at + next;
    current.ms += next / 1000;
    const chain: ProfileNode[] = [];
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) chain.push(byId.get(id)!);
    // The chain runs from the leaf up to the root, so the entry before the last is the outermost
    // real function. A chain of one node has only the leaf to offer.
    const outer = chain.length >= 2 ? chain[chain.length - 2] : leaf;
    // Set by the first sample of the stretch and then kept, even if later samples in it start from
    // another function.
    if (!current.outer) current.outer = outer.callFrame.functionName || '(anonymous)';
    const seen = new Set<string>();
    for (const n of chain) {
      const k = keyOf(n);
      if (!k.includes('  ./') || seen.has(k)) continue;
      seen.add(k);
      add(current.own, k, next / 1000);
    }
  }
  // Stretches under half a millisecond are left out of the list, so the printed times can add up
  // to less than the phase's busy time.
  return stretches
    .filter((s) => s.ms >= 0.5)
    .map((s) => {
      const own = topOf(s.own, 4)
        .map(([k, v]) => `${k.split('  ')[0]} ${k.split('  ')[1]?.replace(/^\.\//, '')} ${v.toFixed(1)}`)
        .join(', ');
      return `    +${s.from.toFixed(1).padStart(6)}  ${s.ms.toFixed(1).padStart(5)} ms  ${s.outer}${own ? `  [${own}]` : ''}`;
    });
}

// ms from `at` (profile time) to the first sample with `fn` on its stack; null when none.
function firstSampleOf(profile: CpuProfile, fn: string, at: number): number | null {
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const hits = new Set(profile.nodes.filter((n) => n.callFrame.functionName === fn).map((n) => n.id));
  // The answer is stored for each node on the way up, so shared callers are walked once however
  // many samples lie below them.
  const under = new Map<number, boolean>();
  const isUnder = (id: number): boolean => {
    const known = under.get(id);
    if (known !== undefined) return known;
    const p = parent.get(id);
    const v = hits.has(id) || (p !== undefined && isUnder(p));
    under.set(id, v);
    return v;
  };
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i += 1) {
    t += profile.timeDeltas[i];
    if (isUnder(profile.samples[i])) return (t - at) / 1000;
  }
  return null;
}

// --- one pass in the browser ---

// A named busy spell in the page, found in the profile, gives the profile time of a page time.
async function profileOffsetUs(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The name is the link to markTime, which looks for it in the profile, so both must change
    // together. It is declared inside the callback because only the callback's own source is sent
    // to the page.
    function __profileClockMark(): number {
      const t0 = performance.now();
      // Four milliseconds at one sample per 100 µs leave about forty samples, enough for the mark
      // to be found even when some are late.
      while (performance.now() - t0 < 4) {
        // busy, so the profiler samples it
      }
      return t0;
    }
    return __profileClockMark();
  });
}

/**
 * Gives the profile time of the page's zero, in microseconds. If the mark is first sampled at
 * 5,002,000 and began at page time 1,200 ms, the result is 3,802,000, and page time 1,500 ms then
 * lies at 5,302,000. The error is the delay between the start of the mark and its first sample.
 */
function markTime(profile: CpuProfile, pageMs: number): number {
  const mark = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '__profileClockMark').map((n) => n.id));
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i += 1) {
    at += profile.timeDeltas[i];
    if (mark.has(profile.samples[i])) return at - pageMs * 1000;
  }
  throw new Error('the clock mark is not in the profile');
}

/**
 * signIn and reply are milliseconds taken from the page's clock alone. The phases are in profile
 * time and so depend on the clock mark.
 */
interface Pass {
  size: number;
  signIn: number;
  reply: number;
  profile: CpuProfile;
  phases: Phase[];
}

// A fresh browser at the filled login form of a `size`-message conversation,
// with the page's profiler on; the browser closes when `body` ends.
async function withProfiledPage<T>(size: number, body: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  // The conversation is seeded before the browser starts, so that work falls outside every profile
  // and count.
  await seedConversation(call, size);
  const browser = await launchBrowser();
  let cdp: CDPSession | null = null;
  try {
    const page = browser.page;
    await loginFilled(page, web.url);
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    return await body(page, cdp);
  } finally {
    // A failed detach is ignored, so that it cannot keep the browser from being closed or hide an
    // error thrown by the body.
    await cdp?.detach().catch(() => undefined);
    await browser.close();
  }
}

async function pass(size: number, run: number): Promise<Pass> {
  return withProfiledPage(size, async (page, cdp) => {
    // The interval has to be set before the profiler starts; it cannot be changed on a running
    // one.
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
    await cdp.send('Profiler.start');
    const markAt = await profileOffsetUs(page);
    // Sign-in and send are read from the same page variable, so the sign-in time has to be fetched
    // before the next press.
    const clickedAt = () => page.evaluate(() => (window as unknown as { __benchClick: number }).__benchClick);

    // The watch is set before the press. Set afterwards, it could miss a message that is drawn at
    // once.
    const newest = await armWatch(page, { text: historyText(size) });
    await page.getByText('登录', { exact: true }).last().click();
    const newestAt = await newest();
    const signInClick = await clickedAt();

    for (let k = 1; k <= WARM; k += 1) {
      // Size, run and k make the text unique within the conversation, as in '基准预热 10-1-2', so the
      // watch cannot be met by an earlier reply.
      const before = `基准预热 ${size}-${run}-${k}`;
      const sentAt = Date.now();
      await page.getByPlaceholder('输入消息...').fill(before);
      const answered = await armWatch(page, { text: `阿川收到：${before}` });
      await page.getByLabel('发送', { exact: true }).click();
      await answered();
      await readyForNextSend(page, sentAt);
    }
    const text = `基准发送 ${size}-${run}`;
    await page.getByPlaceholder('输入消息...').fill(text);
    const replied = await armWatch(page, { text: `阿川收到：${text}` });
    await page.getByLabel('发送', { exact: true }).click();
    const replyAt = await replied();
    const sendClick = await clickedAt();
    // The profiler has to keep running here, or the last phase would reach past the end of the
    // samples.
    await page.waitForTimeout(TAIL_MS);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    // Written before the clock mark is looked for, so the raw profile is on disk even if markTime
    // throws.
    fs.writeFileSync(path.join(OUT, `${size}-${run}.cpuprofile`), JSON.stringify(profile));

    const offset = markTime(profile, markAt);
    const us = (pageMs: number) => offset + pageMs * 1000;
    // Each phase starts where the one before it ends. The report relies on this order: index 2 is
    // the send, and the timeline takes indexes 1 to 3. The names serve as keys of the tallies and
    // must be the same in all passes of a run.
    const phases: Phase[] = [
      { name: 'sign-in pressed → newest message drawn', from: us(signInClick), to: us(newestAt) },
      {
        name: WARM ? `newest drawn → send pressed (${WARM} send(s) before it)` : 'newest drawn → send pressed (the bench fills the input)',
        from: us(newestAt),
        to: us(sendClick),
      },
      { name: 'send pressed → reply drawn', from: us(sendClick), to: us(replyAt) },
      { name: `reply drawn → ${TAIL_MS} ms later`, from: us(replyAt), to: us(replyAt + TAIL_MS) },
    ];
    // The phases in ms from the profile's start, to read a profile by hand.
    const rel = phases.map((ph) => ({ name: ph.name, from: (ph.from - profile.startTime) / 1000, to: (ph.to - profile.startTime) / 1000 }));
    fs.writeFileSync(path.join(OUT, `${size}-${run}.phases.json`), JSON.stringify(rel, null, 1));
    return { size, signIn: newestAt - signInClick, reply: replyAt - sendClick, profile, phases };
  });
}

// --- call counts (V8's precise coverage): exact, whatever the machine's load ---

interface Coverage {
  result: { url: string; functions: { functionName: string; ranges: { startOffset: number; count: number }[] }[] }[];
}

const lineStarts = new Map<string, number[] | null>();

/**
 * Coverage gives a character offset into the script, while the source map needs a line and a
 * column. The starts of the lines are worked out once per script; without the file the result is
 * null and the function is listed without a location.
 */
function positionOf(url: string, offset: number): { lineNumber: number; columnNumber: number } | null {
  if (!lineStarts.has(url)) {
    let starts: number[] | null = null;
    try {
      const file = path.join(WEB_DIST, new URL(url).pathname);
      if (fs.existsSync(file)) {
        const text = fs.readFileSync(file, 'utf8');
        starts = [0];
        // A line starts right after a newline: the text 'ab\ncd' gives 0 and 3.
        for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 10) starts.push(i + 1);
      }
    } catch {
      starts = null;
    }
    lineStarts.set(url, starts);
  }
  const starts = lineStarts.get(url);
  if (!starts) return null;
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { lineNumber: lo, columnNumber: offset - starts[lo] };
}

// Calls per function since the coverage was last taken.
function countsOf(coverage: Coverage): Map<string, number> {
  const out = new Map<string, number>();
  for (const script of coverage.result) {
    // Scripts without an http address, such as code evaluated by the test, are not part of the app
    // and are left out.
    if (!script.url.startsWith('http')) continue;
    for (const fn of script.functions) {
      const range = fn.ranges[0];
      if (!range || range.count === 0) continue;
      const at = positionOf(script.url, range.startOffset);
      const where = at ? whereOf({ functionName: fn.functionName, url: script.url, ...at }) : '';
      add(out, `${fn.functionName || '(anonymous)'}  ${where}`, range.count);
    }
  }
  return out;
}

interface Counts {
  signIn: Map<string, number>;
  send: Map<string, number>;
}

// One pass counting calls: sign-in pressed → newest drawn, send pressed → reply drawn.
async function countPass(size: number): Promise<Counts> {
  return withProfiledPage(size, async (page, cdp) => {
    // callCount asks for real numbers instead of a ran-or-not flag, and detailed: false keeps to
    // whole functions instead of blocks.
    await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    const take = async () => (await cdp.send('Profiler.takePreciseCoverage')) as unknown as Coverage;
    const newest = await armWatch(page, { text: historyText(size) });
    // Taking the coverage also resets the counters. This result is thrown away so that loading the
    // page and setting the watch are not counted as sign-in.
    await take();
    await page.getByText('登录', { exact: true }).last().click();
    await newest();
    const signIn = countsOf(await take());
    const text = `基准发送 ${size}-count`;
    await page.getByPlaceholder('输入消息...').fill(text);
    const replied = await armWatch(page, { text: `阿川收到：${text}` });
    // Drops the calls caused by filling the input and by what ran since the last take.
    await take();
    await page.getByLabel('发送', { exact: true }).click();
    await replied();
    const send = countsOf(await take());
    await cdp.send('Profiler.stopPreciseCoverage');
    return { signIn, send };
  });
}

// One pass without the profiler: send pressed → the reply's text in the page
// (anywhere), → the bench's mark (the frame after a change of the page that has
// it in view), → the first frame whose start finds it in view (polled every frame).
interface FramePass {
  present: number;
  bench: number;
  frame: number;
  // requests started in the window: path start-answer, ms from the press
  requests: string;
  // sign-in pressed → newest drawn, and the requests started meanwhile
  signIn: string;
}

async function framePass(size: number, run: number): Promise<FramePass> {
  await seedConversation(call, size);
  const browser = await launchBrowser();
  try {
    const page = browser.page;
    // Every request's start and answer on the page's clock.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds the wrapped fetch from its first
      // request on. That is why this is registered before the login page is loaded.
      const w = window as unknown as { __fetches: [string, number, number][] };
      w.__fetches = [];
      // fetch must be called with window as its this value, and the binding keeps that once it is
      // held in a variable.
      const real = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        // The third field stays 0 until an answer comes, and the report prints '…' for it. A
        // request that fails keeps the 0 as well.
        const entry: [string, number, number] = [new URL(String(input instanceof Request ? input.url : input), location.href).pathname, performance.now(), 0];
        w.__fetches.push(entry);
        return real(input, init).then((res) => {
          // fetch resolves when the response headers are in, so the time for reading the body is
          // not included.
          entry[2] = performance.now();
          return res;
        });
      };
    });
    await loginFilled(page, web.url);
    const newest = await armWatch(page, { text: historyText(size) });
    await page.getByText('登录', { exact: true }).last().click();
    const newestAt = await newest();
    const signInAt = await page.evaluate(() => (window as unknown as { __benchClick: number }).__benchClick);
    const text = `基准发送 ${size}-frames-${run}`;
    const answer = `阿川收到：${text}`;
    await page.getByPlaceholder('输入消息...').fill(text);
    const bench = await armWatch(page, { text: answer });
    // A handle to an object that holds promises comes back at once, without waiting for them. The
    // observer and the frame loop are thus running before the press, and their results are
    // collected later.
    const other = await page.evaluateHandle((a) => {
      const find = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeValue === a) return n.parentElement;
        return null;
      };
      const present = new Promise<number>((resolve) => {
        // The callback runs after the change to the page but before the browser paints, so this
        // time can be earlier than the first frame that shows the text.
        const mo = new MutationObserver(() => {
          if (!find()) return;
          mo.disconnect();
          resolve(performance.now());
        });
        mo.observe(document, { childList: true, subtree: true, characterData: true });
      });
      const frame = new Promise<number>((resolve) => {
        const tick = () => {
          const el = find();
          const r = el?.getBoundingClientRect();
          // The element needs some height and must overlap the window. In a window 800 px high a
          // top edge at 790 counts, one at 800 does not.
          if (el && r && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight) resolve(performance.now());
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { present, frame };
    }, answer);
    await page.getByLabel('发送', { exact: true }).click();
    const benchAt = await bench();
    // (no async function: the page has none of the test's transpiled helpers)
    const [present, frame] = await page.evaluate((h) => Promise.all([h.present, h.frame]), other);
    const clicked = await page.evaluate(() => (window as unknown as { __benchClick: number }).__benchClick);
    const fetches = await page.evaluate(() => (window as unknown as { __fetches: [string, number, number][] }).__fetches);
    // A request belongs to the window by its start, so its answer may come after the reply has
    // been drawn.
    const during = fetches
      .filter(([, start]) => start >= clicked && start <= benchAt)
      .map(([p, start, end]) => `${p.replace(/^\/api\/cloud\//, '')} ${Math.round(start - clicked)}-${end ? Math.round(end - clicked) : '…'}`);
    const signIn = fetches
      .filter(([, start]) => start >= signInAt && start <= newestAt)
      .map(([p, start, end]) => `${p.replace(/^\/api\/cloud\//, '')} ${Math.round(start - signInAt)}-${end ? Math.round(end - signInAt) : '…'}`);
    return {
      present: present - clicked,
      bench: benchAt - clicked,
      frame: frame - clicked,
      requests: during.join(', '),
      signIn: `${Math.round(newestAt - signInAt)} ms: ${signIn.join(', ')}`,
    };
  } finally {
    await browser.close();
  }
}

function countTable(title: string, rows: [string, number][]): string {
  return [`  ${title}`, ...rows.map(([k, v]) => `    ${String(Math.round(v)).padStart(7)}  ${k}`)].join('\n');
}

// --- the report ---

const f1 = (n: number) => n.toFixed(1).padStart(7);

function topOf(m: Map<string, number>, n: number): [string, number][] {
  return [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}

function table(title: string, rows: [string, number][], unit = 'ms'): string {
  return [`  ${title}`, ...rows.map(([k, v]) => `    ${f1(v)} ${unit}  ${k}`)].join('\n');
}

/**
 * Two spaces and './' can only meet where keyOf joins a name to a location in the app's own files.
 */
const ownOf = (m: Map<string, number>) => new Map([...m].filter(([k]) => k.includes('  ./')));

/**
 * A function missing on one side counts as 0 there, so work found only in the long conversation
 * shows in full. The largest increase comes first and the list is cut to TOP, so decreases tend to
 * drop out.
 */
function diff(long: Map<string, number>, short: Map<string, number>): [string, number][] {
  const keys = new Set([...long.keys(), ...short.keys()]);
  return [...keys]
    .map((k): [string, number] => [k, (long.get(k) ?? 0) - (short.get(k) ?? 0)])
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP);
}

// The order matters, as the caller is built from the running cloud's address. Port 0 lets the
// system pick a free port, which is read back through web.url.
beforeAll(async () => {
  fs.mkdirSync(OUT, { recursive: true });
  cloud = await startDevCloud({ port: CLOUD_PORT, host: '127.0.0.1' });
  call = cloudCaller(cloud.url);
  web = await startStaticServer({ root: WEB_DIST, port: 0 });
});

// When the setup fails halfway, a server may not exist yet; the optional calls still let the other
// one be closed.
afterAll(async () => {
  await web?.close();
  await cloud?.close();
});


test('CPU profiles of sign-in and send, short against long conversations', async () => {
  const passes = new Map<number, Pass[]>(SIZES.map((n) => [n, []]));
  for (let run = 1; run <= RUNS; run += 1) {
    // The sizes take turns within each run, so a machine that slows down over time affects them
    // alike instead of only the last size.
    for (const n of SIZES) passes.get(n)!.push(await pass(n, run));
    process.stdout.write(`run ${run}/${RUNS} done\n`);
  }
  const tallies = new Map<number, Map<string, Tally>>();
  for (const n of SIZES) {
    const t = new Map<string, Tally>();
    for (const p of passes.get(n)!) tallyProfile(p.profile, p.phases, t);
    // per pass
    for (const x of t.values()) {
      const k = passes.get(n)!.length;
      // Setting a key that already exists does not disturb the iteration over a Map, so the sums
      // can be divided in place.
      for (const m of [x.self, x.total, x.byPackage]) for (const [key, v] of m) m.set(key, v / k);
      x.busy /= k;
      x.gc /= k;
      x.program /= k;
      x.span /= k;
    }
    tallies.set(n, t);
  }
  const short = SIZES[0];
  const out: string[] = [`CPU profiles, web build (unminified), ${RUNS} pass(es) per size, ms per pass (mean), sampled every ${SAMPLE_US} µs`];
  for (const n of SIZES) {
    const ps = passes.get(n)!;
    out.push(
      `${n} messages: sign-in → newest ${ps.map((p) => Math.round(p.signIn)).join(' ')} (median ${Math.round(median(ps.map((p) => p.signIn)))}); send → reply ${ps.map((p) => Math.round(p.reply)).join(' ')} (median ${Math.round(median(ps.map((p) => p.reply)))})`,
    );
  }
  for (const n of SIZES) {
    // The end of the third phase is the moment the reply was drawn. A '-' in the line below means
    // the function was in no sample.
    const at = passes.get(n)!.map((p) => firstSampleOf(p.profile, 'upsertSession', p.phases[2].to));
    out.push(`${n} messages: the upsert starts, ms after the reply is drawn (negative: inside the send's window): ${at.map((x) => (x === null ? '-' : x.toFixed(1))).join(' ')}`);
  }
  const phaseNames = [...tallies.get(short)!.keys()];
  for (const phase of phaseNames) {
    out.push('', `== ${phase}`);
    for (const n of SIZES) {
      const t = tallies.get(n)!.get(phase)!;
      out.push(
        `-- ${n} messages: span ${t.span.toFixed(1)} ms, busy ${t.busy.toFixed(1)} ms (GC ${t.gc.toFixed(1)}, program ${t.program.toFixed(1)})`,
        table('self by package', topOf(t.byPackage, 12)),
        table('self', topOf(t.self, TOP)),
        table('total', topOf(t.total, TOP)),
        table('total, the app\'s own functions', topOf(ownOf(t.total), TOP)),
      );
    }
    for (const n of SIZES.slice(1)) {
      const long = tallies.get(n)!.get(phase)!;
      const base = tallies.get(short)!.get(phase)!;
      out.push(
        `-- ${n} against ${short}: busy ${(long.busy - base.busy).toFixed(1)} ms more`,
        table('self by package, added', diff(long.byPackage, base.byPackage).slice(0, 12)),
        table('self, added', diff(long.self, base.self)),
        table('total, added', diff(long.total, base.total)),
        table('total, added, the app\'s own functions', diff(ownOf(long.total), ownOf(base.total))),
      );
    }
  }
  if (process.env.PROFILE_TIMELINE !== '0') {
    for (const n of SIZES) {
      passes.get(n)!.forEach((p, k) => {
        // The sign-in phase is left out; the timelines cover the spell before the send, the send
        // itself and the tail.
        for (const phase of p.phases.slice(1, 4)) {
          out.push('', `timeline, ${n} messages, pass ${k + 1}: ${phase.name} (${((phase.to - phase.from) / 1000).toFixed(1)} ms)`, ...timelineOf(p.profile, phase));
        }
      });
    }
  }
  // Left unset, this gives 3 passes. Both '0' and a value that is no number give 0 and skip the
  // section.
  const frameRuns = Number.parseInt(process.env.PROFILE_FRAMES || '3', 10) || 0;
  if (frameRuns > 0) {
    out.push('', `== send pressed → reply, without the profiler (${frameRuns} passes): text in the page / bench's mark / first frame with it in view, ms`);
    for (const n of SIZES) {
      const rs: FramePass[] = [];
      for (let k = 1; k <= frameRuns; k += 1) rs.push(await framePass(n, k));
      // The median is taken for each measure on its own, so the three printed values may come from
      // different passes.
      const m = (key: 'present' | 'bench' | 'frame') => Math.round(median(rs.map((r) => r[key])));
      out.push(`  ${n} messages: medians ${m('present')} / ${m('bench')} / ${m('frame')}; passes ${rs.map((r) => `${Math.round(r.present)}/${Math.round(r.bench)}/${Math.round(r.frame)}`).join(' ')}`);
      for (const r of rs) out.push(`    ${Math.round(r.present)} ms: ${r.requests}`);
      for (const r of rs) out.push(`    sign-in → newest ${r.signIn}`);
    }
  }
  if (process.env.PROFILE_COUNTS !== '0') {
    const counts = new Map<number, Counts>();
    // A single pass is enough here, as calls are counted and not timed. The full counts go to a
    // file, because the report shows just the largest differences.
    for (const n of SIZES) {
      const c = await countPass(n);
      counts.set(n, c);
      fs.writeFileSync(path.join(OUT, `calls-${n}.json`), JSON.stringify({ signIn: Object.fromEntries(c.signIn), send: Object.fromEntries(c.send) }, null, 1));
    }
    for (const k of ['signIn', 'send'] as const) {
      out.push('', `== calls, ${k === 'signIn' ? 'sign-in pressed → newest message drawn' : 'send pressed → reply drawn'} (one pass, until the count is taken just after the paint)`);
      for (const n of SIZES.slice(1)) {
        const long = counts.get(n)![k];
        const base = counts.get(short)![k];
        const keys = new Set([...long.keys(), ...base.keys()]);
        const rows = [...keys]
          .map((key): [string, number] => [key, (long.get(key) ?? 0) - (base.get(key) ?? 0)])
          .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
          .slice(0, TOP)
          .map(([key, d]): [string, number] => [`${key}  (${base.get(key) ?? 0} → ${long.get(key) ?? 0})`, d]);
        out.push(countTable(`${n} against ${short}: calls added`, rows));
      }
    }
  }
  const text = out.join('\n');
  fs.writeFileSync(path.join(OUT, 'report.txt'), text + '\n');
  process.stdout.write(`\n${text}\n\n`);
});
