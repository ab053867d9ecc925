// Reads while 50 clients write: how long a read waits on a connection already open, and how long the first
// request of a new connection waits. The stack runs in a process of its own, as `npm run stack` does, so the
// load and the figures do not share its event loop. Prints figures; never fails on speed.
//   npx tsx bench/mixed-load.bench.ts
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { ROOT } from '../server/config.ts';
import { docsSection } from './docs.ts';

docsSection('mixed-load');

const WRITERS = 50;
const SECONDS = 8;
const TABLE = 'velmora_dahua_mplan';

const child = spawn(
  path.join(ROOT, 'node_modules', '.bin', 'tsx'),
  [path.join(ROOT, 'server', 'testing', 'stack-process.ts'), '--no-auth'],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const { gateway, serviceKey } = JSON.parse(
  await new Promise<string>((resolve) =>
    readline.createInterface({ input: child.stdout }).once('line', resolve),
  ),
) as { gateway: string; serviceKey: string };
const { hostname, port } = new URL(gateway);

const body = JSON.stringify({
  num_nplan: 'W',
  serial: '399998',
  placa: 'AB123CD',
  fecha_ini: '2026-01-15T08:00:00',
});
const insert =
  `POST /rest/v1/${TABLE} HTTP/1.1\r\nHost: ${hostname}\r\napikey: ${serviceKey}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/** A keep-alive writer that keeps `depth` inserts in flight on its connection (depth 1: one at a time). */
function writer(depth: number, running: () => boolean, done: () => void) {
  const socket = net.connect(Number(port), hostname);
  let pending = 0;
  const fire = () => {
    if (!running()) return socket.end();
    pending = depth;
    socket.write(insert.repeat(depth));
  };
  socket.on('connect', fire);
  socket.on('data', (chunk) => {
    const answers = chunk.toString('latin1').split('HTTP/1.1 ').length - 1;
    pending -= answers;
    for (let i = 0; i < answers; i++) done();
    if (pending <= 0) fire();
  });
  socket.on('error', () => {});
  return socket;
}

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
function read(agent: http.Agent | false): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: hostname,
          port,
          path: '/rest/v1/conf?select=*&limit=1',
          agent,
          headers: { apikey: serviceKey },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(performance.now() - started));
        },
      )
      .on('error', reject);
  });
}

function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function scenario(depth: number) {
  let running = true;
  let writes = 0;
  const sockets = Array.from({ length: WRITERS }, () =>
    writer(
      depth,
      () => running,
      () => writes++,
    ),
  );
  await new Promise((r) => setTimeout(r, 1000));
  const reused: number[] = [];
  const fresh: number[] = [];
  const writesBefore = writes;
  const started = performance.now();
  while (performance.now() - started < SECONDS * 1000) {
    reused.push(await read(keepAlive));
    fresh.push(await read(false));
  }
  const rate = (writes - writesBefore) / ((performance.now() - started) / 1000);
  running = false;
  await Promise.all(sockets.map((s) => new Promise((r) => s.once('close', r))));
  const figures = (xs: number[]) =>
    `p50 ${percentile(xs, 50).toFixed(0).padStart(6)}  p99 ${percentile(xs, 99).toFixed(0).padStart(6)}  max ${Math.max(
      ...xs,
    )
      .toFixed(0)
      .padStart(6)}`;
  console.log(`${WRITERS} writers, ${depth} insert(s) in flight each: ${rate.toFixed(0)} writes/s`);
  console.log(`  read on an open connection      ${figures(reused)} ms  (${reused.length} reads)`);
  console.log(`  first request, new connection   ${figures(fresh)} ms`);
}

console.log(`Reads during writes (stack in its own process), ${SECONDS} s per case`);
await scenario(1);
await scenario(8);
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
