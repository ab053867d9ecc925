/** Runs `work` every `everyMs`, a run never overlapping the one before; returns the stop. */
export function repeatEvery(everyMs: number, work: () => Promise<void>): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    work().finally(() => (running = false));
  }, everyMs);
  return () => clearInterval(timer);
}
