// What the offline journeys share: a gate phone that has seen the site's day, the network cut in the two
// ways a gatehouse meets (the phone's network gone; the backend's gateway out of reach), and a look at the
// copy's file on the phone.
import { expect, type Page } from '@playwright/test';
import { signInToDashboard } from './dashboard-support.ts';
import { GATEWAY_URL } from './ports.ts';
import { SITE } from './tickets-support.ts';

/** "Sin conexión — datos de las HH:mm", where the app shows the local copy's data. */
export const offlineBanner = (page: Page) => page.getByText(/^Sin conexión — datos de las \d\d:\d\d$/).last();

// Screens load on first use; the dev server is out of reach with the network, the built app's service
// worker (or the phone's own files) is not, so the journeys load them as the built app has them.
const LAZY_MODULES = [
  '/src/operations/details/index.tsx',
  '/src/operations/lists/index.ts',
  '/src/operations/tickets/index.ts',
  '/src/masterdata/index.tsx',
  '/src/device/scanner-web.ts',
  '/src/operations/dashboard/ScannerSheet.tsx',
  '/src/operations/dashboard/TicketChoiceSheet.tsx',
  '/src/operations/dashboard/SideMenu.tsx',
];

/** The gate's screens, which the app fetches in the background once the dashboard stands. */
export const GATE_MODULES = [
  '/src/operations/dashboard/ScannerSheet.tsx',
  '/src/device/scanner-web.ts',
  '/src/operations/dashboard/TicketChoiceSheet.tsx',
  '/src/operations/details/index.tsx',
];

/**
 * Signs in at the site and waits until the copy holds the site's day: the logo is the last thing it reads.
 * With `loadScreens`, the journey loads the screens it visits offline itself; without, it waits until the
 * app has fetched the gate's screens on its own (and fails when the app never asks for them).
 */
export async function gateSignedIn(
  page: Page,
  email = 'supervisor@velmora.test',
  pin = SITE,
  { loadScreens = true } = {},
) {
  const primed = page.waitForResponse((r) => r.url().endsWith(`/${pin}/logos/${pin}.png`), {
    timeout: 30_000,
  });
  const fetched = GATE_MODULES.map((m) => page.waitForResponse((r) => new URL(r.url()).pathname === m));
  await signInToDashboard(page, email, pin);
  await primed;
  if (!loadScreens) await Promise.all(fetched);
  // Asked for by the app already, each import only waits for its module (and what it imports) to be ready.
  await page.evaluate(
    async (modules) => {
      for (const m of modules) await import(/* @vite-ignore */ m);
    },
    loadScreens ? LAZY_MODULES : GATE_MODULES,
  );
}

/**
 * The gateway out of reach as when it stops: every request refused, the realtime sockets closed, while the
 * phone's own network stays up. Installed before the page opens; `cut` and `restore` switch it.
 */
export async function gatewaySwitch(page: Page, gateway = GATEWAY_URL) {
  let down = false;
  const sockets = new Set<{ close(): Promise<void> }>();
  await page.route(`${gateway}/**`, (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) return void ws.close();
    ws.connectToServer();
    sockets.add(ws);
    ws.onClose(() => sockets.delete(ws));
  });
  return {
    async cut() {
      down = true;
      await Promise.all([...sockets].map((ws) => ws.close()));
    },
    restore() {
      down = false;
    },
  };
}

/** The bytes of the copy's file on the phone, one character each (deleted pages included); null when none. */
export function copyFileText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmora', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const bytes = await new Promise<Uint8Array | undefined>((resolve, reject) => {
      const req = db.transaction('archivos').objectStore('archivos').get('velmora_copia.db');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return bytes ? new TextDecoder('latin1').decode(bytes) : null;
  });
}

/** Whether the bytes of the copy's file on the phone hold `text` anywhere (deleted pages included). */
export async function copyFileHolds(page: Page, text: string): Promise<boolean> {
  return (await copyFileText(page))?.includes(text) ?? false;
}

/** Waits for the figure of a KPI card to read `value`. */
export async function expectFigure(page: Page, title: string, value: string) {
  await expect(page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]')).toHaveText(
    value,
  );
}
