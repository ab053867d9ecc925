import fs from 'node:fs';
import type { Stack } from './stack.ts';

// Long enough for the auth emulator to export its accounts on a clean stop.
const STOP_GRACE_MS = 20_000;
const LAUNCHER_CHECK_MS = 1000;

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
  // `npm start` runs the stack under tsx under a shell under npm; ending npm's process leaves the others
  // running unless the stack notices.
  const launchers = launchersOf(process.pid);
  setInterval(() => {
    if (launchers.some(ended)) void stop(0, 'stack: the command that started it ended; stopping');
  }, LAUNCHER_CHECK_MS).unref();
  void stack.db.died.then((err) =>
    stop(1, `stack: the embedded database stopped working (${err.message}); stopping, restart the stack`),
  );
}

/** The parent and the process group of a process, from /proc (Linux); null where there is none. */
function statOf(pid: number): { ppid: number; group: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) state ppid pgrp …": the command may hold spaces and parentheses.
    const [, ppid, group] = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(ppid), group: Number(group) };
  } catch {
    return null;
  }
}

/** The ancestors of `pid` in its process group (the job a shell started: npm, its shell, tsx), nearest first. */
export function launchersOf(pid: number): number[] {
  const group = statOf(pid)?.group;
  const chain: number[] = [];
  for (let stat = statOf(pid); stat && stat.ppid > 1;) {
    const parent = statOf(stat.ppid);
    if (!parent || parent.group !== group) break;
    chain.push(stat.ppid);
    stat = parent;
  }
  return chain;
}

const ended = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
};
