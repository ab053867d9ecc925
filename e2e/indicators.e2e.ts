/*
 * Drives the indicator list in a browser and checks the outcome on the screen, in the row of TABLE
 * and in the bytes of the stored pictures. The two tests that write use the same row, the one with
 * SERIAL and ID, so each needs it to be absent when it starts: the first deletes it through the
 * list, and the second leaves it restored for `afterAll` to remove. The last test changes nothing
 * and compares what a guard is shown with the rows of the site.
 */
import { expect, test, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { nodeCodec } from '../src/photos/nodeCodec.ts';
import { makeEncodedCopy } from '../src/photos/pipeline.ts';
import { db, must, signInToDashboard, stationCard } from './dashboard-support.ts';
import { messageBar } from './support.ts';

const SERIAL = '100001';
const ID = 42;
const TABLE = 'velmora_dahua_indicador';

/** A picked picture: a JPEG of `width` × `height` in two colours. */
function photo(width: number, height: number, left: number[], right: number[]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = x < width / 2 ? left : right;
      // Four bytes a pixel, row after row: in a picture 900 wide, pixel (2, 1) starts at byte (900
      // + 2) * 4 = 3608. The fourth byte, 255, makes the pixel opaque.
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/**
 * Reads the row once, without waiting, so the callers first wait for the screen to show that the
 * change went through. With no such row the result is undefined, which is how the tests recognise
 * a deletion.
 */
const stored = async () =>
  (await must((await db()).from(TABLE).select('*').eq('serial', SERIAL).eq('id_da_indicador', ID)))[0];

/** The stored object a row's address names, read with the service key (the bucket is private). */
async function objectBytes(url: string): Promise<Buffer> {
  // The path inside the bucket is what follows the bucket's name, for example `indicador/42.jpg`.
  // An address of any other form gives undefined here.
  const path = url.split(`/object/public/${SERIAL}/`)[1];
  const { data, error } = await (await db()).storage.from(SERIAL).download(path);
  expect(error).toBeNull();
  return Buffer.from(await data!.arrayBuffer());
}
/** Stored as the phone stores it: at the form's quality 90. */
const asStored = async (picked: Buffer) => Buffer.from(await makeEncodedCopy(picked, await nodeCodec(), 90));
/**
 * Matches a signed address for the path with any token. `replace` with a string changes the first
 * dot alone, which is enough for paths with a single dot such as `indicador/42.jpg`.
 */
const signed = (path: string) =>
  new RegExp(`/storage/v1/object/sign/${SERIAL}/${path.replace('.', '\\.')}\\?token=`);

async function choosePicture(page: Page, name: string, bytes: Buffer) {
  await page.getByRole('button', { name: 'Cambiar foto del indicador' }).click();
  // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galería' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: bytes });
}

async function choosePaletteEntry(page: Page, name: string) {
  await page.getByRole('combobox', { name: 'Color del Indicador' }).click();
  await page.getByRole('option', { name }).click();
}

/**
 * A string name matches any part of the accessible name, whatever its case: 'Lavado' would also
 * find 'Lavado Norte'. A rename therefore has to be checked with the longer name.
 */
const entry = (page: Page, label: string) => page.getByRole('listitem', { name: label });
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();
const shareBadge = (page: Page, label: string) => stationCard(page, label).getByText(/^\d+%$/);
/**
 * The browser reports a computed colour as `rgb(...)`, so the tests write the expected colours
 * that way: #8B5CF6 is 139, 92, 246.
 */
const background = (page: Page, label: string) =>
  shareBadge(page, label).evaluate((el) => getComputedStyle(el).backgroundColor);

// Runs after a failed test as well, and deleting a row that is already gone is no error.
test.afterAll(async () => {
  await (await db()).from(TABLE).delete().eq('serial', SERIAL).eq('id_da_indicador', ID);
});

const ADMIN = 'admin@velmora.test';

test('the indicator list creates, edits and deletes an indicator, and the dashboard follows', async ({
  page,
}) => {
  await signInToDashboard(page, ADMIN, SERIAL);
  // Counted before anything is created, so the totals hold for any number of indicators: n now, n
  // + 1 after the creation and n again after the deletion.
  const demo = await must((await db()).from(TABLE).select('etiqueta').eq('serial', SERIAL));

  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(page.getByRole('heading', { name: 'Indicadores' })).toBeVisible();
  await expect(page.getByText(`${demo.length} Total`)).toBeVisible();

  // Create, with a picture from the gallery.
  await page.getByRole('button', { name: 'Agregar indicador' }).click();
  await page.getByLabel('Identificador (ID)').fill(String(ID));
  await page.getByLabel('Nombre del Indicador').fill('Lavado');
  await choosePaletteEntry(page, 'Violeta');
  const first = photo(900, 600, [200, 40, 40], [40, 40, 200]);
  await choosePicture(page, 'lavado.jpg', first);
  // A `blob:` address shows that the preview comes from the picked bytes held in the browser,
  // before anything is saved.
  await expect(page.getByRole('img', { name: 'Foto del indicador' })).toHaveAttribute('src', /^blob:/);
  await page.getByRole('button', { name: 'Guardar Indicador' }).click();
  await expect(entry(page, 'Lavado')).toBeVisible();
  await expect(page.getByText(`${demo.length + 1} Total`)).toBeVisible();

  const created = await stored();
  expect(created).toMatchObject({ etiqueta: 'Lavado', color_hex: '#8B5CF6' });
  expect(created.foto).toMatch(new RegExp(`/storage/v1/object/public/${SERIAL}/indicador/${ID}\\.jpg$`));
  expect(created.foto_supa).toMatch(new RegExp(`/indicador/${ID}_supa\\.jpg$`));
  expect(await objectBytes(created.foto)).toEqual(await asStored(first));
  // The second copy is smaller but keeps the proportions: 900 × 600 becomes 600 × 400, both 3:2.
  expect(jpeg.decode(await objectBytes(created.foto_supa))).toMatchObject({ width: 600, height: 400 });

  await back(page);
  await expect(stationCard(page, 'Lavado')).toBeVisible();
  expect(await background(page, 'Lavado')).toBe('rgb(139, 92, 246)');
  // The row keeps a public address although the bucket is private, so the card has to show the
  // same path through a signed one.
  await expect(stationCard(page, 'Lavado').locator('img')).toHaveAttribute(
    'src',
    signed(`indicador/${ID}.jpg`),
  );

  // Edit: another palette entry and another picture.
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await entry(page, 'Lavado').getByRole('button', { name: 'Editar indicador' }).click();
  await expect(page.getByLabel('Identificador (ID)')).toBeDisabled();
  await expect(page.getByRole('combobox', { name: 'Color del Indicador' })).toHaveText('Violeta');
  await expect(page.getByRole('img', { name: 'Foto del indicador' })).toHaveAttribute(
    'src',
    signed(`indicador/${ID}.jpg`),
  );
  await page.getByLabel('Nombre del Indicador').fill('Lavado Norte');
  await choosePaletteEntry(page, 'Azul Velmora');
  const second = photo(640, 800, [30, 160, 60], [240, 200, 40]);
  await choosePicture(page, 'norte.jpg', second);
  await page.getByRole('button', { name: 'Guardar Indicador' }).click();
  await expect(entry(page, 'Lavado Norte')).toBeVisible();

  // Spreading `created` demands that nothing but the name and the colour changed, the two picture
  // addresses included. The new picture therefore replaces the old one under the same path, and
  // `created.foto` still leads to it.
  expect(await stored()).toEqual({ ...created, etiqueta: 'Lavado Norte', color_hex: '#FF1E293B' });
  expect(await objectBytes(created.foto)).toEqual(await asStored(second));
  expect(jpeg.decode(await objectBytes(created.foto_supa))).toMatchObject({ width: 400, height: 500 });

  await back(page);
  await expect(stationCard(page, 'Lavado Norte')).toBeVisible();
  // The stored '#FF1E293B' carries its opacity first: after FF come 1E, 29 and 3B, which are 30,
  // 41 and 59. Read in the CSS order, with the opacity last, it would give another colour.
  expect(await background(page, 'Lavado Norte')).toBe('rgb(30, 41, 59)');

  // Delete, at once and without a question; the pictures stay.
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await entry(page, 'Lavado Norte').getByRole('button', { name: 'Eliminar indicador' }).click();
  await expect(entry(page, 'Lavado Norte')).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText(`${demo.length} Total`)).toBeVisible();
  expect(await stored()).toBeUndefined();
  expect(await objectBytes(created.foto)).toEqual(await asStored(second));

  await back(page);
  await expect(stationCard(page, demo[0].etiqueta)).toBeVisible();
  await expect(stationCard(page, 'Lavado Norte')).toHaveCount(0);
});

test('a deleted station comes back exactly as it was on "DESHACER", on the dashboard too', async ({
  page,
}) => {
  // Inserted straight into the table, so that the row also carries a limit of 35 minutes, which
  // the restoration has to bring back with the rest.
  const station = { serial: SERIAL, id_da_indicador: ID, etiqueta: 'Lavado', color_hex: '#EC4899' };
  await must(
    (await db())
      .from(TABLE)
      .insert({
        ...station,
        foto: `http://127.0.0.1/storage/v1/object/public/${SERIAL}/indicador/${ID}.jpg`,
        foto_supa: `http://127.0.0.1/storage/v1/object/public/${SERIAL}/indicador/${ID}_supa.jpg`,
        limite_minutos: 35,
      })
      .select(),
  );
  // The whole row as the database returns it, so the comparison after "DESHACER" covers every
  // column and not just those inserted above.
  const before = await stored();
  await signInToDashboard(page, ADMIN, SERIAL);
  await page.getByRole('button', { name: 'Indicadores' }).click();

  await entry(page, 'Lavado').getByRole('button', { name: 'Eliminar indicador' }).click();
  await expect(entry(page, 'Lavado')).toBeHidden();
  await expect(messageBar(page)).toContainText('Indicador eliminado: Lavado');
  expect(await stored()).toBeUndefined();
  // The bar outlives the list: the station can be put back from the dashboard.
  await back(page);
  await expect(stationCard(page, 'Lavado')).toHaveCount(0);
  await messageBar(page).getByRole('button', { name: 'DESHACER' }).click();

  await expect(messageBar(page)).toContainText('Indicador restaurado: Lavado');
  expect(await stored()).toEqual(before);
  await expect(stationCard(page, 'Lavado')).toBeVisible();
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(entry(page, 'Lavado')).toBeVisible();
});

test('a guard sees the stations without add, edit or delete', async ({ page }) => {
  await signInToDashboard(page, 'garita@velmora.test', SERIAL);
  const demo = await must((await db()).from(TABLE).select('etiqueta').eq('serial', SERIAL));
  await page.getByRole('button', { name: 'Indicadores' }).click();
  await expect(page.getByText(`${demo.length} Total`)).toBeVisible();
  // The entries wait for the profile: once they show, the controls have been decided.
  await expect(entry(page, demo[0].etiqueta)).toBeVisible();
  // The names of the add, edit and delete buttons end in "indicador"; the pattern is anchored
  // there, so the "Indicadores" button does not count.
  await expect(page.getByRole('button', { name: /indicador$/ })).toHaveCount(0);
});
