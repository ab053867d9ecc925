/*
 * Runs a real gateway on a scratch folder and checks over HTTP what it serves from the update
 * folder and how announcements change the version file. The tests share one gateway and so one
 * announcement state: a test that announces a build has to withdraw it, since others expect
 * version code 1. Requests go through fetch, except for paths that fetch would normalize, which
 * are sent raw.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stackConfig } from '../config.ts';
import { openDatabase, type Database } from '../db.ts';
import { migrate } from '../migrate.ts';
import { sha256Of, writeUpdateFiles } from '../seed/update-files.ts';
import { startGateway, type Gateway } from './index.ts';

// A gateway of its own, so that the update folder is this test's.
let dir: string;
let db: Database;
let gateway: Gateway;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-update-'));
  await fs.writeFile(path.join(dir, 'secret.txt'), 'outside the update folder');
  db = await openDatabase({});
  await migrate(db);
  const updateDir = path.join(dir, 'update');
  gateway = await startGateway(
    stackConfig({ gatewayPort: 0, updateDir, storageDir: path.join(dir, 'storage') }),
    db,
  );
  // Has to come after the start, because the files carry download addresses built from the
  // gateway's URL.
  await writeUpdateFiles(updateDir, gateway.url);
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and some of these were
  // never assigned.
  await gateway?.close();
  await db?.close();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

/** A request with the path exactly as written; fetch would resolve its dot segments first. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  // The path option replaces the one from the URL, so the dot segments reach the server untouched.
  return new Promise((resolve, reject) => {
    http
      .get(`${gateway.url}/`, { path: rawPath }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d)).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('update host', () => {
  it('serves the version file as JSON, without a key', async () => {
    const r = await fetch(`${gateway.url}/velanoti/velmora_version.info`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(await r.json()).toMatchObject({
      latest_version: '1.0.0',
      latest_version_code: 1,
      download_url: `${gateway.url}/noti/velanoti.apk`,
    });
  });

  it.each(['GET', 'HEAD'])('answers %s of the package with its length', async (method) => {
    const r = await fetch(`${gateway.url}/noti/velanoti.apk`, { method });
    // The expected length comes from the file on disk, so the test holds for a package of whatever
    // size. HEAD must report that same length while sending no body.
    const size = (await fs.stat(path.join(dir, 'update', 'noti', 'velanoti.apk'))).size;
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(r.headers.get('content-length'))).toBe(size);
    expect((await r.arrayBuffer()).byteLength).toBe(method === 'GET' ? size : 0);
  });

  // The cases differ in what stops them: a missing file, a folder instead of a file, encoded
  // slashes that become dot segments once decoded, encoded and plain dots, and a null byte, which
  // file system calls reject.
  it.each([
    '/noti/missing.apk',
    '/noti/',
    '/velanoti/..%2f..%2fsecret.txt',
    '/noti/%2e%2e/%2e%2e/secret.txt',
    '/noti/../../secret.txt',
    '/noti/%00',
  ])('answers 404 to %s', async (rawPath) => {
    const r = await rawGet(rawPath);
    expect(r.status).toBe(404);
    // Checked besides the status, so that an error response carrying the file's text would fail
    // too.
    expect(r.body).not.toContain('outside the update folder');
  });

  it('serves a package that is a zip, named by its published SHA-256', async () => {
    const info = await (await fetch(`${gateway.url}/velanoti/velmora_version.info`)).json();
    const apk = Buffer.from(await (await fetch(`${gateway.url}/noti/velanoti.apk`)).arrayBuffer());
    expect(apk.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // The hash is taken over the bytes as downloaded, so it covers the transfer as well as the
    // published value.
    expect(info.sha256).toBe(sha256Of(apk));
  });

  it('sends the package without a length when asked, whole all the same', async () => {
    const r = await fetch(`${gateway.url}/noti/velanoti.apk?length=none`);
    expect(r.headers.get('content-length')).toBeNull();
    // With no length to compare against, a cut-off download would go unnoticed by the client; the
    // size on disk shows that it is complete.
    const size = (await fs.stat(path.join(dir, 'update', 'noti', 'velanoti.apk'))).size;
    expect((await r.arrayBuffer()).byteLength).toBe(size);
  });
});

describe('update announcements', () => {
  const announce = (init: RequestInit) => fetch(`${gateway.url}/update/v1/announce`, init);
  const versionFile = async () => (await fetch(`${gateway.url}/velanoti/velmora_version.info`)).json();

  it.each([{}, { apikey: 'anon' }])('are refused without the service key (%j)', async (headers) => {
    // The table is evaluated before the gateway has started, so 'anon' merely marks the case and
    // the real key is looked up here. The empty case sends no key at all.
    const key = headers.apikey && gateway.anonKey;
    const r = await announce({ method: 'POST', headers: key ? { apikey: key } : {}, body: '{}' });
    expect(r.status).toBe(401);
    // A refused request must also leave the published version as it was.
    expect((await versionFile()).latest_version_code).toBe(1);
  });

  it('announce a newer build until withdrawn', async () => {
    const headers = { apikey: gateway.serviceKey, 'content-type': 'application/json' };
    // Version, code and notes are left out, so the expected 1.1.0 and 2 below come from the
    // defaults.
    const body = JSON.stringify({ mandatory: true, declareLength: false, bytesPerSecond: 200_000 });
    expect((await announce({ method: 'POST', headers, body })).status).toBe(200);
    const announced = await versionFile();
    expect(announced).toMatchObject({
      latest_version: '1.1.0',
      latest_version_code: 2,
      mandatory: true,
      download_url: `${gateway.url}/noti/velanoti.apk?length=none&rate=200000`,
    });
    // Follows the announced address as it stands, so this download is both paced and without a
    // length, and still has to match the published hash.
    const apk = Buffer.from(await (await fetch(announced.download_url)).arrayBuffer());
    expect(announced.sha256).toBe(sha256Of(apk));

    // Withdrawing brings back the file on disk, with code 1, which the other tests rely on.
    expect((await announce({ method: 'DELETE', headers })).status).toBe(200);
    expect((await versionFile()).latest_version_code).toBe(1);
  });

  it('refuse fields they do not know or of the wrong kind', async () => {
    const headers = { apikey: gateway.serviceKey };
    // In turn: a known field of the wrong type, an unknown field, an array instead of an object,
    // and text that does not parse.
    for (const body of ['{"mandatory":"yes"}', '{"color":1}', '[1]', 'no json']) {
      expect((await announce({ method: 'POST', headers, body })).status).toBe(400);
    }
  });
});
