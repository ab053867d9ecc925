// The embedded database in a thread of its own (see server/pglite-thread.ts): the gateway keeps serving while a
// statement runs, and can end the thread when one runs too long. It answers one message at a time,
// { id, op, sql?, params?, channel? }, with { id, result } or { id, error }, and sends { channel, payload }
// for each notification of a channel it listens to.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';

/** @typedef {{ id: number, op: string, sql: string, params?: unknown[], channel: string }} Message */

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const db = await PGlite.create({ dataDir: workerData.dataDir });
/** @type {Map<string, () => Promise<void>>} */
const stopListening = new Map();

const run = async (/** @type {string} */ sql, /** @type {unknown[] | undefined} */ params) => {
  const { rows, fields, affectedRows } = await db.query(sql, params);
  return { rows, fields, affectedRows };
};

/** @type {Record<string, (m: Message) => Promise<unknown>>} */
const ops = {
  query: ({ sql, params }) => run(sql, params),
  exec: async ({ sql }) => void (await db.exec(sql)),
  // A transaction's start and its first statement in one trip: a request's session starts so.
  begin: async ({ sql, params }) => {
    await db.query('BEGIN');
    return run(sql, params);
  },
  listen: async ({ channel }) => {
    const stop = await db.listen(channel, (payload) => port.postMessage({ channel, payload }));
    stopListening.set(channel, stop);
  },
  unlisten: async ({ channel }) => {
    await stopListening.get(channel)?.();
    stopListening.delete(channel);
  },
  close: () => db.close(),
};

/** A server error's fields (code, severity, detail, hint…) survive the trip; an Error's class does not. */
const plain = (/** @type {unknown} */ err) => ({
  ...Object.fromEntries(
    Object.entries(err ?? {}).filter(([, v]) => typeof v === 'string' || typeof v === 'number'),
  ),
  message: err instanceof Error ? err.message : String(err),
});

port.on('message', async (/** @type {Message} */ message) => {
  try {
    port.postMessage({ id: message.id, result: await ops[message.op](message) });
  } catch (err) {
    port.postMessage({ id: message.id, error: plain(err) });
  }
});
port.postMessage({ ready: true });
