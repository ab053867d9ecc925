/*
 * Runs queries through a Supabase client and raw fetches against a live gateway, once per
 * database, and compares rows, statuses, error bodies and headers with the expected answers
 * written out here. A fixture migration adds the probe tables and functions to the app's own
 * schema, and one setup step per database starts the gateway and seeds a few sensors with their
 * details, tags and logs. The tests of one database share that data and run in order, so those
 * that write either put rows back, expect the write to be refused, or use rows and tables the
 * others don't compare. Query tables hold functions rather than queries, because the client exists
 * only once setup has run.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROOT } from '../../config.ts';
import { migrate } from '../../migrate.ts';
import { nodeClient } from '../../node-client.ts';
import { TEST_PORTS } from '../../testing/ports.ts';
import type { PostgresServer } from '../../testing/postgres-server.ts';
import {
  databasesToTry,
  startThrowawayGateway,
  type ThrowawayGateway,
} from '../../testing/throwaway-gateway.ts';

// Where the gateway's answers used to differ from PostgREST's, checked through supabase-js on PGlite and on
// a Postgres 15 server alike, on a schema of the app's migrations plus one of this test's own.
const FIXTURE = `
create table probe_sensor (id int primary key, status text not null, serial text not null);
create table probe_sensor_detail (sensor_id int primary key references probe_sensor (id), note text);
create table probe_sensor_log (id int generated always as identity primary key,
  sensor_id int not null references probe_sensor (id), at int not null);

create function probe_sensors(p_serial text) returns setof probe_sensor
language sql stable as $$ select * from probe_sensor where serial = p_serial $$;
create function probe_numbers(n int) returns table (k int, label text)
language sql immutable as $$ select g, 'n' || g from generate_series(1, n) g $$;
create function probe_squares(n int) returns setof int
language sql immutable as $$ select g * g from generate_series(1, n) g $$;
create function probe_first_sensor(p_serial text) returns probe_sensor
language sql stable as $$ select * from probe_sensor where serial = p_serial order by id limit 1 $$;
create function probe_touch(p_id int) returns void
language sql as $$ update probe_sensor set status = 'TOUCHED' where id = p_id $$;
create function probe_close_all(p_serial text) returns setof probe_sensor
language sql as $$ update probe_sensor set status = 'CLOSED' where serial = p_serial returning * $$;

create table probe_reading (id int not null, serial text not null, taken date not null, value int,
  primary key (id, taken)) partition by range (taken);
create table probe_reading_2026 partition of probe_reading for values from ('2026-01-01') to ('2027-01-01');
create table probe_reading_2027 partition of probe_reading for values from ('2027-01-01') to ('2028-01-01');
alter publication supabase_realtime add table probe_reading;

-- Tags of sensors, many-to-many through a junction whose key is both foreign keys.
create table probe_tag (id int primary key, name text not null);
create table probe_sensor_tag (sensor_id int references probe_sensor (id), tag_id int references probe_tag (id),
  primary key (sensor_id, tag_id));
insert into probe_tag values (1, 'roof'), (2, 'gate'), (3, 'spare');

create table probe_doc (id int primary key, data jsonb);
insert into probe_doc values (1, '{"a": {"b": "x", "n": 2}, "list": [10, 20]}');

-- A computed field and computed relationships of probe_sensor: functions of its row.
create function probe_label(probe_sensor) returns text language sql stable
as $$ select $1.status || '@' || $1.serial $$;
create function probe_logs_of(probe_sensor) returns setof probe_sensor_log language sql stable
as $$ select * from probe_sensor_log where sensor_id = $1.id $$;
create function probe_first_log(probe_sensor) returns probe_sensor_log language sql stable
as $$ select * from probe_sensor_log where sensor_id = $1.id order by at limit 1 $$;

-- Analyzed at 1,500 rows; the test adds more, which the planner's estimate does not see.
create table probe_counted (id int primary key) with (autovacuum_enabled = false);
insert into probe_counted select g from generate_series(1, 1500) g;
analyze probe_counted;

create table probe_setting (id int primary key, label text, note text default 'sin nota');
create function probe_pick(p int) returns text language sql immutable as $$ select 'integer' $$;
create function probe_pick(p text) returns text language sql immutable as $$ select 'text' $$;
create function probe_pick(p int, q int) returns text language sql immutable as $$ select 'two' $$;
create table probe_person (id int primary key, name text);
create table probe_pair (id int primary key, first_id int references probe_person (id),
  second_id int references probe_person (id));
create function probe_request() returns json language sql stable as $$
  select json_build_object('method', current_setting('request.method', true),
    'path', current_setting('request.path', true),
    'probe', current_setting('request.headers', true)::json ->> 'x-probe') $$;
`;

/** `maxAffected` of postgrest-js, whose types offer it only to clients declared for PostgREST 13. */
const maxAffected = <T>(builder: T, rows: number): T =>
  (builder as unknown as { maxAffected(rows: number): T }).maxAffected(rows);

/** A table of reads, each with the rows it answers. */
type Reads = [string, () => PromiseLike<{ data: unknown; error: unknown }>, unknown][];

/**
 * Called inside a describe block, this registers one test per entry while the tests are being
 * collected. The entry's first element becomes the test's title, and its read runs only when the
 * test does.
 */
const readsAs = (reads: Reads) =>
  it.each(reads)('%s', async (_case, read, rows) => {
    const { data, error } = await read();
    // Error and data are compared as one object, so a refused read fails with the gateway's error
    // in the diff instead of just a null where rows were expected.
    expect({ error, data }).toEqual({ error: null, data: rows });
  });

/**
 * The running gateway with a client that signs its requests with the service key. Row-level
 * security therefore doesn't narrow what the tests read or write.
 */
interface Backend extends ThrowawayGateway {
  sb: SupabaseClient;
}

/** The app's migrations and the fixture, in a folder of their own. */
async function migrationsWithFixture(dir: string): Promise<string> {
  // The app's migrations are copied into the given folder and the fixture is written beside the
  // copies, so the repository's own migrations folder never gains the probe tables.
  const migrations = path.join(dir, 'migrations');
  await fs.cp(path.join(ROOT, 'supabase', 'migrations'), migrations, { recursive: true });
  // The nines sort after file names that begin with a date, so a run in name order reaches the
  // fixture once the app's schema is in place.
  await fs.writeFile(path.join(migrations, '99999999999999_probe.sql'), FIXTURE);
  return migrations;
}

async function startBackend(server: PostgresServer | undefined): Promise<Backend> {
  // The folder builder is handed over as a function, since the directory it fills is chosen by the
  // helper that starts the gateway.
  const started = await startThrowawayGateway(server, { migrations: migrationsWithFixture });
  return { ...started, sb: nodeClient(started.gateway.url, started.gateway.serviceKey) };
}

// The whole suite repeats for each database, with its own server, gateway and seed. The
// expectations are the same for each, so an answer that holds on only one engine fails here.
describe.each(databasesToTry(TEST_PORTS.postgres))('on %s', (_, startServer) => {
  // Unset until beforeAll has finished. Code that runs while tests are collected, such as the
  // arrays given to it.each, must reach it and the client through a function.
  let backend: Backend;
  let sb: SupabaseClient;
  const serial = 'P1';
  // Builds a new query at each call, sent when awaited. The serial filter keeps it to sensors 1 to
  // 3, so the rows other tests add under P2 or P3 don't disturb before-and-after comparisons.
  const sensors = () => sb.from('probe_sensor').select('id, status').eq('serial', serial).order('id');

  /** A raw request, for what supabase-js does not show: the Preference-Applied header. */
  const raw = (pathAndQuery: string, init: RequestInit = {}) =>
    fetch(`${backend.gateway.url}/rest/v1/${pathAndQuery}`, {
      ...init,
      headers: { apikey: backend.gateway.serviceKey, 'content-type': 'application/json', ...init.headers },
    });

  beforeAll(async () => {
    // The database server is started here and not during collection, within the hook's 60 seconds,
    // which also have to cover the migrations and the seeding.
    backend = await startBackend(await startServer());
    sb = backend.sb;
    // Three sensors share serial P1, the number that the counts and max-affected tests rely on.
    // Sensor 9 has P2, so a call or filter that ignored the serial would return a row too many.
    await sb
      .from('probe_sensor')
      .insert([
        { id: 1, status: 'ONLINE', serial },
        { id: 2, status: 'OFFLINE', serial },
        { id: 3, status: 'ONLINE', serial },
        { id: 9, status: 'ONLINE', serial: 'P2' },
      ])
      .throwOnError();
    // Only sensor 1 gets related rows. Sensor 2 stays without them, to show what an embed gives
    // when nothing matches: null for a to-one relation, an empty array for a to-many one.
    const related: [string, object[]][] = [
      ['probe_sensor_detail', [{ sensor_id: 1, note: 'roof' }]],
      ['probe_sensor_tag', [1, 2].map((tag_id) => ({ sensor_id: 1, tag_id }))],
      ['probe_sensor_log', [10, 20].map((at) => ({ sensor_id: 1, at }))],
    ];
    // These rows reference sensors, so they go in after them. Without throwOnError the client
    // would resolve with an error object, and a failed seed would show up only later as puzzling
    // test results.
    for (const [table, rows] of related) await sb.from(table).insert(rows).throwOnError();
  }, 60_000);

  // If setup failed, the backend was never assigned, and the optional call keeps this hook from
  // adding a second error. The returned promise makes the runner wait for the shutdown.
  afterAll(() => backend?.stop());

  describe("a function's rows are read like a table's", () => {
    // The cases cover each shape a result can take. Squares of 1 to 4 limited to three give the
    // bare values 1, 4, 9, while a function returning one row gives an object. In the GET case the
    // arguments and the filters travel in the same query string, so the gateway has to tell
    // p_serial, an argument, from status, a filter on the result.
    it.each([
      [
        'filters',
        () => sb.rpc('probe_sensors', { p_serial: serial }).neq('status', 'ONLINE'),
        [{ id: 2, status: 'OFFLINE', serial }],
      ],
      [
        'select, order and range',
        () =>
          sb
            .rpc('probe_sensors', { p_serial: serial })
            .select('id')
            .order('id', { ascending: false })
            .range(0, 1),
        [{ id: 3 }, { id: 2 }],
      ],
      [
        'filters on a GET call',
        () =>
          sb.rpc('probe_sensors', { p_serial: serial }, { get: true }).eq('status', 'OFFLINE').select('id'),
        [{ id: 2 }],
      ],
      [
        'the columns of RETURNS TABLE',
        () => sb.rpc('probe_numbers', { n: 5 }).gt('k', 3).order('k'),
        [
          { k: 4, label: 'n4' },
          { k: 5, label: 'n5' },
        ],
      ],
      ['a set of single values', () => sb.rpc('probe_squares', { n: 4 }).limit(3), [1, 4, 9]],
      [
        'one row, as an object',
        () => sb.rpc('probe_first_sensor', { p_serial: serial }).select('status'),
        { status: 'ONLINE' },
      ],
      [
        'embeds from rows of a table',
        () =>
          sb.rpc('probe_sensors', { p_serial: serial }).select('id, probe_sensor_detail(note)').lt('id', 3),
        [
          { id: 1, probe_sensor_detail: { note: 'roof' } },
          { id: 2, probe_sensor_detail: null },
        ],
      ],
    ])('%s', async (_case, call, expected) => {
      const { data, error } = await call();
      expect({ data, error }).toEqual({ data: expected, error: null });
    });

    it('counts the rows while returning one page', async () => {
      // The range 0 to 0 asks for one row of three. The gateway answers content-range 0-0/3, from
      // which the client takes the count, and 206 because one row is less than the total.
      const { data, count, status } = await sb
        .rpc('probe_sensors', { p_serial: serial }, { count: 'exact' })
        .select('id')
        .order('id')
        .range(0, 0);
      expect({ data, count, status }).toEqual({ data: [{ id: 1 }], count: 3, status: 206 });
    });

    it('refuses a filter on a column the result does not have', async () => {
      // 42703 is Postgres's code for an undefined column. The answer is 400 whether the gateway
      // raises it through unknownColumn or the database does, since statusOf has no entry for that
      // code or its class and falls back to 400.
      const { error, status } = await sb.rpc('probe_sensors', { p_serial: serial }).eq('nope', 1);
      expect({ status, code: error?.code }).toEqual({ status: 400, code: '42703' });
    });
  });

  describe('statuses and shapes', () => {
    it('answers a void function with 204 and no body', async () => {
      const { data, error, status } = await sb.rpc('probe_touch', { p_id: 2 });
      expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
      // An empty 204 would look the same if the function had never run, so its effect on the row
      // is read back.
      expect((await sensors()).data).toContainEqual({ id: 2, status: 'TOUCHED' });
      // Gives sensor 2 its seeded status again, because later tests read the same rows.
      await sb.from('probe_sensor').update({ status: 'OFFLINE' }).eq('id', 2).throwOnError();
    });

    // The status turns on how many rows are new. A merge that inserts none answers 200 and a new
    // row 201. An ignored duplicate also inserts nothing but answers 201, because only
    // resolution=merge-duplicates leads to 200. The merged row repeats its seeded values, and the
    // new one has serial P3, so the P1 rows stay as they were.
    it.each([
      ['merges an existing row', 200, { id: 1, status: 'ONLINE', serial }, {}],
      ['inserts a new row', 201, { id: 4, status: 'NEW', serial: 'P3' }, {}],
      ['ignores a duplicate', 201, { id: 1, status: 'IGNORED', serial }, { ignoreDuplicates: true }],
    ])('an upsert that %s answers %i', async (_case, expected, row, options) => {
      const { error, status } = await sb.from('probe_sensor').upsert(row, options);
      expect({ error, status }).toEqual({ error: null, status: expected });
    });

    it('embeds a one-to-one relation as an object, a one-to-many one as an array', async () => {
      // The detail table's primary key is also its foreign key, so a sensor has at most one detail
      // and the embed is an object or null. A log's sensor_id is not unique, hence an array. The
      // last order sorts the logs inside each array, not the sensors.
      const { data, error } = await sb
        .from('probe_sensor')
        .select('id, probe_sensor_detail(note), probe_sensor_log(at)')
        .eq('serial', serial)
        .lt('id', 3)
        .order('id')
        .order('at', { referencedTable: 'probe_sensor_log' });
      expect({ data, error }).toEqual({
        data: [
          { id: 1, probe_sensor_detail: { note: 'roof' }, probe_sensor_log: [{ at: 10 }, { at: 20 }] },
          { id: 2, probe_sensor_detail: null, probe_sensor_log: [] },
        ],
        error: null,
      });
    });
  });

  describe('preferences', () => {
    const exceeded = (rows: number) => ({
      code: 'PGRST124',
      details: `The query affects ${rows} rows`,
      hint: null,
      message: 'Query result exceeds max-affected preference constraint',
    });

    // Each statement reaches the three P1 sensors with a limit of 2. The count fails a cast inside
    // the statement, the database aborts it with 22P02, and fromDatabase turns the marker and its
    // number into PGRST124 for 3 rows. The delete would also break foreign keys, a 409, but those
    // are checked at the end of the statement, after the cast has failed.
    it.each([
      [
        'an update',
        () => maxAffected(sb.from('probe_sensor').update({ status: 'X' }).eq('serial', serial), 2),
      ],
      ['a delete', () => maxAffected(sb.from('probe_sensor').delete().eq('serial', serial), 2)],
      ['a call', () => maxAffected(sb.rpc('probe_close_all', { p_serial: serial }), 2)],
    ])('%s past max-affected is refused and changes nothing', async (_case, run) => {
      const before = (await sensors()).data;
      const { error, status } = await run();
      expect({ status, error }).toEqual({ status: 400, error: exceeded(3) });
      // The limit is checked while the statement runs, so this shows that the abort undid the
      // changes as well as reporting them.
      expect((await sensors()).data).toEqual(before);
    });

    it('applies a write within max-affected and says so', async () => {
      // One row matches and the limit is one, so the bound itself is allowed. Without
      // return=representation an update answers 204, and the status written is the one sensor 3
      // already has.
      const res = await raw(`probe_sensor?id=eq.3`, {
        method: 'PATCH',
        headers: { prefer: 'handling=strict, max-affected=1' },
        body: JSON.stringify({ status: 'ONLINE' }),
      });
      expect([res.status, res.headers.get('preference-applied')]).toEqual([
        204,
        'handling=strict, max-affected=1',
      ]);
    });

    it('refuses max-affected on a function that returns no set', async () => {
      // The gateway refuses this before any SQL runs, as a void function gives no rows to count.
      // Sensor 1 therefore keeps its status, which later tests expect to be ONLINE.
      const { error, status } = await maxAffected(sb.rpc('probe_touch', { p_id: 1 }), 1);
      expect({ status, code: error?.code }).toEqual({ status: 400, code: 'PGRST128' });
    });

    it.each([
      ['unknown preferences', 'handling=strict, foo, bar=1', 'foo, bar=1'],
      [
        'a timezone, which is not honoured here',
        'handling=strict, timezone=America/Caracas',
        'timezone=America/Caracas',
      ],
      [
        'a transaction end, which a hosted project leaves to no request',
        'handling=strict, tx=rollback',
        'tx=rollback',
      ],
    ])('refuses %s with handling=strict', async (_case, prefer, invalid) => {
      // Strict handling makes a preference the gateway won't apply an error that lists only the
      // offending ones, in the order sent. Under the default handling they are skipped, as the
      // test of the Preference-Applied header shows.
      const res = await raw('probe_sensor?select=id', { headers: { prefer } });
      expect([res.status, await res.json()]).toEqual([
        400,
        {
          code: 'PGRST122',
          details: `Invalid preferences: ${invalid}`,
          hint: null,
          message: 'Invalid preferences given with handling=strict',
        },
      ]);
    });

    it('refuses a write that asks to be rolled back, rather than commit it', async () => {
      const res = await raw('probe_sensor', {
        method: 'POST',
        headers: { prefer: 'handling=strict, tx=rollback, return=representation' },
        body: JSON.stringify({ id: 50, status: 'X', serial }),
      });
      expect([res.status, (await res.json()).code]).toEqual([400, 'PGRST122']);
      // The preferences are checked before the table is looked up or the body read, so row 50 must
      // not exist. A refusal sent after the insert would pass the status check and fail here.
      expect((await sb.from('probe_sensor').select('id').eq('id', 50)).data).toEqual([]);
    });

    describe('counts as the planner estimates them', () => {
      const ADDED = 100;
      let estimate: number;
      beforeAll(async () => {
        // Adds ids 1501 to 1600 straight through the database, outside the gateway. With
        // autovacuum off for this table, nothing analyzes it again in the background, and the
        // estimate stays apart from the true 1,600.
        await backend.db.query(`insert into probe_counted select g from generate_series(1501, $1) g`, [
          1500 + ADDED,
        ]);
        // The estimate is asked of the planner and not written as 1,500, because Postgres scales
        // the row density it last measured to the table's present size. It need match neither the
        // analyzed count nor the real one.
        const { rows } = await backend.db.query<{ 'QUERY PLAN': [{ Plan: { 'Plan Rows': number } }] }>(
          'explain (format json) select * from probe_counted',
        );
        estimate = rows[0]['QUERY PLAN'][0].Plan['Plan Rows'];
      });

      // The expected count is a function because the estimate is still unset when this table is
      // built. The 206 means that the rows of the page, capped at max-rows, are fewer than the
      // total given. The estimated case needs the exact count of 1,600 to exceed max-rows, or the
      // gateway would answer that count instead.
      it.each([
        ['planned, the estimate', 'planned', () => estimate, 206],
        ['estimated beyond max-rows, the estimate', 'estimated', () => estimate, 206],
        ['exact, the count', 'exact', () => 1500 + ADDED, 206],
      ] as const)('a head read counted %s', async (_case, count, expected, status) => {
        // The estimate has not seen the rows added since the table was analyzed.
        expect(estimate).not.toBe(1500 + ADDED);
        const res = await sb.from('probe_counted').select('*', { count, head: true });
        expect({ status: res.status, count: res.count, error: res.error }).toEqual({
          status,
          count: expected(),
          error: null,
        });
      });

      it('counts exactly up to max-rows when estimated', async () => {
        const res = await sb
          .from('probe_counted')
          .select('*', { count: 'estimated', head: true })
          .lte('id', 10);
        // Ten rows don't pass max-rows, so runCounted returns the exact count without asking for a
        // plan. The page holds all ten, hence 200 and not 206.
        expect({ status: res.status, count: res.count }).toEqual({ status: 200, count: 10 });
      });
    });

    // Neither case asks for strict handling, so unused preferences are dropped in silence. A read
    // has no use for return, and max-affected does not bound an insert, so its limit of 0 refuses
    // nothing. The header follows the gateway's own order: the insert sends return first but gets
    // resolution first.
    it.each([
      [
        'a read',
        'probe_sensor?select=id',
        'GET',
        'count=exact, return=representation, foo, tx=rollback',
        'count=exact',
      ],
      [
        'an insert',
        'probe_sensor',
        'POST',
        'return=minimal, resolution=ignore-duplicates, max-affected=0',
        'resolution=ignore-duplicates, return=minimal',
      ],
    ])('names only what it applied to %s', async (_case, target, method, prefer, appliedPrefs) => {
      // fetch throws on a GET with a body, so only the insert has one. It reuses id 1, which
      // ignore-duplicates leaves untouched.
      const body = method === 'POST' ? JSON.stringify({ id: 1, status: 'X', serial }) : undefined;
      const res = await raw(target, { method, body, headers: { prefer } });
      expect([res.ok, res.headers.get('preference-applied')]).toEqual([true, appliedPrefs]);
    });
  });

  describe('where PostgREST refuses or decides, the same', () => {
    it.each([
      ['takes the column default for a key a row leaves out', false, 'sin nota'],
      ['writes null for it by default', true, null],
    ])('a bulk upsert that merges %s', async (_case, defaultToNull, note) => {
      // Both rows start each case with the same old note. Since row 2 leaves its note out of the
      // next upsert, the result shows whether it was replaced by the default or by null; keeping
      // the old value would be wrong in both cases.
      await sb
        .from('probe_setting')
        .upsert([
          { id: 1, label: 'a', note: 'vieja' },
          { id: 2, label: 'b', note: 'vieja' },
        ])
        .throwOnError();

      const { error } = await sb.from('probe_setting').upsert(
        [
          { id: 1, label: 'A', note: 'nueva' },
          { id: 2, label: 'B' },
        ],
        { defaultToNull },
      );

      expect(error).toBeNull();
      const { data } = await sb.from('probe_setting').select('id, label, note').order('id');
      expect(data).toEqual([
        { id: 1, label: 'A', note: 'nueva' },
        { id: 2, label: 'B', note },
      ]);
    });

    // Overloads are told apart by argument names, not by the JSON type of a value: p alone fits
    // both the integer and the text version even though 1 is a number, hence 300. With p and q
    // only one version fits, and with z none does.
    it('calls the one overload the arguments fit, and refuses to choose between two', async () => {
      expect(await sb.rpc('probe_pick', { p: 1, q: 2 })).toMatchObject({ data: 'two', status: 200 });
      const { data, error, status } = await sb.rpc('probe_pick', { p: 1 });
      expect({ data, error, status }).toEqual({
        data: null,
        status: 300,
        error: {
          code: 'PGRST203',
          details: null,
          hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
          message:
            'Could not choose the best candidate function between: public.probe_pick(p => integer), public.probe_pick(p => text)',
        },
      });
      expect((await sb.rpc('probe_pick', { z: 1 })).error?.code).toBe('PGRST202');
    });

    it('embeds one table through two foreign keys under two names, and refuses it under one', async () => {
      await sb
        .from('probe_person')
        .insert([
          { id: 1, name: 'Ana' },
          { id: 2, name: 'Beto' },
        ])
        .throwOnError();
      await sb.from('probe_pair').insert({ id: 1, first_id: 1, second_id: 2 }).throwOnError();

      // Both foreign keys lead to the same table, so the column after the exclamation mark picks
      // the relationship and the alias names the result. Without aliases both embeds would take
      // the same name, which is refused with 42712.
      const named = await sb
        .from('probe_pair')
        .select('first:probe_person!first_id(name), second:probe_person!second_id(name)');
      expect(named.data).toEqual([{ first: { name: 'Ana' }, second: { name: 'Beto' } }]);
      const { error, status } = await sb
        .from('probe_pair')
        .select('probe_person!first_id(name), probe_person!second_id(name)');
      expect({ status, error }).toEqual({
        status: 400,
        error: {
          code: '42712',
          details: null,
          hint: null,
          message: 'table name "probe_pair_probe_person_1" specified more than once',
        },
      });
    });

    it.each([
      [
        'POST',
        () => raw('rpc/probe_request', { method: 'POST', body: '{}', headers: { 'x-probe': 'hola' } }),
      ],
      ['GET', () => raw('rpc/probe_request', { headers: { 'x-probe': 'hola' } })],
    ])('hands SQL the %s request as PostgREST does', async (method, call) => {
      const res = await call();
      // The path starts below the API's root: requestSettings cuts /rest/v1 and keeps the slash
      // before rpc. The function takes no arguments, so whatever it returns can only come from the
      // settings made for its session.
      expect(await res.json()).toEqual({ method, path: '/rpc/probe_request', probe: 'hola' });
    });
  });

  describe('spread embeds', () => {
    // A spread puts the related row's columns beside the parent's. Sensor 2 has no detail, yet its
    // columns still appear, as null, so the rows keep one shape. For a to-many relation each
    // column becomes an array, sorted by the embed's own order: 20 before 10 here, and empty for
    // sensor 2.
    readsAs([
      [
        "a to-one row's columns among the parent's",
        () => sb.from('probe_sensor_log').select('at, ...probe_sensor(status, sitio:serial)').order('at'),
        [
          { at: 10, status: 'ONLINE', sitio: serial },
          { at: 20, status: 'ONLINE', sitio: serial },
        ],
      ],
      [
        "every column of the related row, for '*'",
        () => sb.from('probe_sensor').select('id, ...probe_sensor_detail(*)').in('id', [1, 2]).order('id'),
        [
          { id: 1, sensor_id: 1, note: 'roof' },
          { id: 2, sensor_id: null, note: null },
        ],
      ],
      [
        'a to-many relation as an array of each column',
        () =>
          sb
            .from('probe_sensor')
            .select('id, ...probe_sensor_log(momento:at)')
            .in('id', [1, 2])
            .order('id')
            .order('at', { referencedTable: 'probe_sensor_log', ascending: false }),
        [
          { id: 1, momento: [20, 10] },
          { id: 2, momento: [] },
        ],
      ],
    ]);
  });

  describe('many-to-many embeds, through the junction table', () => {
    // Sensor 1 carries tags 1 and 2, which sort by name as gate, then roof. The tag named spare is
    // linked to no sensor, so it would appear only if the junction were ignored.
    readsAs([
      [
        "a sensor's tags",
        () =>
          sb
            .from('probe_sensor')
            .select('id, probe_tag(name)')
            .in('id', [1, 2])
            .order('id')
            .order('name', { referencedTable: 'probe_tag' }),
        [
          { id: 1, probe_tag: [{ name: 'gate' }, { name: 'roof' }] },
          { id: 2, probe_tag: [] },
        ],
      ],
      [
        "a tag's sensors, the junction named as the hint",
        () => sb.from('probe_tag').select('name, probe_sensor!probe_sensor_tag(id)').eq('id', 1),
        [{ name: 'roof', probe_sensor: [{ id: 1 }] }],
      ],
    ]);
  });

  it('embeds nothing for an empty embed, which still filters with !inner', async () => {
    // Only sensor 1 has a log at 20. The inner embed drops the other sensors, and the empty
    // parentheses keep the logs themselves out of the row.
    const { data, error } = await sb
      .from('probe_sensor')
      .select('id, probe_sensor_log!inner()')
      .eq('probe_sensor_log.at', 20);
    expect({ error, data }).toEqual({ error: null, data: [{ id: 1 }] });
  });

  describe('JSON paths and casts in a select', () => {
    it('reads JSON values by key and index, as JSON or text, under their last key', async () => {
      // A path is named by its last key, so the list's second element comes back under 1. Both
      // data->a->n and the cast data->a->>n::int are named n and both give 2, which leaves a
      // single n in the parsed object.
      const { data, error } = await sb
        .from('probe_doc')
        .select('id::text, texto:data->a->>b, data->a->n, data->list->1, data->a->>n::int');
      expect({ error, data }).toEqual({ error: null, data: [{ id: '1', texto: 'x', n: 2, 1: 20 }] });
    });

    it('reads a JSON value at a missing key as null', async () => {
      const { data } = await sb.from('probe_doc').select('data->nada->b');
      expect(data).toEqual([{ b: null }]);
    });

    it.each(['id::"te xt"', 'id::text);drop table probe_doc;--', 'data->a::int4range)'])(
      'refuses the cast in select=%s',
      async (select) => {
        // PGRST100 is the code parseFailure gives, so the select was refused by the gateway's own
        // grammar and not by the database. A cast takes a plain type name: quotes, or anything
        // trailing after the name, end the parse.
        const { status, error } = await sb.from('probe_doc').select(select);
        expect({ status, code: error?.code }).toEqual({ status: 400, code: 'PGRST100' });
      },
    );
  });

  describe('computed fields and relationships', () => {
    // These functions take a sensor row as their argument. Returning a set makes the embed an
    // array and returning one row makes it an object. An alias also becomes the name that ordering
    // refers to, as with logs. The expected label needs sensor 1 to be ONLINE still, which the
    // earlier writes respect.
    readsAs([
      [
        'a computed field, under its name or an alias',
        () => sb.from('probe_sensor').select('id, probe_label, etiqueta:probe_label').eq('id', 1),
        [{ id: 1, probe_label: `ONLINE@${serial}`, etiqueta: `ONLINE@${serial}` }],
      ],
      [
        'a function of the row that returns a set, as an array',
        () =>
          sb
            .from('probe_sensor')
            .select('id, logs:probe_logs_of(at)')
            .in('id', [1, 2])
            .order('id')
            .order('at', { referencedTable: 'logs' }),
        [
          { id: 1, logs: [{ at: 10 }, { at: 20 }] },
          { id: 2, logs: [] },
        ],
      ],
      [
        'a function of the row that returns one row, as an object',
        () => sb.from('probe_sensor').select('id, primero:probe_first_log(at)').eq('id', 1),
        [{ id: 1, primero: { at: 10 } }],
      ],
      [
        'only the rows a computed relationship filters and keeps inner',
        () =>
          sb
            .from('probe_sensor')
            .select('id, probe_logs_of!inner(at)')
            .eq('probe_logs_of.at', 20)
            .eq('serial', serial),
        [{ id: 1, probe_logs_of: [{ at: 20 }] }],
      ],
    ]);
  });

  // A hosted project leaves PostgREST's aggregates off, so a client that counts on them learns it here.
  it.each(['count()', 'total:count()', 'id.sum()', 'id.max()::text', 'id, probe_sensor_log(at.avg())'])(
    'refuses the aggregate in select=%s as a hosted project does',
    async (select) => {
      // The selects cover a bare count, an alias, a column's aggregate, one with a cast and one
      // inside an embed, so the refusal has to reach nested selects too.
      const { error, status } = await sb.from('probe_sensor').select(select);
      expect({ status, error }).toEqual({
        status: 400,
        error: {
          code: 'PGRST123',
          message: 'Use of aggregate functions is not allowed',
          details: null,
          hint: null,
        },
      });
    },
  );

  describe('a partitioned table', () => {
    it('takes an upsert that merges', async () => {
      const reading = { id: 2, serial: 'P9', taken: '2027-02-01', value: 1 };
      await sb.from('probe_reading').insert(reading).throwOnError();
      // The key is id with taken, and taken also picks the partition. Repeating both makes this a
      // merge within the 2027 partition, so no row is new and the answer is 200.
      const { error, status } = await sb.from('probe_reading').upsert({ ...reading, value: 2 });
      expect({ error, status }).toEqual({ error: null, status: 200 });
    });

    it('is served, and its partitions are published as the publication lists them', async () => {
      const events: { table: string; new: Record<string, unknown> }[] = [];
      const channel = sb
        .channel('readings')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'probe_reading_2026' }, (e) =>
          events.push(e as never),
        );
      // The insert must wait until the subscription is confirmed. A change committed before that
      // might not be delivered, and the wait below would run out.
      await new Promise<void>((resolve) => channel.subscribe((s) => s === 'SUBSCRIBED' && resolve()));

      await sb.from('probe_reading').insert({ id: 1, serial, taken: '2026-05-01', value: 7 }).throwOnError();
      // The reading left by the previous test has serial P9, so filtering on P1 finds only the row
      // just inserted, read through the parent table.
      const { data } = await sb.from('probe_reading').select('id, value').eq('serial', serial);
      expect(data).toEqual([{ id: 1, value: 7 }]);
      // Changes arrive on a socket some time after the insert has answered, so the check is
      // repeated for up to ten seconds. The row was written to the parent, but the event names the
      // partition that holds it.
      await vi.waitFor(
        () => expect(events.map((e) => [e.table, e.new.value])).toEqual([['probe_reading_2026', 7]]),
        { timeout: 10_000 },
      );
      await sb.removeAllChannels();
    });

    it('lets the stack start again on it', async () => {
      // A second run must neither fail on the partitioned table nor find anything left to apply,
      // which the empty list stands for.
      await expect(migrate(backend.db, backend.migrations)).resolves.toEqual([]);
    });
  });
});
