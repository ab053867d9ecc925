// Gateway overhead and realtime latency of the local site stack. Prints figures; never fails on speed.
//   npm run bench
import { throwawayStack } from '../server/config.ts';
import { nodeClient } from '../server/node-client.ts';
import { startStack } from '../server/stack.ts';
import { benchMember } from '../server/testing/member.ts';
import { parseQuery } from '../server/gateway/rest/request.ts';
import { readSql } from '../server/gateway/rest/sql.ts';
import { docsSection } from './docs.ts';
import { scratchFolder } from './scratch.ts';

// Called before the stack starts, so the load average it records leaves out the bench's own work.
docsSection('gateway');

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 15;
// A served gateway runs warm: both paths first run long enough for the JIT, so the ratio is not start-up cost.
const WARM_UP = 30;
const INSERTS = 200;
const DAY = '2026-01-15';

/**
 * Sorts a copy, so the samples keep their order. With 15 runs the index is floor(7.5) = 7, the
 * exact middle; an even count would give the upper of the two middle values.
 */
function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
/**
 * Nearest rank, with no interpolation: for 200 samples p50 takes index 100 - 1 = 99 and p99 index
 * 198 - 1 = 197. The min keeps the index inside the array.
 */
function percentile(xs: number[], p: number) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
async function timeIt(fn: () => Promise<unknown>) {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const scratch = scratchFolder('velmora-bench-');
// The count read returns every plan of the day; lift the row cap so both sides return the same rows.
const stack = await startStack({
  gatewayPort: 0,
  maxRows: 1_000_000,
  ...throwawayStack(scratch),
});
const { db, gateway } = stack;
// As the app reads: a signed-in member of the sites, under the database's policies on both sides.
const member = await benchMember(db, stack.config.firebaseProject, [
  ...SIZES.map((size) => String(300000 + size)),
  '399999',
]);
const session = { role: 'authenticated', claims: member.claims };
const client = nodeClient(gateway.url, gateway.anonKey, member.token);

console.log(
  'Plan-count read (select procesado, cerrado for one site and day), median of',
  RUNS,
  'runs after',
  WARM_UP,
  'to warm up',
);
console.log('plans    gateway ms   same SQL direct ms   ratio (overhead)');
let loaded = 0;
// Each size has its own site, but the rows stay in one table: the reads run with 1,000, then
// 11,000, then 61,000 plans in it.
for (const size of SIZES) {
  const serial = String(300000 + size);
  // Start times are g seconds after midnight, wrapped at 86,000, so none passes 23:53:19. Every
  // row seeded therefore falls inside the range read below, which is why the read can expect
  // exactly `size` rows.
  await db.query(
    `insert into velmora_dahua_plan (num_plan, serial, procesado, cerrado, fecha_inicio)
     select 'B' || g, $1, g % 8, g % 8 = 7, $2::timestamp + (g % 86000) * interval '1 second'
     from generate_series(1, $3) g`,
    [serial, `${DAY} 00:00:00`, size],
  );
  loaded += size;
  const from = `${DAY} 00:00:00`;
  const to = `${DAY} 23:59:59`;
  const viaGateway = async () =>
    await client
      .from('velmora_dahua_plan')
      .select('procesado, cerrado')
      .gte('fecha_inicio', from)
      .lte('fecha_inicio', to)
      .eq('serial', serial)
      .then((r) => {
        // A refused or shortened read would look fast, so it stops the bench instead of being
        // timed.
        if (r.error || r.data?.length !== size)
          throw new Error(`gateway read: ${r.error?.message ?? r.data?.length}`);
      });
  // The very statement the gateway runs for this request, run straight on the database as the same user.
  const search = new URLSearchParams({ select: 'procesado,cerrado', serial: `eq.${serial}` });
  // Both bounds are on the same column, so they are appended; `set` would let the second replace
  // the first.
  search.append('fecha_inicio', `gte.${from}`);
  search.append('fecha_inicio', `lte.${to}`);
  const catalog = await gateway.context.catalog();
  const table = catalog.tables.get('velmora_dahua_plan')!;
  const { sql, params } = readSql(catalog, table, parseQuery(search), {
    page: { offset: 0, limit: stack.config.maxRows },
    body: 'json',
    count: false,
  });
  // The SQL is built once, outside the timed call. Parsing the request and building the statement
  // thus count towards the gateway's side of the ratio only.
  const direct = () => db.asSession(session, (query) => query(sql, params.values));
  for (let i = 0; i < WARM_UP; i++) {
    await viaGateway();
    await direct();
  }
  const g: number[] = [];
  const d: number[] = [];
  // The two paths alternate, so a slow spell of the machine falls on both and distorts the ratio
  // less.
  for (let i = 0; i < RUNS; i++) {
    g.push(await timeIt(viaGateway));
    d.push(await timeIt(direct));
  }
  const gm = median(g);
  const dm = median(d);
  console.log(
    `${String(size).padEnd(8)} ${gm.toFixed(2).padStart(10)}   ${dm.toFixed(2).padStart(13)}   ${(gm / dm).toFixed(2)}`,
  );
}
console.log(`(${loaded} plans in the table)`);

const serial = '399999';
/**
 * Maps a row's number to the resolver of the insert waiting for it; the channel's callback hands
 * it the arrival time.
 */
const seen = new Map<string, (t: number) => void>();
const channel = client
  .channel('bench-latency')
  .on(
    'postgres_changes' as never,
    { event: 'INSERT', schema: 'public', table: 'velmora_dahua_mplan', filter: `serial=eq.${serial}` },
    (p: { new: { num_nplan: string } }) => seen.get(p.new.num_nplan)?.(performance.now()),
  );
// Inserts start only after SUBSCRIBED, since a change made earlier might never reach the callback.
// CLOSED is passed over; other statuses end the bench with an error.
await new Promise<void>((resolve, reject) =>
  channel.subscribe((status) =>
    status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
  ),
);
const latencies: number[] = [];
for (let i = 0; i < INSERTS; i++) {
  const num = `L${i}`;
  // Registered before the insert, because the event can arrive before the query's own promise
  // resolves.
  const arrived = new Promise<number>((resolve) => seen.set(num, resolve));
  const t0 = performance.now();
  await db.query(
    `insert into velmora_dahua_mplan (num_nplan, serial, placa, fecha_ini) values ($1, $2, 'AB123CD', now())`,
    [num, serial],
  );
  // The clock started before the insert, so the figure includes the write itself. Waiting here
  // keeps one change in flight at a time, so no sample includes queueing behind another.
  latencies.push((await arrived) - t0);
}
console.log('');
console.log(`Realtime: row insert → supabase-js callback over ${INSERTS} inserts`);
console.log(
  `p50 ${percentile(latencies, 50).toFixed(2)} ms   p99 ${percentile(latencies, 99).toFixed(2)} ms   max ${Math.max(...latencies).toFixed(2)} ms`,
);

await client.removeAllChannels();
await stack.stop();
// Exits even if something still holds the event loop open. Code 0 matters: the handler set up by
// docsSection writes the section only then.
process.exit(0);
