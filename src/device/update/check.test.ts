/*
 * Tests the update check against a real local HTTP server, so that fetching, status handling and
 * parsing all take part. Each test sets the shared `answer`, runs the check with an installed
 * build of 7 unless it says otherwise, and looks at both the result and the lines logged through
 * `console.debug`. Since a refused update gives null whatever the reason, the log line is what
 * tells the cases apart. The address rules are then tested on their own, without the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isSafeUpdateAddress } from './addresses.ts';
import { checkForUpdate, type UpdateSource } from './check.ts';

// A plain web server, as the update host is: it answers every request with the case's status and body.
let answer = { status: 200, body: '' };
let server: http.Server;
let versionFileUrl: string;

// Port 0 lets the system pick a free one, so the address is known only after listening has begun;
// hence the wait before building the URL.
beforeAll(async () => {
  server = http.createServer((_, res) => {
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  versionFileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/velanoti/velmora_version.info`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
// Puts `console.debug` back, so each test's spy records only that test's lines.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, not a constant: `versionFileUrl` is still unset while the file loads and must be
 * read when a test runs. The loopback allowance is on by default because the test server speaks
 * plain HTTP.
 */
const source = (build = '7', allowLoopbackHttp = true): UpdateSource => ({
  versionFileUrl,
  allowLoopbackHttp,
  installed: async () => ({ version: '2.0.0', build }),
});

/**
 * Holds just the required keys, with build 8, one above the installed 7, so that unchanged it is
 * offered.
 */
const newer = {
  latest_version: '2.1.0',
  latest_version_code: 8,
  download_url: 'https://updates.example.com/noti/velanoti.apk',
};
/**
 * Changes are merged first and dropped keys removed after, so `file({}, ['download_url'])` gives a
 * version file lacking only that key, and `file({ mandatory: 'true' })` one with a single bad
 * value.
 */
const file = (changes: Record<string, unknown> = {}, drop: string[] = []) =>
  JSON.stringify(
    Object.fromEntries(Object.entries({ ...newer, ...changes }).filter(([key]) => !drop.includes(key))),
  );

// The first cases pin that build numbers alone decide: with 7 installed, 7 and 6 offer nothing,
// even beside version text 9.9.9. The rest each spoil one thing in a file that would otherwise be
// offered, or the response's status.
describe('checkForUpdate', () => {
  it.each<{ case: string; body: string; log: string; status?: number }>([
    {
      case: 'equal build number',
      body: file({ latest_version_code: 7 }),
      log: 'Ya tienes la última versión.',
    },
    {
      case: 'newer version text, equal build number',
      body: file({ latest_version: '9.9.9', latest_version_code: 7 }),
      log: 'Ya tienes la última versión.',
    },
    {
      case: 'older build on the host',
      body: file({ latest_version_code: 6 }),
      log: 'Ya tienes la última versión.',
    },
    ...['latest_version', 'latest_version_code', 'download_url'].map((key) => ({
      case: `missing ${key}`,
      body: file({}, [key]),
      log: 'Error: La información de actualización en el servidor está incompleta.',
    })),
    ...[
      ['latest_version', 2.1],
      ['latest_version_code', '8'],
      ['latest_version_code', 8.5],
      ['download_url', null],
      ['mandatory', 'true'],
      ['release_notes_es', ['nota']],
      ['sha256', 'abc'],
    ].map(([key, value]) => ({
      case: `${key} of the wrong type (${JSON.stringify(value)})`,
      body: file({ [key as string]: value }),
      log: `Error en checkForUpdate: El valor de ${key} no es `,
    })),
    {
      case: 'not JSON',
      body: '<html>Portal cautivo</html>',
      log: 'Error en checkForUpdate: El archivo de versión no es JSON válido',
    },
    {
      case: 'JSON that is not an object',
      body: '[1, 2]',
      log: 'Error en checkForUpdate: El archivo de versión no es un objeto JSON',
    },
    {
      case: 'status 404',
      status: 404,
      body: file(),
      log: 'Error al obtener información de actualización. Status: 404',
    },
    {
      case: 'status 500',
      status: 500,
      body: '',
      log: 'Error al obtener información de actualización. Status: 500',
    },
    {
      case: 'a package address without HTTPS',
      body: file({ download_url: 'http://updates.example.com/noti/velanoti.apk' }),
      log: 'Error en checkForUpdate: La dirección de descarga no usa HTTPS: http://updates.example.com/noti/velanoti.apk',
    },
    {
      case: 'a package address that is not one',
      body: file({ download_url: 'velanoti.apk' }),
      log: 'Error en checkForUpdate: La dirección de descarga no usa HTTPS: velanoti.apk',
    },
  ])('offers nothing for $case, with a clear log line', async ({ body, status = 200, log }) => {
    answer = { status, body };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await checkForUpdate(source())).toBeNull();
    // Matching a part is enough because some expected texts are only beginnings: the wrong-type
    // cases stop at "no es ", before the wording that depends on the key.
    expect(debug.mock.calls.map(([line]) => line)).toContainEqual(expect.stringContaining(log));
  });

  it('offers a higher build number, with the defaults of the optional keys', async () => {
    answer = { status: 200, body: file() };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await checkForUpdate(source())).toEqual({
      ...newer,
      mandatory: false,
      release_notes_es: 'Actualización disponible.',
    });
    // The whole list is compared, so an extra, missing or reordered line fails the test, unlike in
    // the table above.
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      'Verificando actualizaciones desde: ' + versionFileUrl,
      'Versión actual: 2.0.0 (7)',
      'Versión disponible: 2.1.0 (8)',
      '¡Nueva versión disponible!',
    ]);
  });

  it('keeps what the file says of a mandatory build and its package checksum', async () => {
    // Gives 64 hexadecimal characters, the length of a SHA-256 digest; the table above has the
    // short 'abc' refused.
    const sha256 = 'ab'.repeat(32);
    answer = { status: 200, body: file({ mandatory: true, release_notes_es: 'Obligatoria', sha256 }) };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await checkForUpdate(source())).toMatchObject({
      mandatory: true,
      release_notes_es: 'Obligatoria',
      sha256,
    });
  });

  it('accepts a package on this machine over plain HTTP only where the build allows it', async () => {
    answer = { status: 200, body: file({ download_url: 'http://127.0.0.1:54321/noti/velanoti.apk' }) };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Both calls get the same file and differ only in the allowance. This first one shows that
    // nothing else in the file stands in the way.
    expect(await checkForUpdate(source('7', true))).not.toBeNull();
    // Without the allowance the version file itself (plain HTTP here) is already refused.
    expect(await checkForUpdate(source('7', false))).toBeNull();
  });

  it('gives up when the installed build number is not an integer', async () => {
    answer = { status: 200, body: file() };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // '7b' would pass as 7 with a lenient parse such as `parseInt`; the check must give up instead
    // of comparing a guessed number.
    expect(await checkForUpdate(source('7b'))).toBeNull();
    expect(debug).toHaveBeenCalledWith(
      'Error en checkForUpdate: El número de compilación instalado no es un entero: 7b',
    );
  });
});

describe('update addresses', () => {
  it.each([
    ['https://updates.example.com/a.apk', false, true],
    ['http://updates.example.com/a.apk', true, false],
    ['http://127.0.0.1:54321/a.apk', true, true],
    ['http://127.0.0.1:54321/a.apk', false, false],
    ['http://localhost/a.apk', true, true],
    ['http://[::1]:8080/a.apk', true, true],
    ['http://127.0.0.1.example.com/a.apk', true, false],
    ['http://10.0.2.2/a.apk', true, false],
    ['ftp://updates.example.com/a.apk', true, false],
    ['a.apk', true, false],
  ])('%s (loopback allowed: %s) → %s', (address, allowLoopbackHttp, safe) => {
    expect(isSafeUpdateAddress(address, allowLoopbackHttp)).toBe(safe);
  });
});
