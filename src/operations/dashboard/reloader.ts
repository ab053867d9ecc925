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
   * running ones. A burst thus costs at most the reload in flight and one queued, with the same final
   * figures. A `spaced` request also waits until `spacingMs` have passed since the reload before.
   */
  request(options?: { spaced?: boolean }): void;
  /** Reloads started so far. */
  readonly started: number;
}

/**
 * Runs reloads of `steps`. A step's result is applied only while `isOpen()` and only if no reload started
 * later has applied that step already, so an older read never overwrites a newer one.
 */
export function createReloader(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  steps: ReloadStep<any>[],
  isOpen: () => boolean,
  { spacingMs = 0 }: { spacingMs?: number } = {},
): Reloader {
  let started = 0;
  let running = 0;
  let queued: { spaced: boolean } | null = null;
  let lastStart = -Infinity;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  const appliedBy = steps.map(() => 0);

  /** Starts the requested reload, once the spacing allows it when it is to be spaced. */
  function startRequested(spaced: boolean) {
    const wait = spaced ? lastStart + spacingMs - Date.now() : 0;
    if (wait <= 0) {
      clearTimeout(waiting);
      waiting = undefined;
      return void run();
    }
    waiting ??= setTimeout(() => {
      waiting = undefined;
      if (isOpen()) void run();
    }, wait);
  }

  async function run(): Promise<void> {
    const seq = ++started;
    running += 1;
    lastStart = Date.now();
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
        const { spaced } = queued;
        queued = null;
        startRequested(spaced);
      }
    }
  }

  return {
    now: run,
    request({ spaced = false } = {}) {
      // A reload waiting for its turn takes this request too; one that may not wait starts it now.
      if (running > 0) queued = { spaced: spaced && (queued?.spaced ?? true) };
      else startRequested(spaced);
    },
    get started() {
      return started;
    },
  };
}
