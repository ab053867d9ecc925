/*
 * Drives the app in a browser and compares what the screens show with what the storage bucket
 * holds. The helpers reach database and storage through the service client, so a test can plant a
 * row with a photo, act on it through the page, and read the stored bytes back. The supervisor's
 * tests share one sign-in step and cover viewing, replacing, refusing and deleting; the users list
 * is checked separately as the administrator. Names built from the run's number keep planted
 * records apart from the demo data, and tests that insert rows directly delete them in a finally
 * block.
 */
import fs from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CMYK_PHOTO, jpegInfo, quadrantPhoto, randomBytes } from '../src/photos/fixtures.testing.ts';
import { nodeCodec } from '../src/photos/nodeCodec.ts';
import { makeEncodedCopy } from '../src/photos/pipeline.ts';
import {
  ADMIN,
  jpegFile,
  openMasterData,
  pickPhoto,
  SUPERVISOR,
  waitForPictures,
} from './masterdata-support.ts';
import { GATEWAY_URL, messageBar, serviceClient, signIn } from './support.ts';

// Pictures live in the sites' private buckets: every screen shows them through signed addresses, a replaced
// one at once, and a picked picture is read before anything is stored.

const SITE = SUPERVISOR.pin;
/**
 * Compared as the whole text of the message bar, so a change of wording in the app has to be made
 * here too.
 */
const UNREADABLE = 'La imagen no se pudo leer. Elija otra foto (JPEG o PNG).';
// Scratch rows of this run only.
const RUN = String(Date.now() % 1_000_000);

/**
 * Null stands for a download that returned no data; the deletion test relies on that to show that
 * a file is gone.
 */
async function stored(name: string): Promise<Uint8Array | null> {
  const { data } = await (await serviceClient()).storage.from(SITE).download(name);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
}
/**
 * Upsert replaces a file already stored under the name. The result is the public form of the
 * address, which goes into the row's photo column; the screens are expected to turn it into a
 * signed one.
 */
async function store(name: string, bytes: Uint8Array) {
  const { error } = await (
    await serviceClient()
  ).storage
    .from(SITE)
    .upload(name, bytes, { contentType: 'image/jpeg', upsert: true });
  expect(error).toBeNull();
  return `${GATEWAY_URL}/storage/v1/object/public/${SITE}/${name}`;
}
/**
 * The row is spread after the serial, so a serial given in the row would win over the site's own.
 */
async function insert(table: string, row: Record<string, unknown>) {
  const { error } = await (await serviceClient()).from(table).insert({ serial: SITE, ...row });
  expect(error).toBeNull();
}
/**
 * Filters on the site as well as the column, so an equal value at another site is left alone. Only
 * the row goes, not its files.
 */
async function remove(table: string, column: string, value: string) {
  await (await serviceClient()).from(table).delete().eq('serial', SITE).eq(column, value);
}

/** The pictures on display inside `within`: each one's address kind and whether it loaded. */
async function picturesIn(page: Page, within: Locator) {
  // evaluateAll does not wait and gives an empty list when nothing matches, so one visible picture
  // is awaited first.
  await expect(within.locator('img:visible').first()).toBeVisible();
  await waitForPictures(page);
  // A picture counts as signed when its address has the sign route, a numeric bucket, a path and a
  // token, as in /storage/v1/object/sign/100001/personal/a.jpg?token=x. A broken picture is also
  // "complete", so only a natural width above 0 proves that it loaded.
  return within.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[])
      .filter((img) => img.checkVisibility())
      .map((img) => ({
        signed: /\/storage\/v1\/object\/sign\/\d+\/.+\?token=/.test(img.src),
        loaded: img.complete && img.naturalWidth > 0,
      })),
  );
}
async function expectSignedPictures(page: Page, within: Locator) {
  const pictures = await picturesIn(page, within);
  // Without this check an empty list would pass the next one.
  expect(pictures.length).toBeGreaterThan(0);
  // Comparing the offenders with an empty list makes a failure print which pictures were unsigned
  // or unloaded.
  expect(pictures.filter((p) => !p.signed || !p.loaded)).toEqual([]);
}
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();

test.describe('as the supervisor', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await signIn(page, SUPERVISOR);
    // This button marks the end of the sign-in, so no test starts acting on a half-loaded page.
    await expect(page.getByRole('button', { name: 'Transporte' })).toBeVisible();
  });

  test('every list with pictures shows them through signed addresses', async ({ page }) => {
    // Nobody reads a picture by its stored public address any more.
    const open = await fetch(`${GATEWAY_URL}/storage/v1/object/public/${SITE}/conductores/V-12345678.jpg`);
    // The refusal shows that a screen using the stored address as it is would get no picture.
    expect(open.status).toBe(400);

    // The station cards of the dashboard.
    await expectSignedPictures(page, page.locator('body'));
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    // Limited to the dialog, so that the dashboard's pictures behind it cannot make up for missing
    // ones in the menu.
    await expectSignedPictures(page, page.getByRole('dialog', { name: 'Menú principal' }));
    await page.keyboard.press('Escape');

    // Each pair is the menu entry to open and the accessible name of the list it leads to.
    for (const [entry, list] of [
      ['Transporte', 'Empresas'],
      ['Unidades', 'Vehículos'],
      ['Conductor', 'Conductores'],
      ['Personal', 'Personal'],
    ]) {
      await openMasterData(page, entry);
      await expectSignedPictures(page, page.getByRole('list', { name: list }));
      // Goes back after each list, so every round starts from the same screen.
      await back(page);
    }
  });

  test('a CMYK picture is read and a replaced picture shows at once in its list; random bytes are refused and the stored photo stays byte for byte', async ({
    page,
  }) => {
    // A clock value ending in 123456 gives PH123456; one ending in 000042 gives PH42, because the
    // remainder is a number and loses its leading zeros.
    const plate = `PH${RUN}`;
    // 200 pixels wide against 320 for the replacement, so the width alone tells which picture is
    // on display.
    const before = await quadrantPhoto(200, 150, 1);
    await insert('velmora_dahua_transporte', {
      placa: plate,
      id_da_empresa_transporte: '0001',
      modelo: 'Prueba',
      estatus: 1,
      foto: await store(`vehiculos/${plate}.jpg`, before),
    });
    try {
      await openMasterData(page, 'Unidades');
      const entry = page.getByRole('button', { name: plate, exact: true });
      const picture = entry.locator('img');
      await expect(picture).toBeVisible();
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200);

      await entry.click();
      // Handed to pickPhoto as the action that opens the file choice; this form needs two presses,
      // the second choosing the gallery.
      const takePhoto = async () => {
        await page.getByRole('button', { name: 'Foto del vehículo' }).click();
        await page.getByRole('button', { name: 'Galería' }).click();
      };
      // The name ends in .jpg but the content is noise, so the refusal has to come from reading
      // the bytes.
      await pickPhoto(page, takePhoto, jpegFile(randomBytes(300_000), 'dañada.jpg'));
      await expect(messageBar(page)).toHaveText(UNREADABLE);
      // Saving after the refusal must still work, and must not write anything over the stored
      // photo.
      await page.getByRole('button', { name: 'ACTUALIZAR DETALLES' }).click();
      await expect(entry).toBeVisible();
      expect(await stored(`vehiculos/${plate}.jpg`)).toEqual(before);

      await entry.click();
      const cmyk = new Uint8Array(await fs.readFile(CMYK_PHOTO));
      await pickPhoto(page, takePhoto, jpegFile(cmyk, 'escaner.jpg'));
      // The new picture has to be on the form before saving.
      await expect(page.getByRole('img', { name: 'Foto del vehículo' })).toBeVisible();
      await page.getByRole('button', { name: 'ACTUALIZAR DETALLES' }).click();

      // The list shows the new picture (320 wide) at once, not the one it had shown before.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
      const after = (await stored(`vehiculos/${plate}.jpg`))!;
      expect(jpegInfo(after)).toMatchObject({ width: 320, height: 240, quality: 40 });
      // Running the same pipeline here in Node at quality 40 must give the very bytes the browser
      // uploaded, so a difference between the two encoders fails the test.
      expect(after).toEqual(await makeEncodedCopy(cmyk, await nodeCodec(), 40));
    } finally {
      await remove('velmora_dahua_transporte', 'placa', plate);
    }
  });

  test('a driver photo that cannot be read is refused when it is taken; the stored one stays byte for byte', async ({
    page,
  }) => {
    const cedula = `V-9${RUN}`;
    const photo = await quadrantPhoto(640, 480, 1);
    await insert('velmora_dahua_conductores', {
      cedula,
      nombres: 'Prueba',
      apellidos: `Foto ${RUN}`,
      id_da_empresa_transporte: '0001',
      estatus: 1,
      foto_dsk: await store(`conductores/${cedula}.jpg`, photo),
      foto_nub: await store(`conductores/${cedula}_xvr.jpg`, photo),
    });
    try {
      await openMasterData(page, 'Conductor');
      await page.getByRole('button', { name: `Editar a Prueba Foto ${RUN}` }).click();
      await expect(page.getByRole('img', { name: 'Foto del conductor' })).toBeVisible();
      const takePhoto = () => page.getByRole('button', { name: 'Tomar foto del conductor' }).click();
      // The second sample begins with the bytes of a genuine JPEG, so a check of the file's start
      // alone would accept it. Both have to fail when the picture is actually decoded.
      for (const bytes of [
        randomBytes(700_000),
        new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(700_000)]),
      ]) {
        await pickPhoto(page, takePhoto, jpegFile(bytes));
        await expect(messageBar(page)).toHaveText(UNREADABLE);
        // The bar must be gone before the next round, or the first refusal's message could pass
        // for the second's.
        await expect(messageBar(page)).toBeHidden({ timeout: 8000 });
      }
      await page.getByRole('button', { name: 'GUARDAR CONDUCTOR' }).click();
      await expect(page.getByText(`Prueba Foto ${RUN}`)).toBeVisible();
      // The row points at two files, and the save must leave both as they were.
      expect(await stored(`conductores/${cedula}.jpg`)).toEqual(photo);
      expect(await stored(`conductores/${cedula}_xvr.jpg`)).toEqual(photo);
    } finally {
      await remove('velmora_dahua_conductores', 'cedula', cedula);
    }
  });

  test('a cédula with # and ? keeps its two photos apart from any other and deletes them', async ({
    page,
  }) => {
    // In a web address # starts the fragment and ? the query, so an unescaped name would be cut
    // short at the first of them.
    const cedula = `V#${RUN}?z`;
    // Each special character becomes ! and its hexadecimal code: # is 23 and ? is 3F, so
    // V#123456?z is stored as V!23123456!3Fz.
    const name = `personal/V!23${RUN}!3Fz.jpg`;
    const copy = `personal/nube_V!23${RUN}!3Fz.jpg`;
    await openMasterData(page, 'Personal');
    await page.getByRole('button', { name: 'Nuevo personal' }).click();
    // Within the size window once stored at the form's quality 90.
    await pickPhoto(
      page,
      () => page.getByRole('button', { name: 'Tomar foto del personal' }).click(),
      jpegFile(await quadrantPhoto(2400, 1800, 1)),
    );
    await expect(page.getByRole('img', { name: 'Foto del personal' })).toBeVisible();
    await page.getByLabel('Cédula', { exact: true }).fill(cedula);
    await page.getByLabel('Nombres', { exact: true }).fill('Almohadilla');
    await page.getByLabel('Apellidos', { exact: true }).fill(`Prueba ${RUN}`);
    await page.getByLabel('Teléfono', { exact: true }).fill('0412');
    await page.getByRole('combobox').first().click();
    await page.getByRole('option').first().click();
    await page.getByRole('button', { name: 'GUARDAR PERSONAL' }).click();

    const entry = page.getByRole('listitem').filter({ hasText: `Prueba ${RUN}, Almohadilla` });
    await expect(entry).toContainText(`C.I: ${cedula}`);
    // Both files must exist here; otherwise finding them absent after the deletion would prove
    // nothing.
    const [full, derived] = [(await stored(name))!, (await stored(copy))!];
    expect(jpegInfo(full)).toMatchObject({ width: 2400, quality: 90 });
    // The derived copy is a third of the full width, 800 against 2400, at a lower quality.
    expect(jpegInfo(derived)).toMatchObject({ width: 800, quality: 70 });
    // This is where the name would end if it were cut at the #.
    expect(await stored('personal/V')).toBeNull();
    await expectSignedPictures(page, entry);

    await page.getByRole('button', { name: `Eliminar a Prueba ${RUN}, Almohadilla` }).click();
    // Confirms the deletion. The exact match is needed because names otherwise match by substring,
    // and the list's own delete buttons start with the same word.
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expect(messageBar(page)).toHaveText('Personal y fotos eliminados correctamente');
    await expect(entry).toHaveCount(0);
    expect([await stored(name), await stored(copy)]).toEqual([null, null]);
  });
});

// Stands outside the group above, so the supervisor's sign-in does not run before it.
test('the users list shows its pictures through signed addresses', async ({ page }) => {
  await page.goto('/');
  await signIn(page, ADMIN);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('dialog', { name: 'Menú principal' })
    .getByRole('button', { name: 'Usuarios', exact: true })
    .click();
  // Waits for the users screen, since the check on the whole body could otherwise be met by the
  // pictures of the screen before.
  await expect(page.getByRole('heading', { name: 'Usuarios del Sistema' })).toBeVisible();
  await expectSignedPictures(page, page.locator('body'));
});
