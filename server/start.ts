// `npm start`: the local site stack with demo data and the app's dev server.
// `npm run stack`: the stack alone (--no-app). `--memory`: a throwaway database and storage (browser journeys).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ROOT, throwawayStack } from './config.ts';
import { runUntilStopped } from './lifecycle.ts';
import { startStack } from './stack.ts';
import { appBuildEnv, writeEnvLocal } from './app-env.ts';
import { startDelayAlerts } from './delay-alerts.ts';
import { startHistoryPrune } from './history-prune.ts';
import { DEMO_SIGN_INS, ensureDemoAccounts, isSeeded, seedDemo } from './seed/index.ts';
import { nodeClient } from './node-client.ts';
import { setUpSiteBuckets } from './site-buckets.ts';

const args = new Set(process.argv.slice(2));
const withApp = !args.has('--no-app');
const inMemory = args.has('--memory');

async function main() {
  const scratch = inMemory ? await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-stack-')) : undefined;
  const stack = await startStack(scratch ? throwawayStack(scratch) : {}, {
    auth: true,
    // The local identity service sends no mail: its verification messages are links on this console.
    onVerificationLink: (email, link) => console.log(`Correo de verificación para ${email}: ${link}`),
  });
  const { config, gateway, auth } = stack;

  const seedOptions = {
    db: stack.db,
    gatewayUrl: gateway.url,
    serviceKey: gateway.serviceKey,
    authUrl: auth!.url,
    projectId: config.firebaseProject,
    updateDir: config.updateDir,
  };
  if (!(await isSeeded(stack.db))) {
    console.log('Cargando datos de demostración…');
    await seedDemo(seedOptions);
  } else {
    // The database outlives an emulator that was stopped without exporting its accounts.
    await ensureDemoAccounts(seedOptions);
    // A stack seeded before the buckets had their settings gets them, as `npm run hosted:setup` gives them.
    await setUpSiteBuckets(nodeClient(gateway.url, gateway.serviceKey));
  }

  const env = appBuildEnv({
    gatewayUrl: gateway.url,
    anonKey: gateway.anonKey,
    authHost: auth!.host,
    projectId: config.firebaseProject,
  });
  if (!inMemory) await writeEnvLocal(env);

  const stopAlerts =
    config.delayAlertSeconds > 0
      ? startDelayAlerts({
          gatewayUrl: gateway.url,
          serviceKey: gateway.serviceKey,
          everyMs: config.delayAlertSeconds * 1000,
        })
      : () => {};
  const stopPrune =
    config.historyPruneSeconds > 0
      ? startHistoryPrune(gateway.url, gateway.serviceKey, config.historyPruneSeconds * 1000)
      : () => {};

  let closeApp: (() => Promise<void>) | undefined;
  if (withApp) {
    Object.assign(process.env, env);
    const { createServer } = await import('vite');
    const vite = await createServer({
      root: ROOT,
      server: { host: config.host, port: config.appPort, strictPort: true },
    });
    await vite.listen();
    closeApp = () => vite.close();
  }

  console.log('');
  console.log(`Backend (gateway):  ${gateway.url}`);
  console.log(`Auth emulator:      ${auth!.url}`);
  if (withApp) console.log(`App:                http://${config.host}:${config.appPort}`);
  console.log('Accesos de demostración (correo / contraseña / PIN):');
  for (const s of DEMO_SIGN_INS) console.log(`  ${s.role.padEnd(14)} ${s.email} / ${s.password} / ${s.pin}`);
  console.log('Velmora listo. Ctrl-C para detener.');

  runUntilStopped(stack, async () => {
    stopAlerts();
    stopPrune();
    await closeApp?.();
    if (scratch) await fs.rm(scratch, { recursive: true, force: true });
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
