// One busy site's writes and the reads beside them, on PGlite and on a Postgres server: what a movement's
// write costs on an empty day and on a day of 50 000; then 30 clients writing the site's movements, and how
// long a 1-row read waits meanwhile (on a connection already open, and as the first request of a new one),
// against the same read on an idle stack. The stack runs in a process of its own, as `npm run stack` does, so
// the load and the figures do not share its event loop. Prints figures; never fails on speed.
//   npx tsx bench/mixed-load.bench.ts                 both databases
//   npx tsx bench/mixed-load.bench.ts --db postgres   one of them (pglite, postgres)
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { ROOT } from '../server/config.ts';
import { docsSection } from './docs.ts';
import { onThrowawayPostgres } from './postgres.ts';

docsSection('mixed-load');

const WRITERS = 30;
const SECONDS = 8;
const BUSY_DAY = 50_000;
const SINGLE_WRITES = 40;
const IDLE_READS = 200;
const DAY = '2026-01-15';
const [EMPTY_SITE, BUSY_SITE] = ['399997', '399998'];

const { values: args } = parseArgs({ options: { db: { type: 'string', default: 'both' } } });

const median = (xs: number[]) => percentile(xs, 50);
function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const at = (second: number) =>
  `${DAY}T${[second / 3600, (second / 60) % 60, second % 60].map((n) => String(Math.floor(n) % 60).padStart(2, '0')).join(':')}`;

async function startStackProcess(databaseUrl: string) {
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'testing', 'stack-process.ts'), '--no-auth'],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: databaseUrl } },
  );
  const info = JSON.parse(
    await new Promise<string>((resolve) =>
      readline.createInterface({ input: child.stdout }).once('line', resolve),
    ),
  ) as { gateway: string; serviceKey: string };
  return {
    ...info,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function benchOn(label: string, databaseUrl: string) {
  const stack = await startStackProcess(databaseUrl);
  const { hostname, port } = new URL(stack.gateway);
  const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

  /** A REST call with the service key; resolves with the milliseconds it took. */
  const call = (method: string, target: string, body?: unknown, agent: http.Agent | false = keepAlive) =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: hostname,
          port,
          method,
          path: `/rest/v1/${target}`,
          agent,
          headers: {
            apikey: stack.serviceKey,
            ...(text
              ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }
              : {}),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode! < 300
              ? resolve(performance.now() - started)
              : reject(new Error(`${method} ${target}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  const movement = (serial: string, n: number) => ({
    num_nplan: `W${n % 5000}`,
    serial,
    placa: 'AB123CD',
    fecha_ini: at(n % 86_000),
    fecha_sal: n % 4 ? at((n % 86_000) + 300) : null,
  });
  const read = (agent: http.Agent | false) => call('GET', 'conf?select=*&limit=1', undefined, agent);

  /** Median of single movement inserts at `serial`, one after the other. */
  const writeCost = async (serial: string) => {
    const times: number[] = [];
    for (let i = 0; i < SINGLE_WRITES; i++)
      times.push(await call('POST', 'velmora_dahua_mplan', movement(serial, i)));
    return median(times);
  };

  try {
    const empty = await writeCost(EMPTY_SITE);
    // The busy day: its movements and their plans, each through the seven stations.
    for (let from = 0; from < BUSY_DAY; from += 10_000)
      await call(
        'POST',
        'velmora_dahua_mplan',
        Array.from({ length: 10_000 }, (_, i) => movement(BUSY_SITE, from + i)),
      );
    await call(
      'POST',
      'velmora_dahua_plan',
      Array.from({ length: BUSY_DAY / 7 }, (_, i) => ({
        num_plan: `W${i}`,
        serial: BUSY_SITE,
        procesado: 1 + (i % 7),
        cerrado: i % 7 === 6,
        fecha_inicio: at((i * 12) % 86_000),
      })),
    );
    const busy = await writeCost(BUSY_SITE);
    console.log(`${label}: one movement's insert through the gateway, median of ${SINGLE_WRITES}`);
    console.log(
      `  empty day ${empty.toFixed(1)} ms, day of ${BUSY_DAY} movements ${busy.toFixed(1)} ms: ${(busy / empty).toFixed(2)}×`,
    );

    for (let i = 0; i < 20; i++) await read(keepAlive);
    const idle: number[] = [];
    for (let i = 0; i < IDLE_READS; i++) idle.push(await read(keepAlive));
    const idleMedian = median(idle);
    console.log(`  1-row read on an idle stack: p50 ${idleMedian.toFixed(2)} ms`);

    for (const depth of [1, 8]) {
      const figures = await underWriters(hostname, Number(port), stack.serviceKey, depth, {
        open: () => read(keepAlive),
        fresh: () => read(false),
      });
      const line = (xs: number[]) =>
        `p50 ${median(xs).toFixed(1).padStart(6)}  p99 ${percentile(xs, 99).toFixed(0).padStart(5)}  max ${Math.max(
          ...xs,
        )
          .toFixed(0)
          .padStart(5)} ms`;
      console.log(
        `  ${WRITERS} writers on one site, ${depth} insert(s) in flight each: ${figures.rate.toFixed(0)} movement writes/s`,
      );
      console.log(
        `    read on an open connection      ${line(figures.reused)}  (p50 ${(median(figures.reused) / idleMedian).toFixed(1)}× idle, ${figures.reused.length} reads)`,
      );
      console.log(`    first request, new connection   ${line(figures.fresh)}`);
    }
  } finally {
    keepAlive.destroy();
    await stack.stop();
  }
}

/** `WRITERS` keep-alive writers of the busy site's movements, each with `depth` inserts in flight; reads meanwhile. */
async function underWriters(
  host: string,
  port: number,
  serviceKey: string,
  depth: number,
  read: { open: () => Promise<number>; fresh: () => Promise<number> },
) {
  let running = true;
  let writes = 0;
  let n = 0;
  const insert = () => {
    n += 1;
    const body = JSON.stringify({
      num_nplan: `L${n % 500}`,
      serial: BUSY_SITE,
      placa: 'AB123CD',
      fecha_ini: at(n % 86_000),
    });
    return (
      `POST /rest/v1/velmora_dahua_mplan HTTP/1.1\r\nHost: ${host}\r\napikey: ${serviceKey}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    );
  };
  const sockets = Array.from({ length: WRITERS }, () => {
    const socket = net.connect(port, host);
    let pending = 0;
    const fire = () => {
      if (!running) return socket.end();
      pending = depth;
      socket.write(Array.from({ length: depth }, insert).join(''));
    };
    socket.on('connect', fire);
    socket.on('data', (chunk) => {
      const answers = chunk.toString('latin1').split('HTTP/1.1 ').length - 1;
      pending -= answers;
      writes += answers;
      if (pending <= 0) fire();
    });
    socket.on('error', () => {});
    return socket;
  });
  await sleep(1000);
  const reused: number[] = [];
  const fresh: number[] = [];
  const writesBefore = writes;
  const started = performance.now();
  while (performance.now() - started < SECONDS * 1000) {
    reused.push(await read.open());
    fresh.push(await read.fresh());
  }
  const rate = (writes - writesBefore) / ((performance.now() - started) / 1000);
  running = false;
  await Promise.all(sockets.map((s) => new Promise((r) => s.once('close', r))));
  return { rate, reused, fresh };
}

const databases = args.db === 'both' ? ['pglite', 'postgres'] : [args.db];
console.log(`Writes of one site and reads beside them (stack in its own process), ${SECONDS} s per case`);
for (const db of databases) {
  if (db === 'pglite') await benchOn('PGlite', '');
  else if (db !== 'postgres') throw new Error('--db takes pglite, postgres or both');
  else await onThrowawayPostgres((url) => benchOn('Postgres server', url));
}
