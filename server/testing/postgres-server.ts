import { execFile } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresServer {
  url: string;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: on PATH, else the newest of Debian's /usr/lib/postgresql/<n>/bin. */
function binaryFolder(): string | null {
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')));
  if (onPath) return onPath;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? path.join(debian, versions[0], 'bin') : null;
}

/** Postgres refuses to run as root; then the cluster belongs to the `postgres` account the package creates. */
async function runAs(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  const { stdout: uid } = await run('id', ['-u', 'postgres']);
  const { stdout: gid } = await run('id', ['-g', 'postgres']);
  return { uid: Number(uid), gid: Number(gid) };
}

/** Why no throwaway server can be started here, or null when one can. */
export function postgresMissing(): string | null {
  if (!binaryFolder()) return 'no Postgres binaries (initdb, pg_ctl): install the postgresql package';
  return null;
}

/**
 * A throwaway Postgres cluster in a temporary folder, listening on 127.0.0.1:`port` only, with trust
 * authentication and no durability (fsync off). `stop()` removes it.
 */
export async function startPostgres(port: number): Promise<PostgresServer> {
  const bin = binaryFolder();
  if (!bin) throw new Error(postgresMissing()!);
  const owner = await runAs();
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'velmora-pg-'));
  if (owner) await fsp.chown(dir, owner.uid, owner.gid);
  const data = path.join(dir, 'data');
  const tool = (name: string, args: string[]) =>
    owner
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args], { cwd: dir })
      : run(path.join(bin, name), args, { cwd: dir });
  const stop = async () => {
    await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
    await fsp.rm(dir, { recursive: true, force: true });
  };
  try {
    await tool('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
    await tool('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', 'start']);
  } catch (err) {
    const log = await fsp.readFile(path.join(dir, 'server.log'), 'utf8').catch(() => '');
    await stop();
    throw new Error(`${(err as Error).message}\n${log}`, { cause: err });
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
