/*
 * Runs downloadUpdateFile over real HTTP against a server on the loopback address, whose routes
 * give good, truncated, foreign, missing and redirected answers. The server lives for the whole
 * run, while each test gets its own temporary folder and a fresh console.debug spy. The download
 * helper joins the two and collects the progress. Failures come back as null rather than as a
 * rejection, so the tests tell them apart by the last logged line and by what the folder holds.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeholderApk, sha256Of } from '../../../server/seed/update-files.ts';
import { folderDocuments } from '../platform.testing.ts';
import { downloadUpdateFile, PACKAGE_FILE } from './download.ts';

const apk = placeholderApk();

// How the test server answers the package request, by its path.
const SERVES: Record<string, (res: http.ServerResponse) => void> = {
  '/whole': (res) => res.writeHead(200, { 'content-length': apk.length }).end(apk),
  '/no-length': (res) => {
    // Node sends a body without a content-length in chunked encoding, so the client has no total
    // to compute a fraction from.
    res.writeHead(200);
    for (let at = 0; at < apk.length; at += 64 * 1024) res.write(apk.subarray(at, at + 64 * 1024));
    res.end();
  },
  '/cut-off': (res) => {
    res.writeHead(200, { 'content-length': apk.length });
    // The callback waits until the first half is written before the socket is destroyed, so the
    // break falls inside the body and not before it.
    res.write(apk.subarray(0, apk.length / 2), () => res.destroy());
  },
  '/cut-off-no-length': (res) => {
    res.writeHead(200);
    // Here no byte count can show the loss; the client notices it by the missing end of the
    // chunked encoding.
    res.write(apk.subarray(0, apk.length / 2), () => res.destroy());
  },
  '/portal': (res) => {
    // Status and length are both right, so the check of the first two bytes is what refuses this
    // page: it starts with an angle bracket, not with PK.
    const page = Buffer.from('<html><body>Inicie sesión en la red Wi-Fi</body></html>');
    res.writeHead(200, { 'content-type': 'text/html', 'content-length': page.length }).end(page);
  },
  '/missing': (res) => res.writeHead(404).end('not found'),
  // 0.0.0.0 reaches this machine too, but is not one of the loopback addresses plain HTTP is allowed to.
  '/redirect-to-http': (res) =>
    res.writeHead(302, { location: base.replace('127.0.0.1', '0.0.0.0') + '/whole' }).end(),
};

let server: http.Server;
let base: string;
let folder: string;

beforeAll(async () => {
  server = http.createServer((req, res) => SERVES[req.url!](res));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-download-'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(folder, { recursive: true, force: true });
});

const download = (route: string, options: { sha256?: string; allowLoopbackHttp?: boolean } = {}) => {
  const progress: number[] = [];
  // The options come last so that a test can override the defaults; progress keeps filling until
  // result settles.
  const result = downloadUpdateFile(base + route, (fraction) => progress.push(fraction), {
    allowLoopbackHttp: true,
    documents: folderDocuments(folder),
    ...options,
  });
  return { progress, result };
};
const logged = () => vi.mocked(console.debug).mock.calls.map(([line]) => line as string);

describe('downloadUpdateFile', () => {
  it('writes the package and reports its progress per chunk, up to the whole', async () => {
    const { progress, result } = download('/whole', { sha256: sha256Of(apk) });
    const file = await result;
    expect(file).toBe(path.join(folder, PACKAGE_FILE));
    expect(await fs.readFile(file!)).toEqual(apk);
    expect(progress.length).toBeGreaterThan(0);
    // How the body splits into chunks varies, so only the order is checked, against a sorted copy.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(logged()).toEqual([
      'Iniciando descarga de APK desde: ' + base + '/whole',
      'APK descargado en: ' + file,
    ]);
  });

  it('completes a response without a length, reporting no progress', async () => {
    const { progress, result } = download('/no-length');
    expect(await fs.readFile((await result)!)).toEqual(apk);
    expect(progress).toEqual([]);
  });

  it.each([
    { route: '/cut-off', reason: 'terminated' },
    { route: '/cut-off-no-length', reason: 'terminated' },
    { route: '/portal', reason: 'El archivo descargado no es un paquete APK' },
    {
      route: '/whole',
      sha256: 'ab'.repeat(32),
      reason: 'La suma SHA-256 del archivo descargado no coincide',
    },
    { route: '/redirect-to-http', reason: 'El servidor redirigió a una dirección sin HTTPS' },
  ])(
    'fails on $route ($reason) and leaves the earlier package as it was',
    async ({ route, sha256, reason }) => {
      const earlier = path.join(folder, PACKAGE_FILE);
      await fs.writeFile(earlier, 'PK earlier package');
      expect(await download(route, { sha256 }).result).toBeNull();
      expect(await fs.readFile(earlier, 'utf8')).toBe('PK earlier package');
      expect(await fs.readdir(folder)).toEqual([PACKAGE_FILE]);
      // The reason enters the pattern unescaped, so a new row must avoid regular expression
      // characters.
      expect(logged().at(-1)).toMatch(new RegExp('^Error en downloadUpdateFile \\(Android\\): .*' + reason));
    },
  );

  it('logs the status of a refused request', async () => {
    expect(await download('/missing').result).toBeNull();
    expect(logged().at(-1)).toBe('Error al descargar APK. Status: 404');
  });

  it('refuses a plain HTTP address where the build does not allow it, without a request', async () => {
    expect(await download('/whole', { allowLoopbackHttp: false }).result).toBeNull();
    // The message names the requested address, which is checked before fetch is called.
    expect(logged().at(-1)).toBe(
      `Error en downloadUpdateFile (Android): La dirección no usa HTTPS: ${base}/whole`,
    );
    expect(await fs.readdir(folder)).toEqual([]);
  });
});
