/*
 * Starts the whole stack as a real child process, ends it in different ways, and checks from
 * outside what is left: the exit code, the log, whether its ports still answer, and the accounts
 * written to disk. childStack does the launching and hands back the addresses the child printed,
 * which listening then probes. Each launch has an index of its own, from 0 to 7, from which its
 * auth port is taken.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect, it } from 'vitest';
import { ensureAuthAccount } from './auth-emulator.ts';
import { ROOT } from './config.ts';
import { TEST_PORTS } from './testing/ports.ts';

const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Whether something still accepts connections on the address's port. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is the answer false, not a failure of the probe.
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts the stack in a child process and waits until it serves; `own group` puts it in a process group of
 * its own, as a shell starts `npm start`, whose leader is tsx.
 */
async function childStack(index: number, { args = [] as string[], ownGroup = false } = {}) {
  // With detached, the child leads a new process group whose id is its pid, so a negative pid in
  // process.kill reaches the whole group.
  const child = spawn(TSX, [path.join(ROOT, 'server', 'testing', 'stack-process.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, STACK_AUTH_PORT: String(TEST_PORTS.childAuth(index)) },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: ownGroup,
  });
  let stderr = '';
  // Collected from the start so that the text can explain an early exit; reading also keeps a full
  // pipe from blocking the child.
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Subscribed before anything is awaited: an exit event that fires with no listener is lost, and
  // the tests would wait until their timeout.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Whichever comes first settles it, a line on stdout or the exit. The rejection at a later,
  // normal exit has no effect on a settled promise.
  const firstLine = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', resolve);
    exited.then((code) => reject(new Error(`the stack exited (${code}) before serving:\n${stderr}`)));
  });
  const addresses = JSON.parse(firstLine) as { gateway: string; auth: string };
  return { child, addresses, exited, stderr: () => stderr };
}

describe('the stack ends with its child processes', () => {
  // Signals are an orderly stop and give 0, failures give 1. The last two cases write a command to
  // the child's stdin, so that the fault arises inside the stack's process.
  it.each([
    ['SIGTERM', 0, 0, (c: Awaited<ReturnType<typeof childStack>>) => c.child.kill('SIGTERM'), ''],
    ['SIGINT', 1, 0, (c: Awaited<ReturnType<typeof childStack>>) => c.child.kill('SIGINT'), ''],
    [
      'an uncaught error',
      2,
      1,
      (c: Awaited<ReturnType<typeof childStack>>) => c.child.stdin.write('fail\n'),
      'stopping after an uncaught error: Error: a failure nothing catches',
    ],
    [
      'the death of the embedded database',
      3,
      1,
      (c: Awaited<ReturnType<typeof childStack>>) => c.child.stdin.write('break-db\n'),
      'the embedded database stopped working',
    ],
  ])(
    'on %s',
    async (_, index, exitCode, end, logged) => {
      const stack = await childStack(index);
      // Shows that the port was open before, so that false after the end means the emulator went
      // with the stack.
      expect(await listening(stack.addresses.auth)).toBe(true);

      end(stack);

      expect(await stack.exited).toBe(exitCode);
      expect(stack.stderr()).toContain(logged);
      expect(await listening(stack.addresses.auth)).toBe(false);
      expect(await listening(stack.addresses.gateway)).toBe(false);
    },
    60_000,
  );
});

describe('the stack stopped by its job', () => {
  it.each([
    ['to its process group', 4, (pid: number) => process.kill(-pid, 'SIGTERM')],
    ['to its process', 5, (pid: number) => process.kill(pid, 'SIGTERM')],
  ])(
    'saves the accounts on SIGTERM %s',
    async (_, index, terminate) => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-accounts-'));
      try {
        const stack = await childStack(index, { args: ['--auth-data', dir], ownGroup: true });
        const email = `guardado.${index}@velmora.test`;
        // The folder starts empty, so finding this address in the export proves it was saved
        // during this run.
        await ensureAuthAccount(stack.addresses.auth, 'demo-velmora', email, 'clave-guardada');

        terminate(stack.child.pid!);

        expect(await stack.exited).toBe(0);
        const accounts = await fs.readFile(path.join(dir, 'auth_export', 'accounts.json'), 'utf8');
        expect(JSON.parse(accounts).users.map((u: { email: string }) => u.email)).toContain(email);
      } finally {
        await fs.rm(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it('takes the auth emulator along when it is killed outright, and the emulator saves the accounts', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-accounts-'));
    try {
      const stack = await childStack(7, { args: ['--auth-data', dir], ownGroup: true });
      const email = 'matado@velmora.test';
      await ensureAuthAccount(stack.addresses.auth, 'demo-velmora', email, 'clave-guardada');

      // SIGKILL cannot be caught, so no handler in the group runs; the export has to come from a
      // process outside that group.
      process.kill(-stack.child.pid!, 'SIGKILL');

      await expect.poll(() => listening(stack.addresses.auth), { timeout: 30_000 }).toBe(false);
      const accounts = await fs.readFile(path.join(dir, 'auth_export', 'accounts.json'), 'utf8');
      expect(JSON.parse(accounts).users.map((u: { email: string }) => u.email)).toContain(email);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('ends when the command that started it ends', async () => {
    // In a group of its own, the launchers the stack watches stop at tsx and do not reach up to
    // the test runner.
    const stack = await childStack(6, { ownGroup: true });
    expect(await listening(stack.addresses.gateway)).toBe(true);

    // The launcher dies without passing anything on, as npm's process does.
    stack.child.kill('SIGKILL');

    // The killed child is tsx, so its exit says nothing about the stack; polling leaves room for
    // the launcher check, made once a second, and for the stop itself.
    await expect.poll(() => listening(stack.addresses.gateway), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => listening(stack.addresses.auth), { timeout: 30_000 }).toBe(false);
  }, 60_000);
});
