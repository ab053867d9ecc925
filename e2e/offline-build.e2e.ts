/*
 * Builds the app for production into a temporary folder, serves that build on a fixed local port,
 * and checks that after a single signed-in visit it reloads to the dashboard with the network cut.
 * The setup hook fills `dir` and `server`, which the teardown hook releases. Within the test the
 * order matters: the logo must have arrived and the service worker must be active before the
 * network goes.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { appBuildEnv } from '../server/app-env.ts';
import { ROOT, stackConfig } from '../server/config.ts';
import { signKey } from '../server/keys.ts';
import { dashboardTitle, signIn } from './support.ts';
import { offlineBanner } from './offline-support.ts';
import { E2E_PORTS, GATEWAY_URL } from './ports.ts';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';

// The production build, served as a web server would, against the journeys' stack.
let dir: string;
let server: PreviewServer;
const BUILT = `http://127.0.0.1:${E2E_PORTS.built}`;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-built-'));
  // Assigned before `build`, which runs in this same process and sees these values.
  Object.assign(
    process.env,
    appBuildEnv({
      gatewayUrl: GATEWAY_URL,
      anonKey: await signKey(stackConfig().jwtSecret, 'anon'),
      authHost: `127.0.0.1:${E2E_PORTS.auth}`,
      projectId: stackConfig().firebaseProject,
    }),
  );
  const outDir = path.join(dir, 'dist');
  // The output folder lies outside the project root, where Vite empties a folder only when told
  // to.
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  // With `strictPort` a taken port fails the setup; otherwise Vite would move to the next free one
  // and `BUILT` would point elsewhere.
  server = await preview({
    root: ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: E2E_PORTS.built, strictPort: true },
  });
});
test.afterAll(async () => {
  // `server` is still undefined if the build failed.
  await server?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

test('the built app opens without a network after its first visit: the dashboard from the copy', async ({
  page,
}) => {
  const supervisor = DEMO_SIGN_INS.find((s) => s.email === 'supervisor@velmora.test' && s.pin === '100001')!;
  // Listening starts before the navigation, because a response that arrives earlier would be
  // missed.
  const primed = page.waitForResponse((r) => r.url().endsWith('/100001/logos/100001.png'));
  await page.goto(BUILT);
  await signIn(page, supervisor);
  await expect(dashboardTitle(page)).toBeVisible();
  await primed;
  // The service worker has taken the app's files.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

  await page.context().setOffline(true);
  await page.reload();
  await expect(dashboardTitle(page)).toBeVisible();
  await expect(offlineBanner(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Báscula Entrada: \d+ Unidades$/ })).toBeVisible();
});
