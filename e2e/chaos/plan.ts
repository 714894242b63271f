// The run's script, made from a seed: user actions with faults between and
// during them. Pure, so a seed always gives the same script.
import { Rng } from './prng';

export type Fault =
  | { type: 'hold'; ms: number } // every answer held this long (0 switches it off)
  | { type: '5xx'; status: number } // the next chat call
  | { type: '401'; path: string } // a single 401; the run signs in again
  | { type: 'malformed'; path: string } // the next call there answers broken JSON
  | { type: 'drop' } // open sockets cut
  | { type: 'refuse'; ms: number } // sockets cut and refused for a while
  | { type: 'restart'; downMs: number } // the stand-in restarts, state kept
  | { type: 'late'; path: string; ms: number } // the next call there is done, its answer held past the client's patience
  | { type: 'tabs'; open: boolean }; // a second tab of the same account opened (draining its queues too) or closed

export type Step =
  | { kind: 'send'; text: string; again: boolean; accepted: boolean; during?: { fault: Fault; afterMs: number } }
  | { kind: 'reload' }
  | { kind: 'away'; back: 'button' | 'browser' }
  | { kind: 'fault'; fault: Fault }
  // the stand-in pushes an inbox item into the chat
  | { kind: 'inbox'; text: string }
  // the stand-in queues a WeChat reply for this phone
  | { kind: 'wechat'; session: string; text: string }
  // a quick note written on its screen (the token is its category) and delivered into the main chat
  | { kind: 'note'; category: string; amount: string };

export interface PlanOptions {
  // false replays the chat-only script older seeds were found with
  queues?: boolean;
}

// The queues' own faults aim at the calls that carry them.
export const QUEUE_PATHS = ['/api/cloud/commands/', '/api/cloud/inbox', '/api/cloud/sessions', '/api/cloud/chat/'] as const;
// Longer than the app waits for an ordinary call (40 s) or a direct chat message (45 s).
const LATE_MS = 46000;

export const CHAT_PATHS = ['/api/cloud/chat/', '/api/cloud/events/', '/api/cloud/sessions'] as const;

export function textToken(seed: number, n: number): string {
  return `句${seed}_${n}号`;
}

export function noticeToken(seed: number, n: number): string {
  return `通知${seed}_${n}号`;
}

export function noteToken(seed: number, n: number): string {
  return `记${seed}_${n}号`;
}

export function wechatToken(seed: number, n: number): string {
  return `微信${seed}_${n}号`;
}

// Another stream of the same seed, so the chat's own script stays as it was.
const QUEUE_STREAM = 0x5bd1e995;
const QUEUE_SHARE = 0.3;
const QUEUE_KINDS = ['inbox', 'wechat', 'note', 'tabs', 'late'] as const;

function randomFault(rng: Rng): Fault {
  const r = rng.next();
  if (r < 0.25) return { type: 'hold', ms: rng.int(0, 3000) };
  if (r < 0.4) return { type: '5xx', status: rng.pick([500, 502, 503]) };
  if (r < 0.5) return { type: '401', path: rng.pick(CHAT_PATHS) };
  if (r < 0.65) return { type: 'malformed', path: rng.pick(CHAT_PATHS) };
  if (r < 0.78) return { type: 'drop' };
  if (r < 0.9) return { type: 'refuse', ms: rng.int(2000, 5000) };
  return { type: 'restart', downMs: rng.int(500, 3000) };
}

// `actions` user actions; faults come on top of them.
export function makePlan(seed: number, actions: number, options: PlanOptions = {}): Step[] {
  const rng = new Rng(seed);
  const qrng = new Rng((seed ^ QUEUE_STREAM) >>> 0);
  const steps: Step[] = [];
  const typed: string[] = [];
  let holdLeft = 0;
  let notices = 0;
  let replies = 0;
  let notes = 0;
  let queueSteps = 0;
  let tabOpen = false;
  for (let i = 0; i < actions; i += 1) {
    // The first queue steps take each kind in turn, so a short run reaches them all.
    if (options.queues !== false && qrng.chance(QUEUE_SHARE)) {
      const kind = queueSteps < QUEUE_KINDS.length ? QUEUE_KINDS[queueSteps] : qrng.pick(QUEUE_KINDS);
      queueSteps += 1;
      if (kind === 'tabs' || kind === 'late') {
        steps.push({ kind: 'fault', fault: kind === 'tabs' ? { type: 'tabs', open: !tabOpen } : { type: 'late', path: qrng.pick(QUEUE_PATHS), ms: LATE_MS } });
        if (kind === 'tabs') tabOpen = !tabOpen;
      }
      if (kind === 'note') {
        notes += 1;
        steps.push({ kind: 'note', category: noteToken(seed, notes), amount: `${qrng.int(1, 999)}.${qrng.int(10, 99)}` });
      } else if (kind === 'wechat' || qrng.chance(0.5)) {
        replies += 1;
        steps.push({ kind: 'wechat', session: qrng.pick(['王总', '李姐', '项目群']), text: wechatToken(seed, replies) });
      } else {
        notices += 1;
        steps.push({ kind: 'inbox', text: noticeToken(seed, notices) });
      }
      continue;
    }
    if (holdLeft > 0) {
      holdLeft -= 1;
      if (holdLeft === 0) steps.push({ kind: 'fault', fault: { type: 'hold', ms: 0 } });
    }
    if (rng.chance(0.4)) {
      const fault = randomFault(rng);
      if (fault.type === 'hold' && fault.ms > 0) holdLeft = rng.int(1, 3);
      steps.push({ kind: 'fault', fault });
    }
    const r = rng.next();
    if (r < 0.62) {
      const again = typed.length > 0 && rng.chance(0.2);
      const text = again ? rng.pick(typed.slice(-4)) : textToken(seed, typed.length + 1) + (rng.chance(0.25) ? ' [accepted]' : '');
      if (!again) typed.push(text);
      const step: Step = { kind: 'send', text, again, accepted: text.includes('[accepted]') };
      if (rng.chance(0.3)) step.during = { fault: randomFault(rng), afterMs: rng.int(0, 800) };
      if (step.during?.fault.type === 'hold' && step.during.fault.ms > 0) holdLeft = Math.max(holdLeft, 1);
      steps.push(step);
    } else if (r < 0.82) {
      steps.push({ kind: 'reload' });
    } else {
      steps.push({ kind: 'away', back: rng.chance(0.5) ? 'button' : 'browser' });
    }
  }
  return steps;
}

export function describeFault(f: Fault): string {
  switch (f.type) {
    case 'hold':
      return f.ms > 0 ? `hold ${f.ms}ms` : 'hold off';
    case '5xx':
      return `${f.status} next chat call`;
    case '401':
      return `401 next ${f.path}`;
    case 'malformed':
      return `malformed JSON next ${f.path}`;
    case 'drop':
      return 'socket dropped';
    case 'refuse':
      return `sockets refused ${f.ms}ms`;
    case 'restart':
      return `restart, down ${f.downMs}ms`;
    case 'late':
      return `late answer (${f.ms}ms) next ${f.path}`;
    case 'tabs':
      return f.open ? 'a second tab of the account opened' : 'the second tab closed';
  }
}
