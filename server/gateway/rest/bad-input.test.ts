/*
 * Sends wrong names, malformed requests and SQL-laden values to the REST API and compares the
 * answers with PostgREST's codes and messages. One row is inserted under a unique serial before
 * the tests, and the queries built on `users` are narrowed to it, so other rows cannot change
 * their results. Most requests go through supabase-js; `raw` covers the ones it cannot express.
 * The final test reads the row back after the SQL-carrying values have been sent.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testClient, uniqueSerial } from '../../testing/clients.ts';

// The PostgREST semantics under test apply to every role; the service key keeps row-level security out of them.
const sb = testClient('service');
const serial = uniqueSerial();
/**
 * Stored as a name and also used as a filter value, so it has to survive both the insert and the
 * comparison unchanged.
 */
const INJECTION = `x'); DROP TABLE noti_usuarios; --`;

/**
 * Builds a fresh query on each call, because the cases go on to add their own filters, select or
 * order to it.
 */
const users = () => sb.from('noti_usuarios').select('email').eq('serial', serial);

/** A request supabase-js cannot produce, with the project key. */
async function raw(path: string, init: RequestInit = {}) {
  // `inject` reads what the Vitest global setup provided, here the stack's address and key.
  const { url, anonKey } = inject('stack');
  const res = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: anonKey, ...init.headers },
  });
  // Parses every answer as JSON, so it only suits requests whose response has a JSON body.
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // Without throwOnError a failed insert would only come back as an `error` field, and the later
  // tests would fail for a reason hard to trace.
  await sb.from('noti_usuarios').insert({ serial, email: 'a@x', nombres: INJECTION }).throwOnError();
});

describe('unknown names', () => {
  it.each([
    [
      'table',
      (c: SupabaseClient) => c.from('no_such_table').select(),
      404,
      'PGRST205',
      "Could not find the table 'public.no_such_table' in the schema cache",
    ],
    [
      'select column',
      () => users().select('email, nope'),
      400,
      '42703',
      'column noti_usuarios.nope does not exist',
    ],
    ['filter column', () => users().eq('nope', 1), 400, '42703', 'column noti_usuarios.nope does not exist'],
    ['order column', () => users().order('nope'), 400, '42703', 'column noti_usuarios.nope does not exist'],
    [
      'or-group column',
      () => users().or('nope.eq.1'),
      400,
      '42703',
      'column noti_usuarios.nope does not exist',
    ],
    [
      'embed',
      () => users().select('email, velmora_marcas_vehiculo(*)'),
      400,
      'PGRST200',
      "Could not find a relationship between 'noti_usuarios' and 'velmora_marcas_vehiculo' in the schema cache",
    ],
    [
      'filter column carrying SQL',
      () => users().eq(`email" = '' OR 1=1; --`, 'x'),
      400,
      '42703',
      `column noti_usuarios.email" = '' OR 1=1; -- does not exist`,
    ],
    [
      'schema',
      (c: SupabaseClient) => c.schema('private').from('noti_usuarios').select(),
      406,
      'PGRST106',
      'Invalid schema: private',
    ],
  ])('%s', async (_, run, status, code, message) => {
    const result = await run(sb);
    // supabase-js resolves with the error instead of rejecting, so status, code and message are
    // compared in one object and a mismatch shows all three.
    expect({ status: result.status, code: result.error?.code, message: result.error?.message }).toEqual({
      status,
      code,
      message,
    });
  });
});

describe('malformed requests', () => {
  it.each([
    [
      'an or group left open',
      () => users().or('email.eq.a,email.eq'),
      'failed to parse logic tree ((email.eq.a,email.eq))',
    ],
    [
      'an or group with an unknown operator',
      () => users().or('email.foo.a'),
      'failed to parse logic tree ((email.foo.a))',
    ],
    [
      'a select with SQL',
      () => users().select('email,(select 1)'),
      'failed to parse select parameter (email,(select1))',
    ],
    [
      'an order with SQL',
      () => users().order('email; DROP TABLE noti_usuarios'),
      'failed to parse order (email; DROP TABLE noti_usuarios.asc)',
    ],
    ['a bad operator', () => users().filter('email', 'not.nope', 'x'), 'failed to parse filter (not.nope.x)'],
  ])('refuses %s with PGRST100', async (_, run, message) => {
    const { status, error } = await run();
    expect({ status, code: error?.code }).toEqual({ status: 400, code: 'PGRST100' });
    // The message is escaped because its parentheses and dots would otherwise act as regex syntax.
    // The column number is matched only as digits, so these cases do not pin the position where
    // parsing stopped.
    expect(error?.message).toMatch(
      new RegExp(`^"${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" \\(line 1, column \\d+\\)$`),
    );
  });

  it('refuses a body that is not JSON', async () => {
    // The JSON breaks off after the colon, so JSON.parse fails in readPayload and no statement is
    // run.
    const res = await raw('noti_usuarios', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(res).toEqual({
      status: 400,
      body: { code: 'PGRST102', details: null, hint: null, message: 'Empty or invalid json' },
    });
  });

  it('refuses a value the column type cannot read, with the Postgres message', async () => {
    // The value passes the gateway's own parsing and fails in Postgres; 22P02 has no entry in the
    // status tables of errors.ts, so statusOf falls back to 400.
    const { status, error } = await sb.from('velmora_dahua_plan').select().eq('procesado', 'abc');
    expect({ status, error }).toEqual({
      status: 400,
      error: {
        code: '22P02',
        details: null,
        hint: null,
        message: 'invalid input syntax for type integer: "abc"',
      },
    });
  });

  it('answers an unknown path with PGRST125', async () => {
    // A second path segment is accepted only after `rpc`; here `1` follows a table name, so serve
    // throws invalidPath before it looks the table up.
    expect(await raw('noti_usuarios/1')).toMatchObject({ status: 404, body: { code: 'PGRST125' } });
  });
});

// Each expected list tells literal matching from the alternatives: the stored text finds its one
// row, while the same text with an extra `x` finds none. In the `in` and or-group cases only the
// stored text may account for the row.
describe('values carrying SQL', () => {
  it.each([
    ['eq', () => users().eq('nombres', `${INJECTION}x`), []],
    ['eq of the stored text', () => users().eq('nombres', INJECTION), [{ email: 'a@x' }]],
    ['ilike', () => users().ilike('nombres', `%'; DELETE FROM noti_usuarios; --%`), []],
    ['in', () => users().in('nombres', [INJECTION, `') OR ('1'='1`]), [{ email: 'a@x' }]],
    ['an or group', () => users().or(`nombres.eq."${INJECTION}",email.eq.") OR 1=1 --"`), [{ email: 'a@x' }]],
  ])('match literally in %s', async (_, run, expected) => {
    const { data, error } = await run();
    expect({ data, error }).toEqual({ data: expected, error: null });
  });

  // Depends on running after the cases above, which Vitest does by default within a file; the name
  // must come back character for character.
  it('left the table and its rows in place', async () => {
    const { data } = await users().select('email, nombres');
    expect(data).toEqual([{ email: 'a@x', nombres: INJECTION }]);
  });
});
