/*
 * Drives the reloader with reads that the test answers by hand, so results can land in any order,
 * then compares what was applied and how many reloads started. Each fake step keeps its unanswered
 * reads in a list, and `settle` lets the reloader's awaits go through before the next check. The
 * spacing test works on a fake clock instead and advances it by 0 ms for the same purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReloader, type ReloadStep } from './reloader.ts';

/** A step whose reads the test answers by hand, in any order, recording what got applied. */
function manualStep(name: string, applied: string[]) {
  // Ordered by when `read` was called, not by reload: a reload reaches its second step only after
  // its first has been answered.
  const pending: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const step: ReloadStep<string> = {
    // A reload runs up to its first await at once, so its entry is here as soon as `now` or
    // `request` returns.
    read: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    apply: (v) => applied.push(`${name}=${v}`),
    fail: (e) => applied.push(`${name}!${(e as Error).message}`),
  };
  return { step, pending };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a result just resolved has
 * been applied by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createReloader', () => {
  it('never lets an older reload’s step overwrite what a later reload already applied', async () => {
    const applied: string[] = [];
    const counts = manualStep('counts', applied);
    const wait = manualStep('wait', applied);
    const reloader = createReloader([counts.step, wait.step], () => true);

    void reloader.now(); // A
    void reloader.now(); // B
    counts.pending[1].resolve('B');
    await settle();
    // B, reload 2, has marked this step, so A's result with number 1 is dropped. A still goes on
    // to its second step.
    counts.pending[0].resolve('A');
    await settle();
    // B reached its second step first, so its read is wait.pending[0]. A's wait lands first and is
    // applied; B's, newer, then replaces it.
    wait.pending[1].resolve('A');
    await settle();
    wait.pending[0].resolve('B');
    await settle();

    expect(applied).toEqual(['counts=B', 'wait=A', 'wait=B']);
  });

  it('drops a newer reload’s result only where a still newer one got there first', async () => {
    const applied: string[] = [];
    const counts = manualStep('counts', applied);
    const reloader = createReloader([counts.step], () => true);
    void reloader.now();
    void reloader.now();
    void reloader.now();
    // Reload 3 marks the step first; 1 and 2 are both lower and are skipped.
    counts.pending[2].resolve('3');
    counts.pending[0].resolve('1');
    counts.pending[1].resolve('2');
    await settle();
    expect(applied).toEqual(['counts=3']);
  });

  it('keeps a burst of requests to the reload in flight and one more', async () => {
    const applied: string[] = [];
    const counts = manualStep('counts', applied);
    const reloader = createReloader([counts.step], () => true);

    // The first request starts a reload and the other 99 fold into a single queued one.
    for (let i = 0; i < 100; i++) reloader.request();
    expect(reloader.started).toBe(1);
    counts.pending[0].resolve('first');
    await settle();
    expect(reloader.started).toBe(2);
    for (let i = 0; i < 10; i++) reloader.request();
    counts.pending[1].resolve('second');
    await settle();
    expect(reloader.started).toBe(3);
    counts.pending[2].resolve('third');
    await settle();

    // Nothing was asked for while the third ran, so none follows it.
    expect(reloader.started).toBe(3);
    expect(applied).toEqual(['counts=first', 'counts=second', 'counts=third']);
    reloader.request();
    expect(reloader.started).toBe(4);
  });

  it('logs a failed step, keeps the figures and goes on with the next step', async () => {
    const applied: string[] = [];
    const counts = manualStep('counts', applied);
    const wait = manualStep('wait', applied);
    const reloader = createReloader([counts.step, wait.step], () => true);
    const done = reloader.now();
    counts.pending[0].reject(new Error('sin red'));
    // Lets the failed step be passed over; only then does the second step's read exist.
    await settle();
    wait.pending[0].resolve('12m');
    // The reload's promise resolves in spite of the failed read, which went to `fail`.
    await done;
    expect(applied).toEqual(['counts!sin red', 'wait=12m']);
  });

  it('applies nothing and starts nothing queued once the dashboard has closed', async () => {
    const applied: string[] = [];
    const counts = manualStep('counts', applied);
    let open = true;
    const reloader = createReloader([counts.step], () => open);
    reloader.request();
    // This one is queued behind the first. Closing then discards both the late result and the
    // queued start.
    reloader.request();
    open = false;
    counts.pending[0].resolve('late');
    await settle();
    expect(applied).toEqual([]);
    expect(reloader.started).toBe(1);
  });

  it('starts a spaced request no sooner than the spacing after the reload before; others are not held', async () => {
    // The clock is faked along with the timers, and the spacing is worked out from `Date.now()`.
    vi.useFakeTimers();
    try {
      const applied: string[] = [];
      const counts = manualStep('counts', applied);
      const reloader = createReloader([counts.step], () => true, { spacingMs: 2000 });
      // No reload has started before, so even a spaced request begins at once.
      reloader.request({ spaced: true });
      counts.pending[0].resolve('first');
      await vi.advanceTimersByTimeAsync(0);
      // Changes right after it wait for their turn, and then cost one reload together.
      reloader.request({ spaced: true });
      reloader.request({ spaced: true });
      // The spacing runs from the start of the reload before, at 0 ms, not from its end: 1999 is
      // too early, 2000 is due.
      await vi.advanceTimersByTimeAsync(1999);
      expect(reloader.started).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reloader.started).toBe(2);
      reloader.request({ spaced: true }); // while it runs: one more, once it is done and its spacing is over
      counts.pending[1].resolve('second');
      await vi.advanceTimersByTimeAsync(0);
      expect(reloader.started).toBe(2);
      // `now` ignores the spacing and leaves the waiting timer in place, which starts the fourth
      // reload 2000 ms after the second and third.
      void reloader.now();
      expect(reloader.started).toBe(3);
      await vi.advanceTimersByTimeAsync(2000);
      expect(reloader.started).toBe(4);
      // A request that may not wait (the connection is back) starts at once, taking the waiting one along.
      reloader.request({ spaced: true });
      counts.pending[2].resolve('third');
      // The third and fourth overlap, and the queued request gets its turn only when both are
      // done.
      counts.pending[3].resolve('fourth');
      await vi.advanceTimersByTimeAsync(0);
      reloader.request({ spaced: true });
      expect(reloader.started).toBe(4);
      reloader.request();
      expect(reloader.started).toBe(5);
      // Well past the spacing: the timer was cleared by the unspaced request, so no sixth reload
      // comes.
      await vi.advanceTimersByTimeAsync(5000);
      expect(reloader.started).toBe(5);
      expect(applied).toEqual(['counts=first', 'counts=second', 'counts=third', 'counts=fourth']);
    } finally {
      vi.useRealTimers();
    }
  });
});
