// Reply polling of one chat view. Every pending send polls the session's event
// feed on its own timer, but the events are routed through one router per
// view: each event seq is applied once, and to one send only (the oldest send
// the desktop accepted, else the oldest still waiting), so two sends in one
// chat never mix or duplicate each other's text. A tick whose previous request
// is still open skips its fetch; the time-based texts still run on time.
import {
  GIVE_UP_AFTER_MS,
  REPLY_POLL_MS,
  WAITING_AFTER_MS,
  eventCounts,
  eventEffect,
  eventSeq,
  eventTime,
  type EventEffect,
  type SessionEventLike,
} from './sendRules';

export interface PendingEventsReply {
  events?: unknown;
  latestSeq?: unknown;
}

export interface ReplyHandlers {
  // An event for this send (the effect is already classified).
  onEvent(effect: EventEffect): void;
  // Each tick after 8 s: an empty placeholder shows the waiting text.
  onWaiting(): void;
  // 120 s passed without an answer.
  onGiveUp(): void;
}

interface Track {
  id: number;
  startTime: number;
  latestSeq: number;
  // the feed's position at the send is not known yet: no fetch until it is
  awaitingBaseline: boolean;
  done: boolean;
  accepted: boolean;
  stopped: boolean;
  inFlight: boolean;
  timer: ReturnType<typeof setInterval> | null;
  handlers: ReplyHandlers;
  // events made from this time on are not this send's to take
  until?: number;
}

const SEEN_CAP = 2000;

export class ReplyRouter {
  private tracks: Track[] = [];
  private seen = new Set<number>();

  constructor(
    private readonly sessionId: string,
    private readonly poll: (since: number) => Promise<PendingEventsReply>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  // Registers a send and starts its poll; returns the stopper (works once).
  // The feed position may still be on its way: the send does not wait for it,
  // and the poll fetches from it once it is there (a failed one reads as 0).
  start(id: number, startTime: number, latestSeq: number | Promise<number>, handlers: ReplyHandlers, until?: number): () => void {
    const track: Track = {
      id,
      startTime,
      latestSeq: typeof latestSeq === 'number' ? latestSeq : 0,
      awaitingBaseline: typeof latestSeq !== 'number',
      done: false,
      accepted: false,
      stopped: false,
      inFlight: false,
      timer: null,
      handlers,
      until,
    };
    this.tracks.push(track);
    if (typeof latestSeq !== 'number') {
      latestSeq.then(
        (seq) => {
          track.latestSeq = Math.max(track.latestSeq, Number.isFinite(seq) ? seq : 0);
          track.awaitingBaseline = false;
        },
        () => {
          track.awaitingBaseline = false;
        },
      );
    }
    track.timer = setInterval(() => this.tick(track), REPLY_POLL_MS);
    return () => this.stopTrack(track);
  }

  markAccepted(id: number): void {
    const t = this.find(id);
    if (t) t.accepted = true;
  }

  // The send's own answer arrived (reply, error or failure).
  markDone(id: number): void {
    const t = this.find(id);
    if (t) t.done = true;
  }

  isDone(id: number): boolean {
    const t = this.tracks.find((x) => x.id === id);
    return !t || t.done;
  }

  stopAll(): void {
    for (const t of [...this.tracks]) this.stopTrack(t);
  }

  get activeCount(): number {
    return this.tracks.length;
  }

  private find(id: number): Track | undefined {
    return this.tracks.find((t) => t.id === id);
  }

  private stopTrack(t: Track): void {
    if (t.stopped) return;
    t.stopped = true;
    if (t.timer) clearInterval(t.timer);
    t.timer = null;
    this.tracks = this.tracks.filter((x) => x !== t);
  }

  private tick(t: Track): void {
    if (t.stopped) return;
    if (t.done) {
      this.stopTrack(t);
      return;
    }
    const elapsed = this.now() - t.startTime;
    if (elapsed > WAITING_AFTER_MS) t.handlers.onWaiting();
    if (elapsed > GIVE_UP_AFTER_MS) {
      this.stopTrack(t);
      t.handlers.onGiveUp();
      return;
    }
    if (t.inFlight || t.awaitingBaseline) return;
    t.inFlight = true;
    let reply: Promise<PendingEventsReply>;
    try {
      reply = this.poll(this.readFrom(t));
    } catch {
      reply = Promise.resolve({});
    }
    reply
      .catch(() => ({}) as PendingEventsReply)
      .then((res) => {
        t.inFlight = false;
        if (t.stopped) return;
        this.ingest(t, Array.isArray(res?.events) ? (res.events as SessionEventLike[]) : []);
      });
  }

  // The feed is read from the earliest position an open send still needs: a
  // later send reading from its own would take the events after it first,
  // hand them to the older send (the owner rule), and step past the older
  // send's own events for good.
  private readFrom(t: Track): number {
    let from = t.latestSeq;
    for (const x of this.tracks) {
      if (!x.done && !x.stopped && !x.awaitingBaseline) from = Math.min(from, x.latestSeq);
    }
    return from;
  }

  private owner(e: SessionEventLike, finishedHere: readonly Track[]): Track | undefined {
    const open = this.tracks.filter((x) => !x.done && !x.stopped && eventCounts(e, this.sessionId, x.startTime) && madeBefore(e, x.until));
    const owner = open.find((x) => x.accepted) ?? open[0];
    if (owner) return owner;
    // Events after a terminal one in the same batch still go to the send that
    // event finished, as long as nobody else is waiting. A send finished by
    // its own answer takes no more events.
    for (let i = finishedHere.length - 1; i >= 0; i -= 1) {
      const t = finishedHere[i];
      if (!t.stopped && eventCounts(e, this.sessionId, t.startTime)) return t;
    }
    return undefined;
  }

  private ingest(poller: Track, events: SessionEventLike[]): void {
    const finishedHere: Track[] = [];
    for (const e of events) {
      const seq = eventSeq(e);
      for (const x of this.tracks) x.latestSeq = Math.max(x.latestSeq, seq);
      poller.latestSeq = Math.max(poller.latestSeq, seq);
      if (seq > 0 && this.seen.has(seq)) continue;
      const target = this.owner(e, finishedHere);
      if (!target) continue;
      if (seq > 0) {
        this.seen.add(seq);
        if (this.seen.size > SEEN_CAP) this.seen.delete(this.seen.values().next().value as number);
      }
      const effect = eventEffect(e);
      if (effect.kind === 'terminal' || effect.kind === 'error') {
        target.done = true;
        finishedHere.push(target);
      }
      target.handlers.onEvent(effect);
    }
  }
}

function madeBefore(e: SessionEventLike, until: number | undefined): boolean {
  if (until === undefined) return true;
  const t = eventTime(e);
  return t === undefined || t < until;
}
