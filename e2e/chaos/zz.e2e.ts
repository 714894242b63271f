/*
 * Searches seeds 4500 to 5999 for plans where a late learning fault directly precedes a confirmed
 * call, stopping after eight or more hits.
 */
import { makePlan } from './plan';
test('x', () => {
  const hits: string[] = [];
  for (let seed = 4500; seed < 6000 && hits.length < 8; seed += 1) {
    const p = makePlan(seed, 40);
    for (let i = 0; i + 1 < p.length; i += 1) {
      const a = p[i];
      const b = p[i + 1];
      if (a.kind === 'fault' && a.fault.type === 'late' && a.fault.path.includes('/learning/') && b.kind === 'call' && b.confirm) hits.push(`${seed}@${i}/${p.length}`);
    }
  }
  console.log(hits.join(' '));
});
