// The run's script, made from a seed: user actions with faults between and
// during them. Pure, so a seed always gives the same script.
import { Rng } from './prng';

export type Fault =
  | { type: 'hold'; ms: number } // every answer held this long (0 switches it off)
  | { type: '5xx'; status: number; path?: string } // the next chat call, or the next call under path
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
  | { kind: 'note'; category: string; amount: string }
  // a file sent to the desktop from the chat: by remote files without an intent, by the relay with one
  | { kind: 'file'; name: string; intent: string }
  // the stand-in desktop asks a question on a quest; the user answers it in the workbench
  | { kind: 'quest'; question: string; answer: string }
  // a short voice call (Chromium's fake microphone), hung up after the first answer; its summary's learning confirmed or not
  | { kind: 'call'; confirm: boolean }
  // a paid talking-head job of the digital-human screen
  | { kind: 'studio'; text: string };

export interface PlanOptions {
  // false replays the chat-only script older seeds were found with
  queues?: boolean;
  // false replays the script made before the file, quest, call and studio actions
  acts?: boolean;
}

// The queues' own faults aim at the calls that carry them.
export const QUEUE_PATHS = ['/api/cloud/commands/', '/api/cloud/inbox', '/api/cloud/sessions', '/api/cloud/chat/'] as const;
// Longer than the app waits for an ordinary call (40 s) or a direct chat message (45 s).
const LATE_MS = 46000;

// The short run CI makes: its script reaches every action, queue step and queue fault.
export const CI_RUN = { seed: 20261228, actions: 30 } as const;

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

export function fileToken(seed: number, n: number): string {
  return `文件${seed}_${n}号.txt`;
}

export function questToken(seed: number, n: number): string {
  return `问题${seed}_${n}号`;
}

export function studioToken(seed: number, n: number): string {
  return `口播${seed}_${n}号`;
}

// A third stream for the desktop, quest, call and studio actions, so the other two stay as they were.
const ACT_STREAM = 0x27d4eb2f;
const ACT_SHARE = 0.1;
export const ACT_KINDS = ['call', 'file', 'quest', 'studio'] as const;
// Where each action's own faults aim.
const ACT_PATHS: Record<(typeof ACT_KINDS)[number], readonly string[]> = {
  call: ['/api/cloud/v1/voice-call/summary', '/api/cloud/v1/voice-call/learning/confirm', '/api/cloud/mobile/transcribe'],
  file: ['/api/cloud/commands', '/api/cloud/relay/'],
  quest: ['/api/cloud/commands', '/api/cloud/quest-tasks'],
  studio: ['/api/dh/jobs'],
};
// Past the patience of an ordinary call (40 s) and of the summary request (30 s);
// a learning confirmation waits 60 s.
const ACT_LATE_MS = 46000;
const LEARNING_LATE_MS = 65000;

function actFault(rng: Rng, kind: (typeof ACT_KINDS)[number]): Fault {
  const path = rng.pick(ACT_PATHS[kind]);
  const r = rng.next();
  if (r < 0.3) return { type: '5xx', status: rng.pick([500, 502, 503]), path };
  if (r < 0.5) return { type: 'malformed', path };
  if (r < 0.6) return { type: '401', path };
  if (r < 0.75) return { type: 'late', path, ms: path.includes('/learning/') ? LEARNING_LATE_MS : ACT_LATE_MS };
  if (r < 0.9) return { type: 'drop' };
  return { type: 'restart', downMs: rng.int(500, 2000) };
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
  const arng = new Rng((seed ^ ACT_STREAM) >>> 0);
  const acts = options.queues !== false && options.acts !== false;
  const made = { file: 0, quest: 0, studio: 0 };
  let actSteps = 0;
  const steps: Step[] = [];
  const typed: string[] = [];
  let holdLeft = 0;
  let notices = 0;
  let replies = 0;
  let notes = 0;
  let queueSteps = 0;
  let tabOpen = false;
  for (let i = 0; i < actions; i += 1) {
    // The first actions take each kind in turn, so a short run reaches them all.
    if (acts && arng.chance(ACT_SHARE)) {
      const kind = actSteps < ACT_KINDS.length ? ACT_KINDS[actSteps] : arng.pick(ACT_KINDS);
      actSteps += 1;
      if (arng.chance(0.5)) steps.push({ kind: 'fault', fault: actFault(arng, kind) });
      if (kind === 'call') steps.push({ kind: 'call', confirm: arng.chance(0.7) });
      else if (kind === 'file') {
        made.file += 1;
        steps.push({ kind: 'file', name: fileToken(seed, made.file), intent: arng.chance(0.5) ? '帮我存到桌面' : '' });
      } else if (kind === 'quest') {
        made.quest += 1;
        steps.push({ kind: 'quest', question: questToken(seed, made.quest), answer: arng.pick(['甲方案', '乙方案']) });
      } else {
        made.studio += 1;
        steps.push({ kind: 'studio', text: studioToken(seed, made.studio) });
      }
      continue;
    }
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
      return f.path ? `${f.status} next ${f.path}` : `${f.status} next chat call`;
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
