// Dashboard reloads: a few steps, each awaited before the next, whose results land in any order.

export interface ReloadStep<T> {
  read(): Promise<T>;
  apply(result: T): void;
  fail(error: unknown): void;
}

export interface Reloader {
  /** Starts a reload now (user actions): it overlaps whatever runs. */
  now(): Promise<void>;
  /**
   * Asks for a reload (change events, the timer): starts one when none runs, else one more follows the
   * running ones. A burst thus costs at most the reload in flight and one queued, with the same final figures.
   */
  request(): void;
  /** Reloads started so far. */
  readonly started: number;
}

/**
 * Runs reloads of `steps`. A step's result is applied only while `isOpen()` and only if no reload started
 * later has applied that step already, so an older read never overwrites a newer one.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function createReloader(steps: ReloadStep<any>[], isOpen: () => boolean): Reloader {
  let started = 0;
  let running = 0;
  let queued = false;
  const appliedBy = steps.map(() => 0);

  async function run(): Promise<void> {
    const seq = ++started;
    running += 1;
    try {
      for (const [i, step] of steps.entries()) {
        let result: unknown;
        try {
          result = await step.read();
        } catch (error) {
          if (isOpen()) step.fail(error);
          continue;
        }
        if (!isOpen()) return;
        if (appliedBy[i] > seq) continue;
        appliedBy[i] = seq;
        step.apply(result);
      }
    } finally {
      running -= 1;
      if (running === 0 && queued && isOpen()) {
        queued = false;
        void run();
      }
    }
  }

  return {
    now: run,
    request() {
      if (running > 0) queued = true;
      else void run();
    },
    get started() {
      return started;
    },
  };
}
