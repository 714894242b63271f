// Drives a promise under fake timers while real loopback I/O goes on: small
// steps of fake time, with real event-loop turns between them so sockets are
// read. Use with jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }).
export async function drive<T>(work: Promise<T>, stepMs = 50, maxSteps = 20000): Promise<T> {
  let settled = false;
  work.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < maxSteps && !settled; i += 1) {
    for (let t = 0; t < 3 && !settled; t += 1) await new Promise((r) => setImmediate(r));
    if (!settled) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return work;
}
