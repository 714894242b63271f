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
  | { type: 'restart'; downMs: number }; // the stand-in restarts, state kept

export type Step =
  | { kind: 'send'; text: string; again: boolean; accepted: boolean; during?: { fault: Fault; afterMs: number } }
  | { kind: 'reload' }
  | { kind: 'away'; back: 'button' | 'browser' }
  | { kind: 'fault'; fault: Fault };

export const CHAT_PATHS = ['/api/cloud/chat/', '/api/cloud/events/', '/api/cloud/sessions'] as const;

export function textToken(seed: number, n: number): string {
  return `句${seed}_${n}号`;
}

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
export function makePlan(seed: number, actions: number): Step[] {
  const rng = new Rng(seed);
  const steps: Step[] = [];
  const typed: string[] = [];
  let holdLeft = 0;
  for (let i = 0; i < actions; i += 1) {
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
  }
}
