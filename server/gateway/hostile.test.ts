/*
 * Sends bad requests to the running stack by three routes: raw text over a socket, fetch against
 * the REST API, and realtime join frames over a websocket. Before the first test, rows are
 * inserted under a serial made for this run, and after each test they are read back, so a refused
 * write that still touched them fails the test that sent it. The tests share these rows and must
 * leave them as they were.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { SignJWT } from 'jose';
import { stackConfig } from '../config.ts';
import { testClient, uniqueSerial } from '../testing/clients.ts';
import { phoenixSocket, rawHttp, type PhoenixFrame, type RawAnswer } from '../testing/raw.ts';

// Requests a careless or hostile client sends. Each is refused in the service's own error shape, and the
// stack keeps serving: an ordinary read still answers and the table a request aimed at keeps its rows.
const stack = inject('stack');
const service = testClient('service');
const serial = uniqueSerial();
const EMAILS = ['h1@x', 'h2@x', 'h3@x'];

/**
 * Sorting by email gives the rows in the order of EMAILS, so the comparison after each test does
 * not depend on how the database returns them.
 */
const ordinaryRead = () =>
  service.from('noti_usuarios').select('email, nombres').eq('serial', serial).order('email');

beforeAll(async () => {
  await service
    .from('noti_usuarios')
    .insert(EMAILS.map((email) => ({ serial, email, nombres: 'antes' })))
    .throwOnError();
});

afterEach(async () => {
  const { data, error } = await ordinaryRead();
  expect(error).toBeNull();
  expect(data).toEqual(EMAILS.map((email) => ({ email, nombres: 'antes' })));
});

/**
 * The two empty strings at the end become the blank line that closes the request head: by default
 * the text ends in `Connection: close\r\n\r\n`.
 */
const requestTo = (path: string, { host = '127.0.0.1', connection = 'close', lines = [] as string[] } = {}) =>
  [`GET ${path} HTTP/1.1`, `Host: ${host}`, ...lines, `Connection: ${connection}`, '', ''].join('\r\n');

const keyed = (key = stack.anonKey) => [`apikey: ${key}`, `Authorization: Bearer ${key}`];

/** A fetch of the REST API with the anon key, answered as status and parsed body. */
async function rest(path: string, init: RequestInit = {}): Promise<RawAnswer & { json: unknown }> {
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', ...init.headers },
  });
  const body = await res.text();
  return { status: res.status, headers: {}, body, json: body ? JSON.parse(body) : null };
}

/**
 * Wraps from the inside out, level 0 being innermost: with the embed wrapper below, depth 2 gives
 * `id,noti_usuarios(id,noti_perfil(id))`.
 */
function nested(depth: number, leaf: string, wrap: (inner: string, level: number) => string) {
  let text = leaf;
  for (let level = 0; level < depth; level++) text = wrap(text, level);
  return text;
}

const deepEmbed = nested(90, 'id', (inner, level) =>
  level % 2 ? `id,noti_usuarios(${inner})` : `id,noti_perfil(${inner})`,
);
/**
 * Each level adds the four characters of `or()`, so the tree is 10,010 characters long, under
 * Node's default 16 KiB limit for a request head; a much deeper tree would be stopped there,
 * before the filter parser.
 */
const deepOr = nested(2500, 'email.eq.x', (inner) => `or(${inner})`);

const parseFailure = (subject: string) => ({
  code: 'PGRST100',
  details: expect.any(String),
  hint: null,
  message: expect.stringMatching(new RegExp(`^"failed to parse ${subject} \\(`)),
});

describe('raw HTTP the gateway cannot route', () => {
  // Built by hand because fetch makes its own Host header and request line. The upgrade case takes
  // the server's separate `upgrade` path, which must write its 400 straight to the socket.
  it.each([
    ['a Host header that is not a host', requestTo('/rest/v1/conf', { host: 'exa mple', lines: keyed() })],
    ['a request target that is not a URL', requestTo('http://[x/rest/v1/conf', { lines: keyed() })],
    [
      'a websocket upgrade with a broken Host',
      requestTo(`/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`, {
        host: 'a b',
        connection: 'Upgrade',
        lines: [
          'Upgrade: websocket',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          'Sec-WebSocket-Version: 13',
        ],
      }),
    ],
  ])('answers 400 to %s', async (_, text) => {
    const answer = await rawHttp(stack.url, text);
    expect(answer.status).toBe(400);
  });
});

describe('REST requests refused with PostgREST errors, before any row is touched', () => {
  // The write cases keep this serial filter valid: were the bad filter beside it dropped, the
  // PATCH or DELETE would hit all three rows and the check after the test would see it.
  const mine = `serial=eq.${serial}`;
  it.each([
    [
      'an embed nested 90 levels deep',
      `noti_usuarios?select=${encodeURIComponent(deepEmbed)}`,
      'GET',
      'select parameter',
    ],
    ['an or tree 2500 levels deep', `noti_usuarios?${mine}&or=(${deepOr})`, 'GET', 'logic tree'],
    ['a filter without an operator', `noti_usuarios?${mine}&nombres=antes`, 'GET', 'filter'],
    ['an update whose filter has no operator', `noti_usuarios?${mine}&email=h1@x`, 'PATCH', 'filter'],
    ['an update whose operator is upper case', `noti_usuarios?${mine}&email=EQ.h1@x`, 'PATCH', 'filter'],
    ['a delete whose filter has no operator', `noti_usuarios?${mine}&email=h1@x`, 'DELETE', 'filter'],
  ])('%s', async (_, path, method, subject) => {
    const body = method === 'PATCH' ? JSON.stringify({ nombres: 'después' }) : undefined;
    const answer = await rest(path, { method, body, headers: { apikey: stack.serviceKey } });
    expect({ status: answer.status, body: answer.json }).toEqual({
      status: 400,
      body: parseFailure(subject),
    });
  });

  const nestedArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // `correo` is pasted in as JSON text, not encoded again. The surrounding object counts as one
  // level, so nestedArray(63) makes exactly the 64 that are allowed.
  const signUpCheck = (correo: unknown) =>
    rest('rpc/fn_validar_registro', {
      method: 'POST',
      body: `{"p_serial":"${serial}","p_correo":${correo}}`,
    });

  it('refuses a body nested deeper than 64 levels before the database reads it', async () => {
    const answer = await signUpCheck(nestedArray(100_000));
    expect({ status: answer.status, body: answer.json }).toEqual({
      status: 400,
      body: {
        code: 'PGRST102',
        details: null,
        hint: null,
        message: 'The JSON body nests deeper than 64 levels',
      },
    });
  });

  // The bracket text starts with a backslash and a quote, both escaped in the JSON, so a depth
  // count that ended the string early would take the 1000 brackets for nesting.
  it.each([
    ['64 levels', nestedArray(63)],
    ['brackets inside a text', JSON.stringify(`\\"${'['.repeat(1000)}`)],
  ])('takes a body of %s', async (_, correo) => {
    const answer = await signUpCheck(correo);
    expect(answer.status).toBe(200);
  });

  it('answers an endless trend at once: the public key may not run it, the service key is told the date is none', async () => {
    // PostgreSQL accepts 'infinity' as a date, so casting alone does not refuse it. 42501 is its
    // code for a missing privilege, 22007 the one for an invalid date format.
    const body = JSON.stringify({ p_serial: serial, p_hasta: 'infinity', p_dias: 7 });
    const anon = await rest('rpc/analisis_tendencia', { method: 'POST', body });
    expect([anon.status, (anon.json as { code: string }).code]).toEqual([401, '42501']);
    const service = await rest('rpc/analisis_tendencia', {
      method: 'POST',
      body,
      headers: { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` },
    });
    expect({ status: service.status, body: service.json }).toEqual({
      status: 400,
      body: { code: '22007', details: null, hint: null, message: "La fecha 'infinity' no es válida." },
    });
  });

  it('refuses a body sent as text/plain', async () => {
    const answer = await rest('noti_usuarios', {
      method: 'POST',
      headers: { apikey: stack.serviceKey, 'content-type': 'text/plain' },
      body: JSON.stringify({ serial, email: 'h4@x', nombres: 'antes' }),
    });
    expect({ status: answer.status, body: answer.json }).toEqual({
      status: 400,
      body: {
        code: 'PGRST102',
        details: null,
        hint: null,
        message: 'Content-Type not acceptable: text/plain',
      },
    });
  });

  it('refuses a project key that carries no expiry', async () => {
    // Secret and role are right, so the missing expiry is the only reason to refuse; if the key
    // were taken, the DELETE would remove the rows.
    const key = await new SignJWT({ iss: 'supabase', role: 'service_role' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(new TextEncoder().encode(stackConfig().jwtSecret));
    const answer = await rest(`noti_usuarios?${mine}`, {
      method: 'DELETE',
      headers: { apikey: key, authorization: `Bearer ${key}` },
    });
    expect({ status: answer.status, body: answer.json }).toEqual({
      status: 401,
      body: {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      },
    });
  });
});

describe('realtime joins refused with an error reply', () => {
  // A Phoenix frame lists join ref, ref, topic, event and payload; the reply is matched by the ref
  // '1' sent here.
  const join = (postgresChanges: unknown[]): PhoenixFrame => [
    '1',
    '1',
    'realtime:hostile',
    'phx_join',
    { config: { postgres_changes: postgresChanges } },
  ];
  const reply = (frame: PhoenixFrame) => frame[3] === 'phx_reply' && frame[1] === '1';

  // An object whose toString is no function throws when turned into text, and ['*'] turns into
  // '*', so neither can be checked by its text alone.
  it.each([
    ['a table given as an object', [{ event: '*', schema: 'public', table: { toString: 'noti_usuarios' } }]],
    ['a table outside the publication', [{ event: '*', schema: 'public', table: 'noti_usuarios' }]],
    ['an event given as a list', [{ event: ['*'], schema: 'public', table: 'velmora_dahua_plan' }]],
  ])('%s', async (_, postgresChanges) => {
    const socket = await phoenixSocket(stack.url, stack.anonKey);
    try {
      socket.send(join(postgresChanges));
      const [, , , , payload] = await socket.next(reply);
      expect(payload).toEqual({ status: 'error', response: { reason: expect.any(String) } });
    } finally {
      socket.close();
    }
  });
});
