import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './config.ts';

export interface AuthEmulator {
  url: string;
  /** host:port, the form `connectAuthEmulator` and FIREBASE_AUTH_EMULATOR_HOST take. */
  host: string;
  stop(): Promise<void>;
}

const FIREBASE_CLI = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const GUARD = pathToFileURL(path.join(ROOT, 'server', 'auth-emulator-guard.mjs')).href;

/** Starts the Firebase Auth emulator of firebase-tools for a demo project (no credentials, no network). */
export async function startAuthEmulator(opts: {
  host: string;
  port: number;
  projectId: string;
  /** Keeps the accounts across restarts: imported at start, exported on a clean stop. */
  dataDir?: string;
  /** Told the link of every verification message the emulator "sends" (it only prints them). */
  onVerificationLink?: (email: string, link: string) => void;
}): Promise<AuthEmulator> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-auth-'));
  // Hub and logging ports follow the auth port so that two stacks (dev and tests) can run side by side.
  const config = {
    emulators: {
      auth: { host: opts.host, port: opts.port },
      hub: { host: opts.host, port: opts.port + 1 },
      logging: { host: opts.host, port: opts.port + 2 },
      ui: { enabled: false },
    },
  };
  await fs.writeFile(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const args = [
    '--import',
    GUARD,
    FIREBASE_CLI,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    opts.projectId,
  ];
  if (opts.dataDir) {
    const hasExport = await fs.stat(path.join(opts.dataDir, 'firebase-export-metadata.json')).then(
      () => true,
      () => false,
    );
    if (hasExport) args.push('--import', opts.dataDir);
    args.push('--export-on-exit', opts.dataDir);
  }
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: {
      ...process.env,
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      CI: process.env.CI ?? '',
      // The emulator hub leaves a locator file named after the project in the temp folder; one folder per
      // emulator keeps two stacks of the same project from finding each other's.
      TMPDIR: dir,
    },
    // Its stdin is the pipe the guard watches.
    stdio: ['pipe', 'pipe', 'pipe'],
    // In a process group of its own, a signal to the stack's group (Ctrl-C, a SIGTERM to the job) reaches the
    // stack alone, which then stops the emulator once: a second signal would make it quit without exporting.
    detached: true,
  });
  // Kept for the reason of a failed start only.
  let output = '';
  const keep = (d: Buffer) => void (output.length < 100_000 && (output += d));
  child.stdout?.on('data', (d: Buffer) => {
    keep(d);
    for (const [, email, link] of String(d).matchAll(VERIFICATION_LINK))
      opts.onVerificationLink?.(email, link);
  });
  child.stderr?.on('data', keep);
  const host = `${opts.host}:${opts.port}`;
  const url = `http://${host}`;
  try {
    await waitUntilUp(url, child, () => output);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  // However this process ends, the emulator (and the ports it holds) ends with it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const stopGrants = grantRolesToNewAccounts(url, opts.projectId);
  return {
    url,
    host,
    stop: () => {
      stopGrants();
      return stopChild(child).finally(() => {
        process.off('exit', killOnExit);
        return fs.rm(dir, { recursive: true, force: true });
      });
    },
  };
}

const VERIFICATION_LINK = /To verify the email address (\S+), follow this link: (\S+)/g;

async function waitUntilUp(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`The auth emulator exited (${child.exitCode}):\n${output()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The auth emulator did not start within 60 s:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Long enough for the export on exit.
    const kill = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGINT');
  });
}

const OWNER = { 'content-type': 'application/json', authorization: 'Bearer owner' };
const adminApi = (emulatorUrl: string, projectId: string, call: string) =>
  `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/${call}`;

/** The claim the backend requires of every account's tokens (see functions/, the hosted project's part). */
export const ROLE_CLAIM = JSON.stringify({ role: 'authenticated' });

/**
 * Creates (or keeps) an e-mail/password account in the emulator, with the role claim, through its REST API.
 * The address counts as verified, as for the demo users, unless `verified` is false (a fresh sign-up).
 */
export async function ensureAuthAccount(
  emulatorUrl: string,
  projectId: string,
  email: string,
  password: string,
  { verified = true }: { verified?: boolean } = {},
) {
  const r = await fetch(adminApi(emulatorUrl, projectId, 'accounts'), {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ email, password, emailVerified: verified }),
  });
  const body = await r.text();
  if (!r.ok && !body.includes('EMAIL_EXISTS'))
    throw new Error(`Could not create ${email} in the auth emulator: ${body}`);
  if (r.ok) await grantRole(emulatorUrl, projectId, (JSON.parse(body) as { localId: string }).localId);
  // An account kept from before addresses had to be verified.
  else if (verified) await markVerified(emulatorUrl, projectId, email);
}

async function markVerified(emulatorUrl: string, projectId: string, email: string) {
  const found = await fetch(adminApi(emulatorUrl, projectId, 'accounts:lookup'), {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ email: [email] }),
  });
  const { users = [] } = (await found.json()) as { users?: { localId: string; emailVerified?: boolean }[] };
  for (const user of users.filter((u) => !u.emailVerified)) {
    const r = await fetch(adminApi(emulatorUrl, projectId, 'accounts:update'), {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ localId: user.localId, emailVerified: true }),
    });
    if (!r.ok) throw new Error(`Could not verify ${email}: ${await r.text()}`);
  }
}

const publicApi = (emulatorUrl: string, call: string) =>
  `${emulatorUrl}/identitytoolkit.googleapis.com/v1/${call}?key=demo-api-key`;

/** Signs an account in through the emulator's REST API: its ID token, as the app's identity client holds it. */
export async function signInToken(emulatorUrl: string, email: string, password: string): Promise<string> {
  const r = await fetch(publicApi(emulatorUrl, 'accounts:signInWithPassword'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!r.ok) throw new Error(`Could not sign ${email} in: ${await r.text()}`);
  return ((await r.json()) as { idToken: string }).idToken;
}

/** Asks the identity service to send the signed-in account's verification message, as the app does. */
export async function requestVerification(emulatorUrl: string, idToken: string) {
  const r = await fetch(publicApi(emulatorUrl, 'accounts:sendOobCode'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requestType: 'VERIFY_EMAIL', idToken }),
  });
  if (!r.ok) throw new Error(`Could not send the verification message: ${await r.text()}`);
}

/**
 * Follows the newest verification message the emulator sent to `email`, as its owner would follow the link:
 * the emulator lists the out-of-band codes it issued per project.
 */
export async function verifyAddress(emulatorUrl: string, projectId: string, email: string) {
  const listed = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes = [] } = (await listed.json()) as {
    oobCodes?: { email: string; requestType: string; oobCode: string }[];
  };
  const code = oobCodes
    .filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email.toLowerCase() === email.toLowerCase())
    .at(-1);
  if (!code) throw new Error(`No verification message was sent to ${email}`);
  const r = await fetch(publicApi(emulatorUrl, 'accounts:update'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode: code.oobCode }),
  });
  if (!r.ok) throw new Error(`Could not verify ${email}: ${await r.text()}`);
}

async function grantRole(emulatorUrl: string, projectId: string, localId: string, others = '{}') {
  const customAttributes = JSON.stringify({ ...JSON.parse(others), ...JSON.parse(ROLE_CLAIM) });
  const r = await fetch(adminApi(emulatorUrl, projectId, 'accounts:update'), {
    method: 'POST',
    headers: OWNER,
    body: JSON.stringify({ localId, customAttributes }),
  });
  if (!r.ok) throw new Error(`Could not give ${localId} its role claim: ${await r.text()}`);
}

/**
 * The local stand-in for the hosted project's account function: gives every account without it the role
 * claim, soon after the account is made (the app refreshes a new account's token until it carries it).
 */
export function grantRolesToNewAccounts(emulatorUrl: string, projectId: string, everyMs = 200): () => void {
  let stopped = false;
  const round = async () => {
    const r = await fetch(adminApi(emulatorUrl, projectId, 'accounts:query'), {
      method: 'POST',
      headers: OWNER,
      body: JSON.stringify({ returnUserInfo: true }),
    });
    const { userInfo = [] } = (await r.json()) as {
      userInfo?: { localId: string; customAttributes?: string }[];
    };
    for (const user of userInfo) {
      const claims = JSON.parse(user.customAttributes || '{}') as { role?: unknown };
      if (claims.role !== 'authenticated')
        await grantRole(emulatorUrl, projectId, user.localId, user.customAttributes || '{}');
    }
  };
  const loop = async () => {
    while (!stopped) {
      await round().catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  };
  void loop();
  return () => void (stopped = true);
}
