/*
 * Starts the database's worker and turns its messages into promises. Each call gets a number,
 * waits in pending under it, and is settled by the reply with the same number; notifications carry
 * a channel instead and go to onNotification. Once the worker fails, exits or is ended, the
 * waiting calls are rejected and later ones are refused with the first error recorded.
 */
import { Worker } from 'node:worker_threads';

export type ThreadOp = 'query' | 'begin' | 'exec' | 'listen' | 'unlisten' | 'close';

/** The embedded database's thread (pglite-thread.mjs): one call at a time, answered in order. */
export interface PgliteThread {
  /** Fails with StatementTimedOut, and ends the thread, when `timeoutMs` (> 0) pass first. */
  call<T>(op: ThreadOp, args: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  end(): Promise<void>;
}

export class StatementTimedOut extends Error {}

interface ThreadMessage {
  ready?: true;
  id?: number;
  result?: unknown;
  error?: Record<string, unknown>;
  channel?: string;
  payload?: string;
}

/** A failure the thread sent back, as the error it stood for: a server error keeps its code and severity. */
const asError = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message)), fields);

export async function startThread(
  dataDir: string,
  onNotification: (channel: string, payload: string) => void,
): Promise<PgliteThread> {
  const worker = new Worker(new URL('./pglite-thread.mjs', import.meta.url), { workerData: { dataDir } });
  let nextId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let ended: Error | undefined;
  const failAll = (err: Error) => {
    // The first error stays: after end(), the exit that terminate causes must not replace the
    // reason.
    ended ??= err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  await new Promise<void>((resolve, reject) => {
    worker.on('message', (m: ThreadMessage) => {
      // Completes the startup; the same listener then takes the replies for the rest of the
      // thread's life.
      if (m.ready) return resolve();
      if (m.channel !== undefined) return onNotification(m.channel, m.payload ?? '');
      // A reply may find no entry when its call has timed out; the optional calls below then drop
      // it.
      const p = pending.get(m.id!);
      pending.delete(m.id!);
      if (m.error) p?.reject(asError(m.error));
      else p?.resolve(m.result);
    });
    worker.once('error', (err) => {
      failAll(err);
      reject(err);
    });
    worker.once('exit', (code) => {
      const err = new Error(`the embedded database's thread ended (${code})`);
      failAll(err);
      reject(err);
    });
  });
  const end = async () => {
    failAll(new Error("the embedded database's thread was ended"));
    await worker.terminate();
  };
  return {
    call<T>(op: ThreadOp, args: Record<string, unknown>, timeoutMs = 0) {
      if (ended) return Promise.reject(ended);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        // Time runs from the posting, so waiting behind earlier calls counts too; 0 sets no timer.
        const timer =
          timeoutMs > 0
            ? setTimeout(() => {
                // Taken out first, so that failAll in end() rejects the other calls and this one
                // fails with StatementTimedOut.
                pending.delete(id);
                reject(new StatementTimedOut());
                void end();
              }, timeoutMs)
            : undefined;
        // However the call settles, its timer must go, or it would later end a thread that still
        // works.
        const settle =
          <V>(f: (v: V) => void) =>
          (v: V) => {
            clearTimeout(timer);
            f(v);
          };
        pending.set(id, { resolve: settle(resolve as (v: unknown) => void), reject: settle(reject) });
        worker.postMessage({ id, op, ...args });
      });
    },
    end,
  };
}
