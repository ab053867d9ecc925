import type { Stack } from './stack.ts';

// Long enough for the auth emulator to export its accounts on a clean stop.
const STOP_GRACE_MS = 20_000;

/**
 * Keeps the stack running until it is told to stop (SIGINT, SIGTERM) or can no longer serve (an uncaught
 * error, a dead database); then stops it, child processes included, and ends the process: 0 on a signal,
 * 1 on a failure. `cleanup` runs before the stack stops (the app's dev server, scratch folders).
 */
export function runUntilStopped(stack: Stack, cleanup: () => Promise<void> = async () => {}) {
  let stopping = false;
  const stop = async (code: number, reason?: string) => {
    if (reason) console.error(reason);
    if (stopping) return;
    stopping = true;
    // A stop that hangs must not keep a broken stack alive.
    setTimeout(() => process.exit(code), STOP_GRACE_MS).unref();
    try {
      await cleanup();
      await stack.stop();
    } catch (err) {
      console.error('stack: stopping failed:', err);
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on(
    'uncaughtException',
    (err) => void stop(1, `stack: stopping after an uncaught error: ${err.stack ?? err}`),
  );
  process.on(
    'unhandledRejection',
    (err) => void stop(1, `stack: stopping after an unhandled rejection: ${(err as Error)?.stack ?? err}`),
  );
  void stack.db.died.then((err) =>
    stop(1, `stack: the embedded database stopped working (${err.message}); stopping, restart the stack`),
  );
}
