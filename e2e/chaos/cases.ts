// Seeds whose runs found a fault, kept so the fault stays mended. The first
// two are the CI seed (its chat-only script, and the run with the queues that
// CI makes); all of them run with `bash e2e/chaos.sh cases`.
export interface KeptCase {
  /**
   * A seed alone does not name a case: 4501 and 4504 each stand in the list twice, once without
   * `acts` and once with it, and 20261228 once chat-only and once with the queues. The replay
   * names its output files by the seed only, so the later of two such runs overwrites the files of
   * the earlier one.
   */
  seed: number;
  /**
   * Counts the steps that are not faults; the injected faults come on top of it. With CHAOS_CASES
   * set, each replay gets 300 × 12000 ms, one hour, whatever number stands here, so a case of more
   * than 300 actions gets no more time unless CHAOS_TIMEOUT_MS is set.
   */
  actions: number;
  /**
   * For the reader only: the replay picks out the seed, the count and the two flags and drops this
   * text, so rewording it changes no run. Some entries point to another by its seed ("as on seed
   * 4503"), so that entry has to stay for them to make sense.
   */
  found: string;
  // false: the chat-only script the seed was found with (no queue steps)
  queues?: boolean;
  // true: found with the file, quest, call and studio actions; without it the script made before them
  acts?: boolean;
}

/**
 * The two flags default in opposite ways when replayed: a missing `queues` means true, a missing
 * `acts` means false. So seed 171, with neither, runs with queue steps but without the file,
 * quest, call and studio actions, and seed 101 runs with neither. Adding or dropping a flag on an
 * entry changes its script, and the run then no longer repeats what was found.
 */
export const KEPT_CASES: readonly KeptCase[] = [
  {
    seed: 20261228,
    actions: 20,
    found: 'a message whose reply never came showed "已送达" once a later message was answered',
    queues: false,
  },
  {
    seed: 20261228,
    actions: 26,
    found: 'an inbox notice that landed under a message whose send ended in a 401 marked it "已送达" with no answer, and let it into the upsert',
  },
  {
    seed: 101,
    actions: 300,
    found: "a send right after a reload upserted only the cached tail (200 messages) and cut the cloud's older messages",
    queues: false,
  },
  {
    seed: 303,
    actions: 300,
    found: 'the same cut as seed 101; later: an upsert answered 200 with a broken body counted as synced, and the message vanished at the next load',
    queues: false,
  },
  {
    seed: 202,
    actions: 300,
    found: 'a text sent twice, the second copy unsynced, was dropped by a history load holding the first',
    queues: false,
  },
  {
    seed: 4512,
    actions: 3,
    found: 'a learning confirmation whose answer came after the phone gave up was learned by the cloud and queued to go again without a key, to be learned twice',
    acts: true,
  },
  {
    seed: 171,
    actions: 24,
    found:
      'an accepted message whose reply was still streaming when the page reloaded showed "已送达" and never got its reply; an inbox item pushed while the socket was down was never polled (a restart of polling skipped its first poll while the earlier fetch hung)',
  },
  {
    seed: 536,
    actions: 24,
    found: "a text sent again lost its reply at the next reload: the upsert took the earlier copy's identical reply for it",
  },
  {
    seed: 8,
    actions: 24,
    found: 'a quick note whose answer came late was taken by the cloud and still held to go out again, without a key to make the repeat the same note',
  },
  {
    seed: 4501,
    actions: 300,
    found:
      "failed sends vanished once 200 newer messages pushed them out of the cache, or when the history held another send of the same text; an earlier upsert landing after a later one cut the later messages; 'index out of bounds, not enough layouts' when the list was cut short while it opened",
  },
  {
    seed: 4504,
    actions: 300,
    found: 'inbox items never shown (polling restarted during a hung fetch skipped its first poll); a quick note held after a late answer; accepted replies lost at reloads',
  },
  {
    seed: 4504,
    actions: 300,
    found:
      "a text sent again, kept before the cache's cut tail, was taken for the first send's history entry and dropped; then the cloud's copy of an inbox notice under it read as its answer, and it went up as delivered",
    acts: true,
  },
  {
    seed: 4503,
    actions: 300,
    found:
      "a send still under way went up with another send's upsert; when it then failed, the cloud's copy took the phone's copy's place at the next history load, later upserts left it out, and it vanished; a text sent again dropped as on seed 4504",
    acts: true,
  },
  {
    seed: 4501,
    actions: 300,
    found: "a send whose direct answer was held went up with another send's upsert and vanished once it failed, as on seed 4503",
    acts: true,
  },
  {
    seed: 816265885,
    actions: 300,
    found:
      "a reply answered after a later message was sent went up stamped after it and showed under it at the next load; the message left without its reply was then followed again from the feed's start and took the next accepted message's reply; a later send's poll handed its reply to an older accepted send",
    acts: true,
  },
  {
    seed: 601346385,
    actions: 300,
    found:
      "a text sent again and cut off by a sign-out was dropped at a reload once the first send left the cache: a cache exactly 200 long counted as uncut, and on seed 4504 a tail that began with the first send's reply, stamped with the first send's time, let the second send take the first send's history entry",
    acts: true,
  },
];
