// Runs `work` once the next frame has been drawn, so bookkeeping that follows
// a visible change (a request body built from the whole conversation, say)
// does not hold that change off the screen. A hidden page draws no frames, so
// a timer runs it anyway soon after.
const LATEST_MS = 250;

export function afterPaint(work: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, LATEST_MS);
}
