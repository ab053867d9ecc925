// One installation, many sites and phones: what a change at a site costs and how soon every phone of that
// site shows it. S sites × P phones, each phone a signed-in member with its own token running the
// dashboard's code in module instances of its own (see scale/phone.ts); the plant changes each site at a
// steady rate, through the API with the service key. The stack runs in a process of its own. Prints figures;
// never fails on speed.
//   npm run bench:scale                                   the standard cases, PGlite and a Postgres server
//   npm run bench:scale -- --sites 20 --phones 25 --rate 1 --seconds 20 --db postgres
//   npm run bench:scale -- --sites 200 --phones 25 --db postgres --interval 2000   a site's digests at most
//                                                   once every 2 s (the stack's STACK_DIGEST_INTERVAL_MS)
import { spawn, type ChildProcess } from 'node:child_process';
import { register } from 'node:module';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ROOT } from '../server/config.ts';
import { nodeClient } from '../server/node-client.ts';
import { memberToken } from '../server/testing/member.ts';
import { BENCH_PORTS } from './ports.ts';
import { postgresMissing, startPostgres, type PostgresServer } from '../server/testing/postgres-server.ts';
import { dayRange, dayRangeIso, dayText } from '../src/operations/dates.ts';
import { roundHalfAway, waitText } from '../src/operations/figures.ts';
import type { PhoneScreen } from './scale/phone.ts';
import { docsSection } from './docs.ts';

docsSection('scale');

// Hooks act on modules loaded after this call. The phones' modules are imported later, in runCase,
// so they pass through the hooks; the static imports above are already loaded.
register('./scale/instances.ts', import.meta.url);
console.debug = () => {}; // the feed's log lines

const { values: args } = parseArgs({
  options: {
    sites: { type: 'string' },
    phones: { type: 'string' },
    rate: { type: 'string', default: '1' },
    seconds: { type: 'string', default: '20' },
    db: { type: 'string', default: 'both' },
    interval: { type: 'string' },
  },
});
const RATE = Number(args.rate);
const SECONDS = Number(args.seconds);
const STATIONS = 7;
/**
 * 140 plans spread over 7 stations put 20 plans on each level, the last one being the closed
 * plans.
 */
const SEED_PLANS = 140;
const SEED_MOVEMENTS = 300;
const DRAIN_MS = 30_000;
/**
 * Taken once, so the seed, the changes and the check against the database all use the same day.
 */
const TODAY = new Date();
const DAY = dayText(TODAY);

type Phone = { stop(): Promise<void> };
type Seen = { at: number; key: string };

interface SiteModel {
  serial: string;
  levels: Map<string, number>; // plan number → level
  waits: number[]; // minutes, every movement closed
  recent: { id: number; ini: string }[]; // newest first
  nextPlan: number;
  nextMovement: number;
  /** What every phone must show after each change, with when the change started. */
  expected: { at: number; key: string }[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Nearest rank on a sorted copy: of 20 values, the 95th percentile is ceil(19) - 1 = index 18, the
 * 19th smallest. An empty list gives NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
/**
 * The client hands back a failure in `error` instead of throwing, so it is turned into an
 * exception here. The NonNullable is for the type checker alone: a null answer still comes through
 * as null, which directKey relies on for the mean wait.
 */
const must = async <T>(request: PromiseLike<{ data: T; error: { message: string } | null }>) => {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
};
/**
 * Turns seconds since midnight into a time of the bench's day, without a zone: 50,000 becomes
 * 13:53:20. The argument must stay under 86,400, or the hour reaches 24.
 */
const at = (seconds: number) =>
  `${DAY}T${[seconds / 3600, (seconds / 60) % 60, seconds % 60].map((n) => String(Math.floor(n)).padStart(2, '0')).join(':')}`;

/** What a phone shows, as one text: counts per level, total, closed, wait, the recent movements. */
function screenKey(
  s: Pick<PhoneScreen['figures'], 'perLevel' | 'total' | 'closed' | 'waitText'>,
  recent: number[],
) {
  // Empty levels are dropped and the rest sorted, so that two screens with the same figures give
  // the same text whatever the order of their maps. Keys are compared as plain strings, so the
  // model, the phones and the database check must all build them here.
  const levels = [...s.perLevel.entries()].filter(([, n]) => n > 0).sort(([a], [b]) => a - b);
  return JSON.stringify([levels, s.total, s.closed, s.waitText, recent]);
}

/**
 * Works out from the bench's own bookkeeping the text a correct phone would show. It must be taken
 * right after a change, since the model is updated in place.
 */
function modelKey(m: SiteModel) {
  const perLevel = new Map<number, number>();
  for (const level of m.levels.values()) perLevel.set(level, (perLevel.get(level) ?? 0) + 1);
  const closed = [...m.levels.values()].filter((l) => l === STATIONS).length;
  // As the database rounds: the mean to hundredths, then the card to whole minutes, halves away from zero.
  const sum = m.waits.reduce((a, b) => a + b, 0);
  // The seed's 300 waits add up to 5,950 minutes, a mean of 19.833, which is 1,983 hundredths.
  // Without any waits the mean counts as 0.
  const hundredths = m.waits.length ? Math.round((sum * 100) / m.waits.length) : 0;
  const wait = waitText(roundHalfAway(hundredths) / 100);
  return screenKey(
    { perLevel, total: m.levels.size, closed, waitText: wait },
    m.recent.map((r) => r.id),
  );
}

/** The stack in a child process; `stats()` asks it for the database's time so far and its memory. */
async function startStackProcess(databaseUrl?: string) {
  // The variable is added only when the option is given; otherwise the child sees just what this
  // process's environment holds.
  const interval = args.interval === undefined ? {} : { STACK_DIGEST_INTERVAL_MS: args.interval };
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'bench', 'scale', 'stack.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl ?? '',
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`,
        ...interval,
      },
    },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  // Resolves with the next line the child prints. A line that arrives while nobody is waiting is
  // lost, and two callers waiting together would get the same line, so requests have to be made
  // one after another.
  const next = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const info = JSON.parse(await next()) as {
    url: string;
    anonKey: string;
    serviceKey: string;
    firebaseProject: string;
  };
  return {
    ...info,
    async stats(): Promise<{ dbMs: number; rss: number; live: number }> {
      // The wait is set up before the request is written, so the reply cannot arrive unheard.
      const reply = next();
      child.stdin!.write('stats\n');
      return JSON.parse(await reply) as { dbMs: number; rss: number; live: number };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Writes a site's starting rows and builds the model that mirrors them; from then on the two must
 * change together. The phones' membership rows are added here too, before any phone starts.
 */
async function seedSite(service: SupabaseClient, serial: string, phones: number): Promise<SiteModel> {
  await must(
    service.from('velmora_dahua_indicador').insert(
      Array.from({ length: STATIONS }, (_, i) => ({
        serial,
        id_da_indicador: i + 1,
        etiqueta: `Estación ${i + 1}`,
      })),
    ),
  );
  const levels = new Map<string, number>();
  const plans = Array.from({ length: SEED_PLANS }, (_, i) => {
    // Levels run from 1 to 7 and start again: plan 6 is on level 7 and closed, plan 7 is back on
    // level 1.
    const level = 1 + (i % STATIONS);
    levels.set(`S${i}`, level);
    return {
      serial,
      num_plan: `S${i}`,
      procesado: level,
      cerrado: level === STATIONS,
      fecha_inicio: at(60 * i),
    };
  });
  await must(service.from('velmora_dahua_plan').insert(plans));
  const waits: number[] = [];
  const movements = Array.from({ length: SEED_MOVEMENTS }, (_, i) => {
    const minutes = 1 + (i % 40);
    waits.push(minutes);
    return {
      serial,
      num_nplan: `S${i % SEED_PLANS}`,
      placa: `P${i}`,
      fecha_ini: at(30 * i),
      fecha_sal: at(30 * i + 60 * minutes),
    };
  });
  await must(service.from('velmora_dahua_mplan').insert(movements));
  // Read back because the database hands out the ids, which are part of the screen text. The
  // newest start is that of movement 299, at 8,970 seconds, or 02:29:30.
  const recent = await must(
    service
      .from('velmora_dahua_mplan')
      .select('id_mplan, fecha_ini')
      .eq('serial', serial)
      .order('fecha_ini', { ascending: false })
      .limit(5),
  );
  // Uses the same e-mail function as the phones' tokens, so each token finds its membership of the
  // site.
  await must(
    service
      .from('noti_usuarios')
      .insert(Array.from({ length: phones }, (_, p) => ({ email: phoneEmail(serial, p), serial }))),
  );
  return {
    serial,
    levels,
    waits,
    recent: recent.map((r) => ({ id: r.id_mplan as number, ini: r.fecha_ini as string })),
    nextPlan: 0,
    nextMovement: 0,
    expected: [],
  };
}

const phoneEmail = (serial: string, p: number) => `tel${p}.${serial}@velmora.test`;

/** One change of the plant at a site, in turn: a new plan, a truck's pass at a station, a plan moving on. */
async function change(service: SupabaseClient, m: SiteModel, n: number) {
  // The order matters at the start: change 0 creates plan N0, which the movements from change 1 on
  // refer to.
  const kind = n % 3;
  if (kind === 0) {
    const num = `N${m.nextPlan++}`;
    await must(
      service
        .from('velmora_dahua_plan')
        .insert({ serial: m.serial, num_plan: num, procesado: 1, fecha_inicio: at(43_200 + m.nextPlan) }),
    );
    m.levels.set(num, 1);
  } else if (kind === 1) {
    // Starts at 13:53:20, later than any seeded movement, and goes up ten seconds a time. Each new
    // movement is therefore the newest, and putting it at the head of the model's list matches the
    // database's descending order.
    const seconds = 50_000 + 10 * m.nextMovement++;
    const minutes = 1 + (m.nextMovement % 30);
    const [row] = await must(
      service
        .from('velmora_dahua_mplan')
        .insert({
          serial: m.serial,
          num_nplan: 'N0',
          placa: `M${m.nextMovement}`,
          fecha_ini: at(seconds),
          fecha_sal: at(seconds + 60 * minutes),
        })
        .select('id_mplan, fecha_ini'),
    );
    m.waits.push(minutes);
    m.recent = [{ id: row.id_mplan as number, ini: row.fecha_ini as string }, ...m.recent].slice(0, 5);
  } else {
    // Takes the first open plan in the order of insertion. Setting an existing key keeps its place
    // in the map, so S0 climbs from 1 to 7 over six such changes before S1 moves. One always
    // exists: every three changes add a plan on level 1 and move one plan by a single level.
    const [num, level] = [...m.levels.entries()].find(([, l]) => l < STATIONS)!;
    await must(
      service
        .from('velmora_dahua_plan')
        .update({ procesado: level + 1, cerrado: level + 1 === STATIONS })
        .eq('serial', m.serial)
        .eq('num_plan', num),
    );
    // The model follows only after the write has succeeded, so it does not get ahead of the
    // database.
    m.levels.set(num, level + 1);
  }
}

/** The site's figures counted straight on the database, to check the bench's own bookkeeping. */
async function directKey(service: SupabaseClient, serial: string) {
  const { start, end } = dayRange(TODAY, TODAY);
  const counts = await must(
    service.rpc('contar_planes_por_nivel', { p_serial: serial, p_desde: start, p_hasta: end }),
  );
  const iso = dayRangeIso(TODAY, TODAY);
  const minutes = await must(
    service.rpc('calcular_promedio_espera_v2', {
      fecha_inicio: iso.start,
      fecha_fin: iso.end,
      hora_actual: `${DAY}T23:59:59`,
      p_serial: serial,
    }),
  );
  const recent = await must(
    service
      .from('velmora_dahua_mplan')
      .select('id_mplan')
      .eq('serial', serial)
      .order('fecha_ini', { ascending: false })
      .limit(5),
  );
  const rows = counts as { procesado: number; planes: number; cerrados: number }[];
  // Goes through the same text as the phones and the model, so one string comparison covers all
  // the figures. A null mean is passed on as null, since Number(null) would turn it into 0.
  return screenKey(
    {
      perLevel: new Map(rows.map((r) => [r.procesado, r.planes])),
      total: rows.reduce((a, r) => a + r.planes, 0),
      closed: rows.reduce((a, r) => a + r.cerrados, 0),
      waitText: waitText(minutes === null ? null : Number(minutes)),
    },
    recent.map((r) => r.id_mplan as number),
  );
}

interface Case {
  db: 'PGlite' | 'Postgres';
  sites: number;
  phones: number;
}

/** The Postgres server of the case running, stopped also when the benchmark is interrupted. */
let pg: PostgresServer | undefined;
// A listener replaces the default ending of the process on these signals, so it has to exit by
// itself, once the server has stopped. With no server running it exits straight away.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void (pg?.stop() ?? Promise.resolve()).then(() => process.exit(1)));

let cases = 0;

/**
 * Runs one case from start to end: start the stack, seed the sites, open the phones and wait until
 * they show the seed, make the changes for the set time, let the phones catch up, then compare and
 * print one row. Cases must not overlap, as they share the global fetch, the `pg` variable and the
 * Postgres port.
 */
async function runCase(c: Case) {
  // Module instances outlive a case: each case's phones get names of their own.
  const caseNo = ++cases;
  if (c.db === 'Postgres') pg = await startPostgres(BENCH_PORTS.postgres);
  const stack = await startStackProcess(pg?.url);
  const service = nodeClient(stack.url, stack.serviceKey);
  const traffic = { reads: 0, messages: 0 };
  const plainFetch = globalThis.fetch;
  // Counts the REST requests that carry the anon key in their apikey header, as the phones' do;
  // the plant's own writes use the service key and stay out. The plain fetch is kept to be put
  // back at the end of the case.
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/rest/v1/') && new Headers(init?.headers).get('apikey') === stack.anonKey)
      traffic.reads += 1;
    return plainFetch(input, init);
  };
  // Counts what the realtime service sends a phone for changes: postgres_changes and broadcasts.
  class CountingSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols);
      this.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary) return void (traffic.messages += 1);
        // A text frame is an array of join reference, reference, topic, event and payload, so the
        // event name is at index 3. Replies and heartbeats have other names and are not counted; a
        // binary frame counts without being read.
        const event = (JSON.parse(data.toString('utf8')) as unknown[])[3];
        if (event === 'postgres_changes' || event === 'broadcast') traffic.messages += 1;
      });
    }
  }

  const serials = Array.from({ length: c.sites }, (_, i) => String(600000 + i));
  const models: SiteModel[] = [];
  for (const serial of serials) models.push(await seedSite(service, serial, c.phones));
  // Memory before any phone has joined. The growth from here, divided by the number of phones,
  // gives the stack's cost per phone.
  const { live: liveWithoutPhones } = await stack.stats();

  const seen = new Map<string, Seen[]>(); // phone → what it showed, when
  const phones: Phone[] = [];
  const latestOf = (id: string) => seen.get(id)?.at(-1)?.key;
  for (const [s, serial] of serials.entries()) {
    for (let p = 0; p < c.phones; p++) {
      // The id makes the import address unique, and Node keeps one module instance per address, so
      // each phone has its own state. siteOf reads the site back from the middle part: 2-13-4 is
      // site 13, so the format must stay.
      const id = `${caseNo}-${s}-${p}`;
      seen.set(id, []);
      const { startPhone } = (await import(
        `./scale/phone.ts?phone=${id}`
      )) as typeof import('./scale/phone.ts');
      phones.push(
        startPhone({
          url: stack.url,
          anonKey: stack.anonKey,
          token: memberToken(stack.firebaseProject, phoneEmail(serial, p)).token,
          serial,
          transport: CountingSocket,
          onScreen: ({ figures, recent }) => {
            const key = screenKey(
              figures,
              recent.map((r) => r.id_mplan as number),
            );
            // A screen drawn again with the same figures is skipped, so each entry holds the
            // moment a new text first appeared.
            if (key !== latestOf(id)) seen.get(id)!.push({ at: performance.now(), key });
          },
        }),
      );
    }
    await sleep(50); // joins spread over a moment, as phones open their dashboards
  }
  const phoneIds = [...seen.keys()];
  const siteOf = (id: string) => models[Number(id.split('-')[1])];
  const allRight = () => phoneIds.every((id) => latestOf(id) === modelKey(siteOf(id)));
  // Looks every 50 ms until all phones agree with their models or the deadline passes, and answers
  // with a last look of its own.
  const settleBy = async (deadline: number) => {
    while (!allRight() && performance.now() < deadline) await sleep(50);
    return allRight();
  };
  if (!(await settleBy(performance.now() + 60_000))) throw new Error('the phones did not show the seed');
  // A server's sessions report their busy time within ten seconds of going idle.
  const reported = () => sleep(c.db === 'Postgres' ? 11_000 : 1000);
  // Lets the database time of the seeding and the joins be reported before the baseline is read,
  // so it is not charged to the changes.
  await reported();

  const { dbMs: dbBefore, live: liveWithPhones, rss } = await stack.stats();
  // A copy, because the counters go on rising in place.
  const before = { ...traffic };
  // The phones share this process: how late its event loop ran adds to what they show.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const started = performance.now();
  let changes = 0;
  await Promise.all(
    models.map(async (m, s) => {
      let n = 0;
      const interval = 1000 / RATE;
      // Spreads the sites over one interval, so they do not all write at once: with 20 sites at 1
      // change a second, site 5 starts after 250 ms.
      let next = started + (s / c.sites) * interval;
      // The loop goes by planned times, not by the clock. At 1 change a second for 20 seconds a
      // site makes 20 changes even when the writes are slow; late ones follow without a pause, one
      // at a time per site.
      while (next < started + SECONDS * 1000) {
        await sleep(Math.max(0, next - performance.now()));
        // Taken before the write, so the latency includes the time the change itself needs.
        const t0 = performance.now();
        await change(service, m, n++);
        m.expected.push({ at: t0, key: modelKey(m) });
        changes += 1;
        next += interval;
      }
    }),
  );
  // Measured and not assumed to be SECONDS, since slow writes can stretch it and the rates are
  // divided by it.
  const window = (performance.now() - started) / 1000;
  lag.disable();
  const during = { reads: traffic.reads - before.reads, messages: traffic.messages - before.messages };
  const settled = await settleBy(performance.now() + DRAIN_MS);
  await reported();
  // Read after the phones have caught up, so database work that the last changes set off is
  // counted as well.
  const dbMs = (await stack.stats()).dbMs - dbBefore;

  const latencies: number[] = [];
  let missed = 0;
  for (const id of phoneIds) {
    const m = siteOf(id);
    // A text stands for one change: every change adds a plan, adds a movement or raises a level,
    // so an earlier state cannot come back.
    const order = new Map(m.expected.map((e, k) => [e.key, k]));
    // Screens that match no change get -1, such as the seed or figures already new beside
    // movements still old.
    const history = seen.get(id)!.map((h) => ({ at: h.at, k: order.get(h.key) ?? -1 }));
    for (const [k, e] of m.expected.entries()) {
      // A phone may jump over a state, so a later one counts as having shown it. If changes 3 and
      // 4 start at 100 and 1,100 ms and the phone shows just state 4, at 1,400, the latencies are
      // 1,300 and 300 ms.
      const caught = history.find((h) => h.at >= e.at && h.k >= k);
      if (caught) latencies.push(caught.at - e.at);
      else missed += 1;
    }
  }
  // If the model itself were wrong, the phones would be judged against a wrong text, so it is
  // compared with the database once per site.
  const checked = await Promise.all(
    models.map(async (m) => (await directKey(service, m.serial)) === modelKey(m)),
  );
  const right = phoneIds.filter((id) => latestOf(id) === modelKey(siteOf(id))).length;

  const phonesTotal = c.sites * c.phones;
  // The columns follow the heading printed before the first case, so the two have to be changed
  // together. The event loop delay comes in nanoseconds, hence the division by a million.
  console.log(
    [
      c.db.padEnd(8),
      `${String(c.sites).padStart(3)} × ${String(c.phones).padEnd(3)}`,
      (changes / window).toFixed(1).padStart(7),
      (during.reads / window).toFixed(0).padStart(8),
      (dbMs / changes).toFixed(1).padStart(10),
      (dbMs / 1000 / window).toFixed(2).padStart(7),
      (during.messages / window).toFixed(0).padStart(8),
      percentile(latencies, 50).toFixed(0).padStart(6),
      percentile(latencies, 95).toFixed(0).padStart(6),
      Math.max(...latencies)
        .toFixed(0)
        .padStart(7),
      `${right}/${phonesTotal}${settled ? '' : ' (not settled)'}${missed ? `, ${missed} missed` : ''}${
        checked.every(Boolean) ? '' : ' — bench bookkeeping differs from the database!'
      }`.padStart(10),
      `${((liveWithPhones - liveWithoutPhones) / phonesTotal / 1024).toFixed(0)} KB`.padStart(8),
      `${(rss / 2 ** 20).toFixed(0)} MB`.padStart(7),
      `${(lag.percentile(95) / 1e6).toFixed(0)} ms`.padStart(8),
    ].join(' '),
  );

  // Goes in order of dependence: the phones first, then the stack they talk to, then the server
  // under the stack. Clearing `pg` keeps a later PGlite case from being given the address of a
  // stopped server.
  await Promise.all(phones.map((phone) => phone.stop()));
  globalThis.fetch = plainFetch;
  await stack.stop();
  await pg?.stop();
  pg = undefined;
}

const databases = (args.db === 'both' ? ['pglite', 'postgres'] : [args.db]).filter((db) => {
  if (db !== 'postgres' || !postgresMissing()) return true;
  console.warn(`Postgres server cases skipped: ${postgresMissing()}`);
  return false;
});
/**
 * Either option replaces the standard cases with a single one, and the other falls back to its
 * default: --sites 20 alone gives 20 sites with 25 phones each.
 */
const shapes =
  args.sites || args.phones
    ? [{ sites: Number(args.sites ?? 1), phones: Number(args.phones ?? 25) }]
    : [
        { sites: 20, phones: 25 },
        { sites: 1, phones: 5 },
        { sites: 1, phones: 25 },
        { sites: 1, phones: 100 },
      ];
console.log(
  `Scale: ${RATE} change(s)/s per site for ${SECONDS} s; the changes cycle new plan, movement, plan level;` +
    ` a site's digests at most once every ${args.interval ?? "the database's default"} ms`,
);
console.log(
  'database sites×phones changes/s  reads/s  db ms/chg db s/s  msgs/s   p50 ms p95 ms  max ms  phones right  stack/phone stack  bench lag p95',
);
for (const db of databases)
  for (const shape of shapes) await runCase({ db: db === 'postgres' ? 'Postgres' : 'PGlite', ...shape });
// Ends the process even if a timer or socket is still open in one of the module instances.
process.exit(0);
