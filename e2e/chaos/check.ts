// The end-of-run check: every text the app took must be answered exactly once,
// or visibly not answered (a failure text under it, or no delivered mark) and
// still in the conversation. Compares what the user sees, what the app cached
// and what the stand-in cloud holds. Pure.

export const REPLY_PREFIX = '阿川收到：';
const TOKEN_RE = /句\d+_\d+号/;
const FAILURE_RE = /^(\u26A0\uFE0F|❌|⏱)/;

export interface SentText {
  text: string;
  // false when the app refused it with the duplicate notice
  taken: boolean;
}

export interface ViewRow {
  role: 'user' | 'assistant' | 'thinking';
  text: string;
  delivered?: boolean;
}

export interface StoredMessage {
  role: string;
  content: string;
}

export interface Evidence {
  sends: readonly SentText[];
  view: readonly ViewRow[];
  cache: readonly StoredMessage[];
  cloud: readonly StoredMessage[];
  // texts of another account that must never show here
  foreign: readonly string[];
}

export interface Verdict {
  typed: number;
  refused: number;
  answeredOnce: number;
  visiblyFailed: number;
  lost: number;
  duplicated: number;
  misplaced: number;
  notes: string[];
}

export function tokenOf(content: string): string {
  return TOKEN_RE.exec(content)?.[0] ?? '';
}

function replyToken(content: string): string | null {
  if (!content.startsWith(REPLY_PREFIX)) return null;
  return tokenOf(content);
}

interface Bubble {
  token: string;
  delivered: boolean;
  replies: number;
  wrong: string[];
  failures: number;
  // a reply cut off mid-stream (no whole text in it)
  cut: number;
}

// Each user message with the assistant messages under it (up to the next user message).
function bubblesOf(list: readonly { role: string; text: string; delivered?: boolean }[], notes: string[], where: string): { bubbles: Bubble[]; orphans: number } {
  const bubbles: Bubble[] = [];
  let orphans = 0;
  for (const row of list) {
    if (row.role === 'user') {
      bubbles.push({ token: tokenOf(row.text), delivered: row.delivered !== false, replies: 0, wrong: [], failures: 0, cut: 0 });
      continue;
    }
    const owner = bubbles[bubbles.length - 1];
    const rt = replyToken(row.text);
    if (!owner) {
      if (rt) {
        orphans += 1;
        notes.push(`${where}: reply to ${rt} above every message`);
      }
      continue;
    }
    if (row.role === 'thinking') owner.failures += 0;
    else if (rt === '') owner.cut += 1;
    else if (rt !== null) {
      if (rt === owner.token) owner.replies += 1;
      else owner.wrong.push(rt);
    } else if (FAILURE_RE.test(row.text)) owner.failures += 1;
  }
  return { bubbles, orphans };
}

function count<T>(items: readonly T[], pred: (x: T) => boolean): number {
  let n = 0;
  for (const x of items) if (pred(x)) n += 1;
  return n;
}

export function checkRun(ev: Evidence): Verdict {
  const notes: string[] = [];
  const v: Verdict = { typed: 0, refused: 0, answeredOnce: 0, visiblyFailed: 0, lost: 0, duplicated: 0, misplaced: 0, notes };
  const taken = new Map<string, number>();
  for (const s of ev.sends) {
    if (!s.taken) {
      v.refused += 1;
      continue;
    }
    v.typed += 1;
    const t = tokenOf(s.text);
    taken.set(t, (taken.get(t) ?? 0) + 1);
  }

  // Another account's messages, anywhere.
  for (const [where, list] of [
    ['view', ev.view.map((r) => r.text)],
    ['cache', ev.cache.map((m) => m.content)],
    ['cloud', ev.cloud.map((m) => m.content)],
  ] as const) {
    for (const text of list) {
      if (ev.foreign.some((f) => text.includes(f))) {
        v.misplaced += 1;
        notes.push(`${where}: a message of another account: ${text}`);
      }
    }
  }

  const view = bubblesOf(ev.view, notes, 'view');
  v.misplaced += view.orphans;
  const byToken = new Map<string, Bubble[]>();
  for (const b of view.bubbles) {
    if (!b.token) continue;
    if (!taken.has(b.token)) {
      v.misplaced += 1;
      notes.push(`view: a message that was never typed here: ${b.token}`);
      continue;
    }
    byToken.set(b.token, [...(byToken.get(b.token) ?? []), b]);
  }

  for (const [token, k] of taken) {
    const shown = byToken.get(token) ?? [];
    if (shown.length < k) {
      v.lost += k - shown.length;
      notes.push(`view: ${token} sent ${k}x, shown ${shown.length}x`);
    }
    if (shown.length > k) {
      v.duplicated += shown.length - k;
      notes.push(`view: ${token} sent ${k}x, shown ${shown.length}x`);
    }
    for (const b of shown.slice(0, k)) {
      if (b.replies > 1) {
        v.duplicated += 1;
        notes.push(`view: ${token} answered ${b.replies}x`);
      } else if (b.wrong.length > 0) {
        v.misplaced += 1;
        notes.push(`view: under ${token} the reply to ${b.wrong.join(', ')}`);
      } else if (b.replies === 1) {
        v.answeredOnce += 1;
      } else if (b.cut > 0) {
        v.lost += 1;
        notes.push(`view: under ${token} only a reply cut off mid-stream`);
      } else if (b.failures > 0 || !b.delivered) {
        v.visiblyFailed += 1;
      } else {
        v.lost += 1;
        notes.push(`view: ${token} marked delivered with no reply and no failure text`);
      }
    }
    for (const b of shown.slice(k)) {
      if (b.wrong.length > 0) v.misplaced += 1;
    }
  }

  // The cache holds the tail of what the view shows (it keeps the last 200
  // messages); the cloud holds no more than was sent, each reply under its own message.
  const sig = (role: string, text: string) => {
    if (role === 'user') return 'u:' + tokenOf(text);
    const rt = replyToken(text);
    return rt !== null ? 'r:' + rt : FAILURE_RE.test(text) ? 'f' : 'o';
  };
  const viewSigs = ev.view.filter((r) => r.role !== 'thinking').map((r) => sig(r.role, r.text));
  const cacheSigs = ev.cache.map((m) => sig(m.role, m.content));
  const tail = viewSigs.slice(Math.max(0, viewSigs.length - cacheSigs.length));
  const tally = (sigs: readonly string[]) => {
    const m = new Map<string, number>();
    for (const x of sigs) if (x.length > 2) m.set(x, (m.get(x) ?? 0) + 1);
    return m;
  };
  const inTail = tally(tail);
  const inCacheTally = tally(cacheSigs);
  for (const key of new Set([...inTail.keys(), ...inCacheTally.keys()])) {
    const a = inTail.get(key) ?? 0;
    const b = inCacheTally.get(key) ?? 0;
    if (a === b) continue;
    notes.push(`cache: ${key} ${b}x, the view's last ${tail.length} rows ${a}x`);
    if (b < a) v.lost += 1;
    else v.duplicated += 1;
  }
  // The cache is a tail: its first rows may be answers whose question fell off.
  const cached = bubblesOf(ev.cache.map((m) => ({ role: m.role, text: m.content })), [], 'cache');
  const cloud = bubblesOf(ev.cloud.map((m) => ({ role: m.role, text: m.content })), notes, 'cloud');
  v.misplaced += cloud.orphans;
  for (const token of taken.keys()) {
    const shownUsers = (byToken.get(token) ?? []).length;
    const k = taken.get(token) ?? 0;
    const inCloud = cloud.bubbles.filter((b) => b.token === token);
    const cloudReplies = inCloud.reduce((n, b) => n + b.replies, 0);
    if (inCloud.length > k || cloudReplies > k || inCloud.some((b) => b.replies > 1)) {
      v.duplicated += 1;
      notes.push(`cloud: ${token} ${inCloud.length} message(s) / ${cloudReplies} reply(ies), sent ${k}x`);
    }
    if (inCloud.length > shownUsers) {
      v.lost += 1;
      notes.push(`cloud holds ${token} ${inCloud.length}x, the view shows it ${shownUsers}x`);
    }
  }
  for (const [where, bs] of [
    ['cache', cached.bubbles],
    ['cloud', cloud.bubbles],
  ] as const) {
    const wrong = count(bs, (b) => b.wrong.length > 0);
    if (wrong > 0) {
      v.misplaced += wrong;
      for (const b of bs) if (b.wrong.length > 0) notes.push(`${where}: under ${b.token} the reply to ${b.wrong.join(', ')}`);
    }
  }
  return v;
}

export interface TableRow {
  seed: number;
  actions: number;
  faults: number;
  verdict: Verdict;
}

export function formatTable(rows: readonly TableRow[]): string {
  const head = ['seed', 'actions', 'faults injected', 'texts typed', 'answered once', 'visibly failed', 'lost', 'duplicated', 'misplaced', 'refused (dup notice)'];
  const body = rows.map((r) => [
    String(r.seed),
    String(r.actions),
    String(r.faults),
    String(r.verdict.typed),
    String(r.verdict.answeredOnce),
    String(r.verdict.visiblyFailed),
    String(r.verdict.lost),
    String(r.verdict.duplicated),
    String(r.verdict.misplaced),
    String(r.verdict.refused),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n');
}
