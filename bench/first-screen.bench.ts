// The first screen of a production build, cold, in Chromium at phone size: the build served by a plain
// static server (gzip, as a web host serves it) against a throwaway stack on loopback. Each load gets a new
// browser context, so nothing is cached. Timed from navigation start: the first paint, and the screen on
// display with its data — the login screen for a newcomer, the dashboard's station cards for a guard whose
// sign-in was saved. Once on loopback as it is, once as a mid-range phone on a mobile link (CPU 4× slower,
// 150 ms round trip, 1.6 Mbit/s down). Prints figures; never fails on speed.
//   npm run bench:first-screen        (TEST_PORT_BASE moves its ports: base + 40, 50, 60)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { appBuildEnv } from '../server/app-env.ts';
import { ROOT, stackConfig } from '../server/config.ts';
import { signKey } from '../server/keys.ts';
import { DEMO_SIGN_INS } from '../server/seed/index.ts';
import { docsSection } from './docs.ts';
import { BENCH_PORTS } from './ports.ts';
import { scratchFolder } from './scratch.ts';

docsSection('first-screen');

const RUNS = 5;
const ports = BENCH_PORTS.firstScreen;
const APP = `http://127.0.0.1:${ports.app}`;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const MOBILE_LINK = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

async function startStack() {
  const stack = spawn('npx', ['tsx', 'server/start.ts', '--no-app', '--memory'], {
    cwd: ROOT,
    env: { ...process.env, STACK_GATEWAY_PORT: String(ports.gateway), STACK_AUTH_PORT: String(ports.auth) },
    // Its complaints about pictures cut off by a closed page are noise here; they are shown if it stops.
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let complaints = '';
  stack.stderr!.on('data', (chunk: Buffer) => (complaints = (complaints + chunk.toString()).slice(-4000)));
  await new Promise<void>((resolve, reject) => {
    stack.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Velmora listo') && resolve());
    stack.on('exit', (code) => reject(new Error(`the stack stopped (${code}): ${complaints}`)));
  });
  return () => process.kill(-stack.pid!, 'SIGTERM');
}

async function buildApp(outDir: string) {
  const gatewayUrl = `http://127.0.0.1:${ports.gateway}`;
  const env = appBuildEnv({
    gatewayUrl,
    anonKey: await signKey(stackConfig().jwtSecret, 'anon'),
    authHost: `127.0.0.1:${ports.auth}`,
    projectId: stackConfig().firebaseProject,
  });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Files of the build, gzipped when the browser takes it; unknown paths get the page (one-page app). */
function serve(dir: string) {
  const server = http.createServer(async (req, res) => {
    const wanted = path.join(dir, path.normalize(decodeURIComponent(new URL(req.url!, APP).pathname)));
    const file =
      wanted.startsWith(dir) && (await fs.stat(wanted).catch(() => null))?.isFile() ? wanted : null;
    const served = file ?? path.join(dir, 'index.html');
    const body = await fs.readFile(served);
    const type = TYPES[path.extname(served)] ?? 'application/octet-stream';
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'])) && type !== 'image/png';
    res.writeHead(200, {
      'content-type': type,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      'cache-control': file?.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(gzip ? zlib.gzipSync(body) : body);
  });
  return new Promise<() => void>((resolve) =>
    server.listen(ports.app, '127.0.0.1', () => resolve(() => server.close())),
  );
}

// Page side: when the awaited text first shows.
function watchFor(text: string) {
  const w = window as unknown as { shownAt?: number };
  new MutationObserver(() => {
    if (w.shownAt === undefined && document.body?.innerText.includes(text)) w.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface Load {
  paint: number;
  shown: number;
  scriptKb: number;
}

async function coldLoad(
  browser: Browser,
  awaited: string,
  mobile: boolean,
  state?: BrowserContextOptions['storageState'],
): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  const page = await context.newPage();
  if (mobile) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE_LINK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.addInitScript(watchFor, awaited);
  await page.goto(APP);
  await page.waitForFunction(
    () =>
      (window as unknown as { shownAt?: number }).shownAt &&
      performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 120_000 },
  );
  const load = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'));
    const bytes = scripts.reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0);
    return { paint, shown: (window as unknown as { shownAt: number }).shownAt, scriptKb: bytes / 1000 };
  });
  await context.close();
  return load;
}

/** A guard's saved sign-in: the preferences and the identity service's stored user. */
async function savedSignIn(browser: Browser) {
  const demo = DEMO_SIGN_INS.find((s) => s.email === 'garita@velmora.test')!;
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(APP);
  await page.getByLabel('Correo o Usuario', { exact: true }).fill(demo.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(demo.password);
  await page.getByLabel('PIN de Acceso (6 dígitos)', { exact: true }).fill(demo.pin);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByText(' Unidades').first().waitFor({ timeout: 60_000 });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(0).padStart(9);

const stopStack = await startStack();
const outDir = scratchFolder('velmora-first-screen-');
let stopServer = () => {};
let browser: Browser | undefined;
try {
  await buildApp(outDir);
  stopServer = await serve(outDir);
  browser = await chromium.launch({
    executablePath: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const signedIn = await savedSignIn(browser);
  console.log(`Production build, cold loads in Chromium at 390×844, median of ${RUNS}`);
  console.log('screen      conditions        first paint ms   on display ms   script KB sent');
  for (const [screen, awaited, state] of [
    ['login', 'Verifica tu identidad para ingresar', undefined],
    ['dashboard', ' Unidades', signedIn],
  ] as const) {
    for (const mobile of [false, true]) {
      const loads: Load[] = [];
      for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, awaited, mobile, state));
      console.log(
        `${screen.padEnd(12)}${(mobile ? 'mobile phone' : 'loopback').padEnd(16)}` +
          `${ms(median(loads.map((l) => l.paint)))}${ms(median(loads.map((l) => l.shown))).padStart(16)}` +
          `${median(loads.map((l) => l.scriptKb))
            .toFixed(1)
            .padStart(17)}`,
      );
    }
  }
} finally {
  await browser?.close();
  stopServer();
  stopStack();
  await fs.rm(outDir, { recursive: true, force: true });
}
