// A throwaway stack with its auth emulator (none with --no-auth), run as a child process by tests of how
// the stack ends and by benchmarks that must not share its event loop.
// `--auth-data <dir>` keeps the emulator's accounts there. Prints one JSON line once serving; then reads
// commands from stdin, one per line:
//   fail       — throws an error nothing catches
//   break-db   — ends the embedded database for good: its folder stops being one, then a statement breaks its
//                instance, which cannot be opened again
import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { throwawayStack } from '../config.ts';
import { runUntilStopped } from '../lifecycle.ts';
import { startStack } from '../stack.ts';
import { tooDeepForPglite } from './break-pglite.ts';

const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-child-stack-'));
const auth = !process.argv.includes('--no-auth');
const dataDir = path.join(scratch, 'pgdata');
const authDataAt = process.argv.indexOf('--auth-data');
const authDataDir = authDataAt > 0 ? process.argv[authDataAt + 1] : undefined;
const stack = await startStack(
  { gatewayPort: 0, ...throwawayStack(scratch), dataDir, authDataDir },
  { auth },
);
// Removed once the database is closed, as the process ends: its folder is in there.
process.once('exit', () => rmSync(scratch, { recursive: true, force: true }));
runUntilStopped(stack);

readline.createInterface({ input: process.stdin }).on('line', (command) => {
  if (command === 'fail')
    setImmediate(() => {
      throw new Error('a failure nothing catches');
    });
  if (command === 'break-db')
    void fs
      .writeFile(path.join(dataDir, 'PG_VERSION'), 'no database\n')
      .then(() => stack.db.query(tooDeepForPglite()))
      .catch(() => {});
});
console.log(
  JSON.stringify({ gateway: stack.gateway.url, serviceKey: stack.gateway.serviceKey, auth: stack.auth?.url }),
);
