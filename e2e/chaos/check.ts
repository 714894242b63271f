// The end-of-run check: every text the app took must be answered exactly once,
// or visibly not answered (a failure text under it, or no delivered mark) and
// still in the conversation. Compares what the user sees, what the app cached
// and what the stand-in cloud holds. Pure.

export const REPLY_PREFIX = '阿川收到：';
const TOKEN_RE = /句\d+_\d+号/;
// a failure text, or the waiting text of a reply still to come (it ends in the
// reply or in the time-out text)
const FAILURE_RE = /^(\u26A0\uFE0F|❌|⏱|⏳)/;
// The messages the app's cache keeps as the conversation's tail.
const CACHE_TAIL = 200;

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
  // the cached copy's time and marks, for the probe's log
  flags?: string;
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
  // messages, and before them older ones the cloud does not hold yet); the
  // cloud holds no more than was sent, each reply under its own message.
  const sig = (role: string, text: string) => {
    if (role === 'user') return 'u:' + tokenOf(text);
    const rt = replyToken(text);
    return rt !== null ? 'r:' + rt : FAILURE_RE.test(text) ? 'f' : 'o';
  };
  const viewSigs = ev.view.filter((r) => r.role !== 'thinking').map((r) => sig(r.role, r.text));
  const cacheAll = ev.cache.map((m) => sig(m.role, m.content));
  const cacheSigs = cacheAll.slice(-CACHE_TAIL);
  const cacheOlder = cacheAll.slice(0, Math.max(0, cacheAll.length - CACHE_TAIL));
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
  const above = tally(viewSigs.slice(0, viewSigs.length - tail.length));
  for (const [key, n] of tally(cacheOlder)) {
    if ((above.get(key) ?? 0) >= n) continue;
    notes.push(`cache: ${key} kept ${n}x before the tail, the view shows it above ${above.get(key) ?? 0}x`);
    v.lost += 1;
  }
  // The cache is a tail: its first rows may be answers whose question fell off.
  // The older messages kept before it are a selection, not a conversation.
  const cached = bubblesOf(ev.cache.slice(-CACHE_TAIL).map((m) => ({ role: m.role, text: m.content })), [], 'cache');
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

// One row per queue: what went in, and what became of each item at the end.
export interface QueueRow {
  queue: string;
  queued: number;
  deliveredOnce: number;
  pending: number;
  failedVisibly: number;
  lost: number;
  duplicated: number;
  misplaced: number;
  // false: the run has no road to this queue yet; only what the stand-in received is checked
  driven: boolean;
}

// What one queue's endpoint received from an account (GET /__control/receipts).
export interface Receipt {
  received: number;
  items: number;
  repeatsWithKey: number;
  duplicated: number;
}

export interface WechatReply {
  text: string;
  ack: { ok: boolean } | null;
}

export interface QueueEvidence {
  // inbox items the stand-in pushed to this account, and to the other one
  notices: readonly string[];
  foreignNotices: readonly string[];
  wechat: readonly WechatReply[];
  // replies queued for the other account that this phone acknowledged
  foreignWechatAcks: number;
  // quick notes written: the phone's status of each (null: gone) and how often the main chat received it;
  // `keyed`: it went out under an idempotency key, so a repeat is taken as the same note
  notes: readonly { token: string; status: string | null; received: number; keyed?: boolean }[];
  receipts: Readonly<Record<string, Receipt>>;
  foreignReceipts: Readonly<Record<string, Receipt>>;
  // Set when the run drove these queues through the app; without them their rows count what the stand-in received.
  calls?: CallEvidence;
  confirmations?: ConfirmationEvidence;
  files?: readonly FileItem[];
  quests?: readonly QuestItem[];
  studio?: readonly StudioItem[];
}

// Voice calls: how many had a recognised turn (as the run saw them), and each call the phone or the cloud knows.
export interface CallEvidence {
  made: number;
  items: readonly { callId: string; onPhone: 'saved' | 'held' | null; received: number }[];
}

// Learning confirmations pressed, and each call summary the phone holds one for or the cloud learned from.
export interface ConfirmationEvidence {
  pressed: number;
  // of them, told the user it was not saved and not queued either (the account
  // went away under it): the summary keeps its button to press again
  failedVisibly?: number;
  // keyed: the held copy goes out under the key of its first send, which the cloud takes once
  items: readonly { sessionId: string; held: boolean; keyed?: boolean; confirmedOnPhone: boolean; learned: number }[];
}

export interface FileItem {
  name: string;
  // what the phone told the user: 已发送, 发送失败, or nothing readable
  shown: 'sent' | 'failed' | 'unknown';
  // how often the desktop saved it, and whether every copy is whole
  saved: number;
  whole: boolean;
}

export interface QuestItem {
  question: string;
  // answers the desktop took; the question still waiting there; the phone holding the submission to send again
  answers: number;
  open: boolean;
  held: boolean;
}

export interface StudioItem {
  text: string;
  shown: 'started' | 'failed' | 'unknown';
  received: number;
}

// Every queue the app holds, by the stand-in's name for its endpoint.
export const QUEUES = [
  'chat',
  'inbox-into-chat',
  'wechat-replies',
  'quick-notes',
  'voice-summaries',
  'learning-confirmations',
  'offline-chat',
  'proactive-events',
  'desktop-files',
  'crash-reports',
  'inbox-uploads',
  'quest-answers',
  'studio-jobs',
] as const;

const emptyRow = (queue: string, driven: boolean): QueueRow => ({
  queue,
  queued: 0,
  deliveredOnce: 0,
  pending: 0,
  failedVisibly: 0,
  lost: 0,
  duplicated: 0,
  misplaced: 0,
  driven,
});

function occurrences(texts: readonly string[], token: string): number {
  return count(texts, (t) => t.includes(token));
}

export function checkQueues(chat: Verdict, ev: Evidence, q: QueueEvidence): { rows: QueueRow[]; notes: string[] } {
  const notes: string[] = [];
  const rows: QueueRow[] = [];
  rows.push({
    ...emptyRow('chat', true),
    queued: chat.typed,
    deliveredOnce: chat.answeredOnce,
    failedVisibly: chat.visiblyFailed,
    lost: chat.lost,
    duplicated: chat.duplicated,
    misplaced: chat.misplaced,
  });

  // An inbox item with no conversation of its own lands once in the open chat.
  const inbox = { ...emptyRow('inbox-into-chat', true), queued: q.notices.length };
  const viewTexts = ev.view.map((r) => r.text);
  const cacheTexts = ev.cache.map((m) => m.content);
  const cloudTexts = ev.cloud.map((m) => m.content);
  for (const token of q.notices) {
    const shown = occurrences(viewTexts, token);
    const cached = occurrences(cacheTexts, token);
    const inCloud = occurrences(cloudTexts, token);
    if (shown > 1 || cached > 1 || inCloud > 1) {
      inbox.duplicated += 1;
      notes.push(`inbox: ${token} shown ${shown}x, cached ${cached}x, in the cloud ${inCloud}x`);
    } else if (shown === 1) inbox.deliveredOnce += 1;
    else if (cached === 1) {
      inbox.misplaced += 1;
      notes.push(`inbox: ${token} stored in another conversation, not shown in the open chat`);
    } else {
      inbox.lost += 1;
      notes.push(`inbox: ${token} pushed, never shown`);
    }
  }
  for (const token of q.foreignNotices) {
    const found = occurrences([...viewTexts, ...cacheTexts, ...cloudTexts], token);
    if (found > 0) {
      inbox.misplaced += 1;
      notes.push(`inbox: the other account's ${token} showed here`);
    }
  }
  rows.push(inbox);

  // A WeChat reply is acknowledged once, with its outcome; until then the cloud offers it again.
  const wechat = { ...emptyRow('wechat-replies', true), queued: q.wechat.length };
  for (const r of q.wechat) {
    if (!r.ack) wechat.pending += 1;
    else if (r.ack.ok) wechat.deliveredOnce += 1;
    else wechat.failedVisibly += 1;
  }
  wechat.misplaced += q.foreignWechatAcks;
  if (q.foreignWechatAcks > 0) notes.push(`wechat: ${q.foreignWechatAcks} reply(ies) of the other account acknowledged here`);
  rows.push(wechat);

  // A quick note reaches the main chat once and reads 已同步; or it is held, pending or failed, to go out again.
  const notesRow = { ...emptyRow('quick-notes', true), queued: q.notes.length };
  for (const n of q.notes) {
    const held = n.status === 'pending' || n.status === 'failed' || n.status === 'syncing';
    if (n.received > 1) {
      notesRow.duplicated += 1;
      notes.push(`quick note ${n.token}: received ${n.received}x`);
    } else if (n.received === 1 && n.status === 'synced') notesRow.deliveredOnce += 1;
    else if (n.received === 1 && held && n.keyed) {
      // the cloud has it under its key: held visibly, and its repeat is taken as the same note
      if (n.status === 'failed') notesRow.failedVisibly += 1;
      else notesRow.pending += 1;
    } else if (n.received === 1 && held) {
      // the cloud has it, the phone holds it to send again
      notesRow.duplicated += 1;
      notes.push(`quick note ${n.token}: received, yet held as ${n.status} to go out again`);
    } else if (n.received === 0 && n.status === 'pending') notesRow.pending += 1;
    else if (n.received === 0 && n.status === 'failed') notesRow.failedVisibly += 1;
    else {
      notesRow.lost += 1;
      notes.push(`quick note ${n.token}: received ${n.received}x, on the phone ${n.status ?? 'gone'}`);
    }
  }
  rows.push(notesRow);

  // The rest: driven through the app where the run has evidence of them, else what their endpoints received.
  const driven: Record<string, () => QueueRow | null> = {
    'voice-summaries': () => (q.calls ? callsRow(q.calls, notes) : null),
    'learning-confirmations': () => (q.confirmations ? confirmationsRow(q.confirmations, notes) : null),
    'desktop-files': () => (q.files ? filesRow(q.files, notes) : null),
    'quest-answers': () => (q.quests ? questsRow(q.quests, notes) : null),
    'studio-jobs': () => (q.studio ? studioRow(q.studio, notes) : null),
  };
  for (const name of QUEUES.slice(4)) rows.push(driven[name]?.() ?? emptyRow(name, false));
  for (const row of rows) {
    const receipt = q.receipts[row.queue];
    if (receipt && receipt.duplicated > 0) {
      row.duplicated += receipt.duplicated;
      notes.push(`${row.queue}: ${receipt.duplicated} repeat(s) without an idempotency key`);
    }
    const foreign = q.foreignReceipts[row.queue];
    if (foreign && foreign.received > 0 && row.queue !== 'chat') {
      row.misplaced += foreign.received;
      notes.push(`${row.queue}: ${foreign.received} call(s) under the other account, which never signed in`);
    }
    if (!row.driven && receipt) {
      row.queued = receipt.items;
      row.deliveredOnce = receipt.items;
    }
  }
  return { rows, notes };
}

// A call's summary is made once (the cloud takes its call id once) and saved on the phone, or held in the outbox to go again.
function callsRow(ev: CallEvidence, notes: string[]): QueueRow {
  const row = { ...emptyRow('voice-summaries', true), queued: Math.max(ev.made, ev.items.length) };
  for (const c of ev.items) {
    // two passes that met: the cloud takes the call id once, the note shows how often it was asked
    if (c.received > 1) notes.push(`voice summary ${c.callId}: asked ${c.received}x under its call id`);
    if (c.onPhone === 'held') row.pending += 1;
    else if (c.received > 0) {
      row.deliveredOnce += 1;
      if (c.onPhone === null) notes.push(`voice summary ${c.callId}: made by the cloud, not kept on the phone`);
    } else {
      row.lost += 1;
      notes.push(`voice summary ${c.callId}: on the phone ${c.onPhone ?? 'gone'}, never received`);
    }
  }
  if (ev.made > ev.items.length) {
    row.lost += ev.made - ev.items.length;
    notes.push(`voice summaries: ${ev.made} call(s) with a turn, ${ev.items.length} known to the phone or the cloud`);
  }
  return row;
}

// A confirmation is learned once, or held to go again; held without its key after the cloud learned it, it would learn twice.
function confirmationsRow(ev: ConfirmationEvidence, notes: string[]): QueueRow {
  const row = { ...emptyRow('learning-confirmations', true), queued: Math.max(ev.pressed, ev.items.length) };
  for (const c of ev.items) {
    if (c.held && c.learned > 0 && c.keyed) row.deliveredOnce += 1;
    else if (c.held && c.learned > 0) {
      row.duplicated += 1;
      notes.push(`learning of ${c.sessionId}: learned, yet held to be sent again`);
    } else if (c.held) row.pending += 1;
    else if (c.learned > 0) row.deliveredOnce += 1;
    else if (c.confirmedOnPhone) {
      row.lost += 1;
      notes.push(`learning of ${c.sessionId}: shown as learned, the cloud learned nothing`);
    }
  }
  const failed = Math.min(ev.failedVisibly ?? 0, Math.max(0, ev.pressed - ev.items.length));
  row.failedVisibly += failed;
  if (ev.pressed - failed > ev.items.length) {
    row.lost += ev.pressed - failed - ev.items.length;
    notes.push(`learning confirmations: ${ev.pressed} pressed, ${ev.items.length} learned or held, ${failed} failed visibly`);
  }
  return row;
}

// A file reaches the desktop whole once; or the phone said it failed (the user still has the file to send again).
function filesRow(files: readonly FileItem[], notes: string[]): QueueRow {
  const row = { ...emptyRow('desktop-files', true), queued: files.length };
  for (const f of files) {
    if (f.saved > 1) {
      row.duplicated += 1;
      notes.push(`file ${f.name}: saved ${f.saved}x on the desktop`);
    } else if (f.saved === 1 && f.whole) row.deliveredOnce += 1;
    else if (f.saved === 0 && f.shown === 'failed') row.failedVisibly += 1;
    else {
      row.lost += 1;
      notes.push(`file ${f.name}: saved ${f.saved}x${f.saved && !f.whole ? ' (not whole)' : ''}, the phone said ${f.shown}`);
    }
  }
  return row;
}

// An answer is taken once by the desktop (a copy the phone still holds carries the same submission id); or the phone holds it to send again, or the card still asks.
function questsRow(quests: readonly QuestItem[], notes: string[]): QueueRow {
  const row = { ...emptyRow('quest-answers', true), queued: quests.length };
  for (const x of quests) {
    if (x.answers > 1) {
      row.duplicated += 1;
      notes.push(`quest ${x.question}: answered ${x.answers}x`);
    } else if (x.answers === 1) row.deliveredOnce += 1;
    // the same submission id again is confirmed without a second answer
    else if (x.held) row.pending += 1;
    else if (x.open) row.failedVisibly += 1;
    else {
      row.lost += 1;
      notes.push(`quest ${x.question}: no answer reached the desktop, nothing held, the question no longer asked`);
    }
  }
  return row;
}

// A paid job is created once and followed; a job the cloud took while the phone showed a failure is paid and lost to the user.
function studioRow(jobs: readonly StudioItem[], notes: string[]): QueueRow {
  const row = { ...emptyRow('studio-jobs', true), queued: jobs.length };
  for (const j of jobs) {
    if (j.received > 1) {
      row.duplicated += 1;
      notes.push(`studio job ${j.text}: created ${j.received}x`);
    } else if (j.received === 1 && j.shown !== 'failed') row.deliveredOnce += 1;
    else if (j.received === 0 && j.shown === 'failed') row.failedVisibly += 1;
    else {
      row.lost += 1;
      notes.push(`studio job ${j.text}: created ${j.received}x, the phone showed ${j.shown}`);
    }
  }
  return row;
}

export interface TableRow {
  seed: number;
  actions: number;
  faults: number;
  verdict: Verdict;
  queues?: readonly QueueRow[];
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
  const queueHead = ['seed', 'queue', 'queued', 'delivered once', 'pending', 'failed visibly', 'lost', 'duplicated', 'misplaced'];
  const queueBody = rows.flatMap((r) =>
    (r.queues ?? []).map((q) => [
      String(r.seed),
      q.driven ? q.queue : `${q.queue} (received only)`,
      String(q.queued),
      String(q.deliveredOnce),
      String(q.pending),
      String(q.failedVisibly),
      String(q.lost),
      String(q.duplicated),
      String(q.misplaced),
    ]),
  );
  const table = (h: string[], b: string[][]) => {
    const widths = h.map((x, i) => Math.max(x.length, ...b.map((c) => c[i].length)));
    const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
    return [line(h), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...b.map(line)].join('\n');
  };
  return queueBody.length > 0 ? table(head, body) + '\n\n' + table(queueHead, queueBody) : table(head, body);
}
