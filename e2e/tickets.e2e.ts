/*
 * Takes tickets from the app's print button, through their decoded QR code, to a second browser
 * whose fake camera scans them, and checks how evidence photos and videos load, fail and recover.
 * Each group inserts its own plan before its tests and removes it afterwards. The gate tests read
 * the shared `movements`, oldest first, of which just the second carries evidence. `print` counts
 * PDFs through the recorder that `signedIn` installs, so a page has to be signed in that way
 * before it prints.
 */
import { expect, test, type Page } from '@playwright/test';
import { readQrCodes, renderPng } from '../src/operations/tickets/poppler.testing.ts';
import {
  planWithTwoMovements,
  removePlan,
  uploadClip,
  uploadEvidence,
  type JourneyMovement,
} from './ticket-data.ts';
import {
  lineValue,
  openPlanFromStation,
  openRecentMovement,
  OTHER_SITE,
  print,
  scanAtTheGate,
  signedIn,
  SITE,
} from './tickets-support.ts';

const VIDEO_FAILED = 'No se pudo cargar el video. Compruebe la conexión e inténtelo de nuevo.';

test.describe('gate tickets', () => {
  // The remainder keeps the last eight digits of the clock without padding: 1700000012345 gives
  // 12345, so the plan is 7712345. The prefix 77, against 78 in the dispatch group, keeps the two
  // groups' plans apart.
  const numPlan = `77${Date.now() % 100000000}`;
  // `beforeAll` uploads nothing under this name, so Video 2 cannot load until the test of the new
  // try puts the clip there.
  const missingVideo = `evidencias/${numPlan}_v2.mp4`;
  let movements: JourneyMovement[];

  test.beforeAll(async () => {
    const evidence = await uploadEvidence(SITE, numPlan);
    // The first movement gets no extra columns. In the second, the first photo and first video
    // point at uploaded files, while the other two names have none behind them and serve the
    // failure tests.
    movements = await planWithTwoMovements(SITE, numPlan, {}, [
      {},
      {
        rfoto1: evidence.photo,
        rfoto2: 'evidencias/no-existe.jpg',
        rvideo1: evidence.video,
        rvideo2: missingVideo,
      },
    ]);
  });
  test.afterAll(() => removePlan(SITE, numPlan));

  for (const which of [0, 1]) {
    test(`the ticket of movement ${which + 1} of a plan with two, scanned at the gate, opens that movement`, async ({
      page,
      playwright,
      launchOptions,
    }) => {
      // Read inside the test because `movements` is filled by `beforeAll`, which runs after the
      // loop has declared the tests; that is also why the titles use the index.
      const m = movements[which];
      await signedIn(page);
      await openRecentMovement(page, m);
      const pdf = await print(page, 'IMPRIMIR');
      // Both movements share the plan number and serial, so the ID is what singles one out.
      // Comparing with a list of one also proves that the ticket holds a single code.
      expect(await readQrCodes(await renderPng(pdf))).toEqual([
        `PLAN:${numPlan}|SERIAL:${SITE}|STATUS:${m.v_status}|R:MOV|ID:${m.id_mplan}`,
      ]);

      const gate = await scanAtTheGate({ browserType: playwright.chromium, launchOptions }, pdf);
      try {
        await expect(gate.page.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeVisible();
        // Status (1 or 2) and start time (a minute apart) tell the two movements apart. Both carry
        // the plate JRN0001, so the plate alone would not show that the right one opened.
        await expect(lineValue(gate.page, 'Estatus')).toHaveText(String(m.v_status));
        await expect(lineValue(gate.page, 'Inicio')).toHaveText(m.fecha_ini);
        await expect(lineValue(gate.page, 'Placa')).toHaveText(m.placa);
      } finally {
        // The gate is a browser of its own, not the `page` fixture, so it has to be closed here
        // even when an expectation fails.
        await gate.close();
      }
    });
  }

  test('a photo opens full screen with progress, zooms with the wheel and two fingers, and pans', async ({
    page,
  }) => {
    await signedIn(page);
    await openRecentMovement(page, movements[1]);
    await expect(page.getByRole('region', { name: 'EVIDENCIAS REGISTRADAS' }).getByRole('button')).toHaveText(
      ['Foto 1', 'Foto 2', 'Video 1', 'Video 2'],
    );
    // Set before the click: otherwise the picture could arrive before the progress indicator is
    // looked for.
    const release = await holdRequests(page, /\/evidencias\/[^/?]*_1\.jpg\?token=/);
    await page.getByRole('button', { name: 'Foto 1' }).click();
    await expect(page.getByRole('heading', { name: 'Evidencia' })).toBeVisible();
    await expect(page.getByLabel('Cargando imagen')).toBeVisible();
    release();
    const picture = page.getByRole('img', { name: 'Evidencia' }).locator('img');
    await expect(picture).toBeVisible();
    await expect(page.getByLabel('Cargando imagen')).toHaveCount(0);

    const frame = (await page.getByRole('img', { name: 'Evidencia' }).boundingBox())!;
    const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    // In the computed matrix, `a` is the horizontal scale, and `e` and `f` are the horizontal and
    // vertical shift in pixels. An untransformed picture reads as scale 1 and no shift.
    const view = () => picture.evaluate((img) => new DOMMatrix(getComputedStyle(img).transform));
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -400);
    // Chromium hands a wheel turn over as several events spread out in time: take the zoomed view once the
    // zoom has stood still for a few polls, so no late part of the turn moves the picture during the pan.
    let settled: number[] = [];
    await expect
      .poll(
        async () => {
          settled = [...settled, (await view()).a].slice(-3);
          // Before the wheel takes effect the scale also stands still, at 1, and the 1.2 bar
          // rejects that. Readings of 1.1, 1.6, 1.6, 1.6 pass on the fourth, when the last three
          // agree.
          return settled.length === 3 && settled[0] > 1.2 && settled.every((a) => a === settled[0]);
        },
        { intervals: [150] },
      )
      .toBe(true);
    const zoomed = await view();
    await page.mouse.down();
    await page.mouse.move(centre.x + 60, centre.y + 40, { steps: 5 });
    await page.mouse.up();
    // The last move may be drawn a frame after the button is up.
    await expect
      .poll(async () => {
        // Measured as a difference because the zoom may already have shifted the picture.
        // Expecting exactly 60 and 40 means the picture follows the pointer pixel for pixel,
        // whatever the zoom.
        const panned = await view();
        return [Math.round(panned.e - zoomed.e), Math.round(panned.f - zoomed.f)];
      })
      .toEqual([60, 40]);

    // Back to the whole picture, then a pinch spreading two fingers apart zooms in again.
    await page.mouse.wheel(0, 2000);
    // The pinch has to start from scale 1, or a leftover of the wheel zoom could satisfy the check
    // after it.
    await expect.poll(async () => (await view()).a).toBe(1);
    // Spreading from 40 to 160 pixels each side widens the gap from 80 to 320, a factor of 4;
    // asking for more than 3 leaves some room.
    await pinch(page, centre, 40, 160);
    await expect.poll(async () => (await view()).a).toBeGreaterThan(3);
  });

  test('a photo that cannot be loaded shows that the picture is missing', async ({ page }) => {
    await signedIn(page);
    await openRecentMovement(page, movements[1]);
    await page.getByRole('button', { name: 'Foto 2' }).click();
    await expect(page.getByText('No se pudo cargar la imagen')).toBeVisible();
    await expect(page.getByLabel('Cargando imagen')).toHaveCount(0);
  });

  test('a video plays at once with its controls and eight playback speeds', async ({ page }) => {
    await signedIn(page);
    await openRecentMovement(page, movements[1]);
    const release = await holdRequests(page, /\/evidencias\/[^/?]*_v1\.mp4\?token=/);
    await page.getByRole('button', { name: 'Video 1' }).click();
    const spinner = page.getByLabel('Cargando video');
    await expect(spinner).toBeVisible();
    expect(await spinner.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(68, 138, 255)');
    await expect(page.getByRole('button', { name: 'Playback speed' })).toHaveCount(0);
    release();

    const video = page.locator('video');
    await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
    await expect(spinner).toHaveCount(0);
    // The pause button shows just what the player claims; a position past 0.3 seconds proves that
    // the clip is really running.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3);
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(false);
    const box = (await video.boundingBox())!;
    // One decimal of closeness allows a difference of less than 0.05 from 1.78, which absorbs the
    // rounding of the box to the layout.
    expect(box.width / box.height).toBeCloseTo(480 / 270, 1);
    for (const name of ['Posición', 'Silenciar', 'Pantalla completa', 'Volver']) {
      await expect(page.getByRole(name === 'Posición' ? 'slider' : 'button', { name })).toBeVisible();
    }

    await page.getByRole('button', { name: 'Playback speed' }).click();
    const menu = page.getByRole('menu', { name: 'Playback speed' });
    await expect(menu.getByRole('menuitem')).toHaveText([
      '0.25x',
      '0.5x',
      '0.75x',
      '1x',
      '1.25x',
      '1.5x',
      '1.75x',
      '2x',
    ]);
    // The name matches as a substring, and of the eight entries just the last contains "2x"; in
    // 0.25x a 5 stands between.
    await menu.getByRole('menuitem', { name: '2x' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await expect(page.getByRole('button', { name: 'Playback speed' })).toHaveText('2x');

    await page.getByRole('button', { name: 'Pausar' }).click();
    await expect(page.getByRole('button', { name: 'Reproducir' })).toBeVisible();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.getByRole('button', { name: 'Silenciar' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
  });

  test('a video that cannot be opened is logged, says so, and a new try plays it once it is there', async ({
    page,
  }) => {
    const debug: string[] = [];
    // Attached before the first page load, so messages from the start of the app are collected
    // too.
    page.on('console', (message) => message.type() === 'debug' && debug.push(message.text()));
    await signedIn(page);
    await openRecentMovement(page, movements[1]);
    await page.getByRole('button', { name: 'Video 2' }).click();
    await expect(page.getByRole('alert')).toHaveText(VIDEO_FAILED);
    expect(debug.filter((l) => l.startsWith('Error inicializando video: '))).toHaveLength(1);
    await expect(page.getByLabel('Cargando video')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Playback speed' })).toHaveCount(0);

    // The missing video is put in place; the new try loads it.
    await uploadClip(SITE, missingVideo);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a video that does not load in time says so, and a new try loads it', async ({ page }) => {
    // The fake clock has to be in place before the app loads, so that the timers the app starts
    // are the ones `fastForward` moves.
    await page.clock.install();
    await signedIn(page);
    await openRecentMovement(page, movements[1]);
    // The first request of the video is never answered; later ones are.
    let requests = 0;
    // A handler that neither continues, fulfils nor aborts leaves the request pending, so the
    // player sees silence and not an error. The counter lets the request of the new try through.
    await page.route(/\/evidencias\/[^/?]*_v1\.mp4\?token=/, async (route) =>
      requests++ === 0 ? undefined : await route.continue(),
    );
    await page.getByRole('button', { name: 'Video 1' }).click();
    await expect(page.getByLabel('Cargando video')).toBeVisible();
    // The two jumps close in on the time limit from both sides: after 19 seconds the video must
    // still be loading, after 21 it must have been given up.
    await page.clock.fastForward('00:19');
    await expect(page.getByLabel('Cargando video')).toBeVisible();
    await page.clock.fastForward('00:02');
    await expect(page.getByRole('alert')).toHaveText(VIDEO_FAILED);

    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
  });
});

test.describe('dispatch tickets', () => {
  const numPlan = `78${Date.now() % 100000000}`;

  test.beforeAll(async () => {
    // The same plan number at both demo sites, for different trucks.
    await planWithTwoMovements(SITE, numPlan, { conductor: 'Pedro Garita', placa: 'DSP0001' });
    await planWithTwoMovements(OTHER_SITE, numPlan, { conductor: 'Rosa Portería', placa: 'DSP0002' });
  });
  test.afterAll(async () => {
    await removePlan(SITE, numPlan);
    await removePlan(OTHER_SITE, numPlan);
  });

  test('a dispatch ticket scanned at the gate opens its plan', async ({
    page,
    playwright,
    launchOptions,
  }) => {
    await signedIn(page);
    await openPlanFromStation(page, 'Báscula Entrada', numPlan);
    const pdf = await print(page, 'IMPRIMIR TICKET');
    // A dispatch code carries no movement ID: the plan is found by its number and serial together,
    // which is why the same number can exist at both sites.
    expect(await readQrCodes(await renderPng(pdf))).toEqual([
      `PLAN:${numPlan}|SERIAL:${SITE}|STATUS:2|R:DESP`,
    ]);
    // A second press is a print job of its own; the first one's preview frame is let go.
    expect(await readQrCodes(await renderPng(await print(page, 'IMPRIMIR TICKET')))).toHaveLength(1);
    await expect(page.locator(`iframe[title="Ticket_Despacho_${numPlan}"]`)).toHaveCount(1);

    const gate = await scanAtTheGate({ browserType: playwright.chromium, launchOptions }, pdf);
    try {
      await expect(gate.page.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
      await expect(lineValue(gate.page, 'Número de Plan')).toHaveText(numPlan);
      await expect(lineValue(gate.page, 'Conductor')).toHaveText('Pedro Garita');
      await expect(lineValue(gate.page, 'Placa Chuto')).toHaveText('DSP0001');
    } finally {
      await gate.close();
    }
  });

  test('a dispatch ticket of another site opens, and prints again, that site’s plan', async ({
    page,
    playwright,
    launchOptions,
  }) => {
    await signedIn(page, OTHER_SITE);
    await openPlanFromStation(page, 'Báscula', numPlan);
    const pdf = await print(page, 'IMPRIMIR TICKET');

    // The guard works at the first site, where a plan of the same number belongs to another truck.
    const gate = await scanAtTheGate({ browserType: playwright.chromium, launchOptions }, pdf, SITE);
    try {
      await expect(gate.page.getByRole('heading', { name: 'Detalle de Plan' })).toBeVisible();
      await expect(lineValue(gate.page, 'Conductor')).toHaveText('Rosa Portería');
      await expect(lineValue(gate.page, 'Placa Chuto')).toHaveText('DSP0002');
      // The gate is signed in at the first site, so the reprint shows that the serial in the code
      // comes from the opened plan and not from the session.
      const again = await print(gate.page, 'IMPRIMIR TICKET');
      expect(await readQrCodes(await renderPng(again))).toEqual([
        `PLAN:${numPlan}|SERIAL:${OTHER_SITE}|STATUS:2|R:DESP`,
      ]);
    } finally {
      await gate.close();
    }
  });
});

/** Holds back the page's requests to `pattern` until the returned function is called. */
// Evidence is read by its signed address, the token in its query.
async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned. One
  // call frees all held requests, and later ones pass straight through because the promise stays
  // resolved.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Two fingers on the screen moving apart from `from` to `to` pixels each side of `centre`. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's own touchscreen offers a tap but no gesture with two fingers, so the touches go
  // through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The fixed ids let the browser follow each finger from one event to the next.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 8; step++) {
    // Eight even steps make a gradual movement: from 40 to 160 the spread goes 55, 70, 85 and so
    // on, ending exactly on 160.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * step) / 8),
    });
  }
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
