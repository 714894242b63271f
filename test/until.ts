import { performance } from 'node:perf_hooks';

// Waits for a condition over event-loop turns, up to a deadline on the real
// clock (perf_hooks is not replaced by jest's fake timers, and loopback I/O
// goes on while they stand still). setImmediate must stay real in the suite.
export async function until(cond: () => boolean | Promise<boolean>, what = 'condition', timeoutMs = 10000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await cond())) {
    if (performance.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
