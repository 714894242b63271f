// Seeds whose runs found a fault, kept so the fault stays mended. The first
// is the CI run itself; the long ones run with `bash e2e/chaos.sh cases`.
export interface KeptCase {
  seed: number;
  actions: number;
  found: string;
}

export const KEPT_CASES: readonly KeptCase[] = [
  {
    seed: 20261228,
    actions: 20,
    found: 'a message whose reply never came showed "已送达" once a later message was answered',
  },
  {
    seed: 101,
    actions: 300,
    found: "a send right after a reload upserted only the cached tail (200 messages) and cut the cloud's older messages",
  },
  {
    seed: 303,
    actions: 300,
    found: 'the same cut as seed 101; later: an upsert answered 200 with a broken body counted as synced, and the message vanished at the next load',
  },
  {
    seed: 202,
    actions: 300,
    found: 'a text sent twice, the second copy unsynced, was dropped by a history load holding the first',
  },
];
