// The app in Chromium against a throwaway stack on loopback, for the benchmarks that drive it.
import { spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';

export interface AppPorts {
  gateway: number;
  auth: number;
  app: number;
}

/** `npm start --memory` on the given ports; resolves with its stop once the app is ready. */
export async function startApp(ports: AppPorts): Promise<() => void> {
  const app = spawn('npx', ['tsx', 'server/start.ts', '--memory'], {
    env: {
      ...process.env,
      STACK_GATEWAY_PORT: String(ports.gateway),
      STACK_AUTH_PORT: String(ports.auth),
      STACK_APP_PORT: String(ports.app),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    app.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Velmora listo') && resolve());
    app.on('exit', (code) => reject(new Error(`the app stopped (${code})`)));
  });
  return () => process.kill(-app.pid!, 'SIGTERM');
}

/** Signs the demo supervisor in at `site` and waits for the dashboard. */
export async function signInSupervisor(page: Page, appUrl: string, site: string) {
  const demo = DEMO_SIGN_INS.find((s) => s.email === 'supervisor@velmora.test' && s.pin === site)!;
  await page.goto(appUrl);
  await page.getByLabel('Correo o Usuario', { exact: true }).fill(demo.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(demo.password);
  await page.getByLabel('PIN de Acceso (6 dígitos)', { exact: true }).fill(demo.pin);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByRole('heading', { name: 'Actividad Reciente' }).waitFor();
}
