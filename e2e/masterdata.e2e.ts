/*
 * Works through the master-data screens as a supervisor: companies, vehicles, drivers, personnel
 * types and personnel. Each test starts from a fresh sign-in, acts through the forms, and where
 * the saved data matters reads the row or the stored object back with the service client. Expected
 * photos are made in Node with the app's own pipeline, and the first test backs this by comparing
 * Node's copies with the browser's. Several counts are fixed numbers, and the new company and
 * vehicle are not deleted, so the tests need starting data with exactly the expected entries.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { jpegInfo, quadrantPhoto } from '../src/photos/fixtures.testing.ts';
import { nodeCodec } from '../src/photos/nodeCodec.ts';
import { makeCompressedCopy, makeDerivedCopy, makeEncodedCopy } from '../src/photos/pipeline.ts';
import { jpegFile, openMasterData, pickPhoto, SUPERVISOR } from './masterdata-support.ts';
import { expectClearOf, messageBar, serviceClient, signIn } from './support.ts';

const SITE = SUPERVISOR.pin;
const MB = 1048576;
/**
 * Two decimals of 1048576-byte megabytes, as the size messages on the forms write them: 1572864
 * bytes read 1.50.
 */
const megabytes = (bytes: Uint8Array) => (bytes.length / MB).toFixed(2);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A stored object of the demo site, or null. */
async function stored(name: string): Promise<Uint8Array | null> {
  // The error is dropped, so null stands for a download that failed as well as for an object that
  // is not there. Reads once, without waiting.
  const { data } = await (await serviceClient()).storage.from(SITE).download(name);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
}
async function rowOf(table: string, column: string, value: string) {
  // Narrowed to the demo site, then the first match is taken. Like `stored` it reads once and
  // gives null both for no row and for a failed query, so callers wait for the screen first.
  const { data } = await (await serviceClient()).from(table).select('*').eq('serial', SITE).eq(column, value);
  return data?.[0] ?? null;
}
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();
/**
 * Exact, because a partial match on 'Cédula' would also accept a longer label such as 'Cédula /
 * ID'.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * A number picks the combobox by its position on the page, counted from 0, so calls that use one
 * depend on the order of the fields. The option is looked up on the whole page once the click has
 * opened the list.
 */
async function choose(page: Page, combobox: string | number, option: string) {
  const boxes = page.getByRole('combobox');
  await (
    typeof combobox === 'number' ? boxes.nth(combobox) : page.getByRole('combobox', { name: combobox })
  ).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * One picture of 1600 × 1200 shared by several tests, so none of them may change its bytes.
 */
let camera: Uint8Array;
test.beforeAll(async () => {
  camera = await quadrantPhoto(1600, 1200, 6);
});

// Leaves each test on the home view, where `openMasterData` looks for the screen's button or the
// menu. Waiting for "Transporte" makes sure the sign-in has finished.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await signIn(page, SUPERVISOR);
  await expect(page.getByRole('button', { name: 'Transporte' })).toBeVisible();
});

test('the photo copies come out byte for byte the same in Chromium (photo worker) as in Node', async ({
  page,
}) => {
  const codec = await nodeCodec();
  const inNode = {
    derived: sha256(await makeDerivedCopy(camera, codec)),
    compressed: sha256(await makeCompressedCopy(camera, codec)),
  };
  // The function runs inside the page and cannot reach this module's variables or imports. The
  // picture therefore crosses as a plain list of numbers and is made into a Blob there; just the
  // hashes and the progress come back.
  const inChromium = await page.evaluate(
    async ({ bytes, module }) => {
      // The dev server's own copy of the module, as the app loads it.
      const jobs: typeof import('../src/photos/jobs.ts') = await import(/* @vite-ignore */ module);
      const file = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      // Spells the hash as Node's `sha256` does: two hex digits a byte, so 10 becomes `0a`.
      // Without the padding the two texts would differ for equal pictures.
      const hex = async (b: Uint8Array) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource))]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join('');
      const progress: number[] = [];
      const derived = await jobs.derivedCopy(file, (f: number) => progress.push(f));
      return {
        derived: await hex(derived),
        compressed: await hex(await jobs.compressedCopy(file)),
        progress,
      };
    },
    { bytes: [...camera], module: '/src/photos/jobs.ts' },
  );
  // The progress must be these four values in this order, ending at 1. The compressed copy is made
  // without a callback, so it adds none.
  expect(inChromium).toEqual({ ...inNode, progress: [0.05, 0.7, 0.8, 1] });
});

test('companies: search and count, create with a logo from the gallery, edit', async ({ page }) => {
  await openMasterData(page, 'Transporte');
  // The number is reached through its caption, as the first element that follows it.
  const count = page.getByText('Empresas Registradas').locator('xpath=following-sibling::*[1]');
  await expect(count).toHaveText('6');
  await page.getByLabel('Buscar empresas de transporte...').fill('TRANS');
  await expect(count).toHaveText('2');
  await expect(page.getByRole('button', { name: 'Transportes Los Andes C.A.' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Transporte Ávila Express' })).toContainText('INACTIVO');
  // The search is emptied again, so that the count after the creation can be 6 + 1 = 7.
  await page.getByLabel('Buscar empresas de transporte...').fill('');

  await page.getByRole('button', { name: 'Nueva empresa' }).click();
  // Typed with spaces around it, while the row is looked up below without them: the form has to
  // trim the name before saving.
  await field(page, 'Nombre de la Empresa').fill('  Transportes Guayana ');
  await field(page, 'Persona de Contacto').fill('Irene Salas');
  await choose(page, 0, 'Bebidas');
  await page.getByRole('radio', { name: 'Pausado' }).click();
  // A PNG from the gallery (a shot of this very screen) is stored as a JPEG, as its ".jpg" name says.
  const logo = await page.screenshot({ clip: { x: 0, y: 0, width: 300, height: 200 } });
  const capture = await pickPhoto(
    page,
    async () => {
      await page.getByRole('button', { name: 'Subir Logo' }).click();
      await page.getByRole('button', { name: 'Galería' }).click();
    },
    { name: 'logo.png', mimeType: 'image/png', buffer: logo },
  );
  // Null means that the file input carried no `capture` attribute, so the browser offers stored
  // pictures and not the camera.
  expect(capture).toBeNull();
  await page.getByRole('button', { name: 'GUARDAR EMPRESA' }).click();

  const entry = page.getByRole('button', { name: 'Transportes Guayana' });
  await expect(entry).toContainText('PAUSADO');
  await expect(count).toHaveText('7');
  // The test does not choose the company's id, so the row is found by its name first; its id then
  // gives the path of the logo.
  const row = await rowOf('velmora_dahua_empresa_transporte', 'nombre_empresa', 'Transportes Guayana');
  expect(row).toMatchObject({ contacto: 'Irene Salas', id_tipo_prod: 'BEB', estatus: 2 });
  const storedLogo = (await stored(`empresas/${row!.id_da_empresa_transporte}.jpg`))!;
  // The PNG's own size, from its header.
  const [width, height] = [logo.readUInt32BE(16), logo.readUInt32BE(20)];
  expect(jpegInfo(storedLogo)).toMatchObject({ width, height, quality: 50 });

  await entry.click();
  await field(page, 'Persona de Contacto').fill('Irene Salas 0414-1');
  await page.getByRole('button', { name: 'GUARDAR EMPRESA' }).click();
  await expect(entry).toBeVisible();
  // The edit picked no new logo, so the photo's address has to be the one saved at the creation.
  expect(
    await rowOf(
      'velmora_dahua_empresa_transporte',
      'id_da_empresa_transporte',
      row!.id_da_empresa_transporte,
    ),
  ).toMatchObject({ contacto: 'Irene Salas 0414-1', foto: row!.foto });
});

test('vehicles: counters, plate search, company filter, create from "abc-12 34" with a photo, edit', async ({
  page,
}) => {
  await openMasterData(page, 'Unidades');
  const counter = (title: string) =>
    page.getByText(title, { exact: true }).locator('xpath=following-sibling::*[1]');
  await expect(counter('TOTAL FLOTA')).toHaveText('12');
  await expect(counter('CAMIONES ACTIVOS')).toHaveText('9');

  await page.getByLabel('Buscar por placa o parte de ella.').fill('12');
  await expect(page.getByRole('list', { name: 'Vehículos' }).getByRole('listitem')).toHaveCount(3);
  // The counter follows the search and counts the vehicles found, not the whole fleet.
  await expect(counter('TOTAL FLOTA')).toHaveText('3');
  // Emptied before the company is chosen, so that the 2 below is the result of the company filter
  // alone.
  await page.getByLabel('Buscar por placa o parte de ella.').fill('');
  await choose(page, 0, 'Logística del Caribe');
  await expect(counter('TOTAL FLOTA')).toHaveText('2');
  await expect(page.getByRole('button', { name: '58KAB9' })).toContainText('ESPERA');
  await choose(page, 0, 'Todas las empresas');
  await expect(counter('TOTAL FLOTA')).toHaveText('12');

  await page.getByRole('button', { name: 'Nuevo vehículo' }).click();
  const plate = field(page, 'PLACA');
  // Typed key by key, so that the field handles each character as it comes: the hyphen and the
  // space are dropped and the letters raised, which leaves ABC1234.
  await plate.pressSequentially('abc-12 34');
  await expect(plate).toHaveValue('ABC1234');
  // Seven characters are the limit, so an eighth is ignored and does not push out an earlier one.
  await plate.press('9');
  await expect(plate).toHaveValue('ABC1234');
  // In this form combobox 0 is the company and 1 the make; on the list before it, 0 was the
  // company filter.
  await choose(page, 0, 'Fletes Orinoco');
  await choose(page, 1, 'Volvo');
  await field(page, 'MODELO').fill('FH 500');
  await field(page, 'AÑO').fill('2022');
  const truck = new Uint8Array(await quadrantPhoto(640, 480, 1));
  // `environment` in the input's `capture` attribute asks a phone for the camera facing away from
  // the user.
  expect(
    await pickPhoto(
      page,
      async () => {
        await page.getByRole('button', { name: 'Foto del vehículo' }).click();
        await page.getByRole('button', { name: 'Cámara' }).click();
      },
      jpegFile(truck),
    ),
  ).toBe('environment');
  await page.getByRole('button', { name: 'REGISTRAR VEHÍCULO' }).click();

  const entry = page.getByRole('button', { name: 'ABC1234' });
  await expect(entry).toContainText('Volvo • FH 500');
  await expect(counter('TOTAL FLOTA')).toHaveText('13');
  expect(await rowOf('velmora_dahua_transporte', 'placa', 'ABC1234')).toMatchObject({
    anio: 2022,
    estatus: 1,
  });
  // Stored as the phone stores it: at the form's quality 40.
  expect(await stored('vehiculos/ABC1234.jpg')).toEqual(await makeEncodedCopy(truck, await nodeCodec(), 40));

  await entry.click();
  await expect(page.getByText('ID Vehículo: ABC1234')).toBeVisible();
  await page.getByRole('radio', { name: 'INA' }).click();
  await page.getByRole('button', { name: 'ACTUALIZAR DETALLES' }).click();
  await expect(entry).toContainText('INACTIVO');
  // The fleet now has 13 vehicles, but the new one has just become inactive, so the active count
  // is the 9 it was at the start.
  await expect(counter('CAMIONES ACTIVOS')).toHaveText('9');
});

test('drivers: photo size window, create with the photo and its copy, edit, delete', async ({ page }) => {
  await openMasterData(page, 'Conductor');
  await expect(page.getByText('José Gregorio Pérez Guevara')).toBeVisible();
  await page.getByLabel('Buscar conductor por nombre o ID').fill('MARÍA');
  await expect(page.getByRole('list', { name: 'Conductores' }).getByRole('listitem')).toHaveCount(1);
  await page.getByLabel('Buscar conductor por nombre o ID').fill('');

  await page.getByRole('button', { name: 'Nuevo conductor' }).click();
  const takePhoto = () => page.getByRole('button', { name: 'Tomar foto del conductor' }).click();
  // A browser hands the picture over as it is: it is stored as the phone stores it, at quality 100, and the
  // size window weighs that.
  const codec = await nodeCodec();
  const small = await quadrantPhoto(320, 240, 6);
  expect(await pickPhoto(page, takePhoto, jpegFile(small))).toBe('environment');
  // The size in the message is that of the picture encoded again at quality 100, not of the picked
  // file, so the expected text is worked out from the same encoding.
  await expect(messageBar(page)).toHaveText(
    `La foto debe pesar entre 0.5MB y 5MB (Actual: ${megabytes(await makeEncodedCopy(small, codec, 100))}MB)`,
  );
  // A refused picture must not stay behind as the preview, where it could be taken for the one to
  // be saved.
  await expect(page.getByRole('img', { name: 'Foto del conductor' })).toHaveCount(0);

  // What the form has to store for `camera`. At quality 100 the picture fits the size window; the
  // personnel form, which encodes the same picture at 90, turns it down as too light.
  const exact = await makeEncodedCopy(camera, codec, 100);
  await pickPhoto(page, takePhoto, jpegFile(camera));
  await expect(page.getByRole('img', { name: 'Foto del conductor' })).toBeVisible();
  await choose(page, 0, 'Fletes Orinoco');
  await field(page, 'Nombres').fill('Ramiro');
  await field(page, 'Apellidos').fill('Guzmán');
  // The spaces around the ID have to be trimmed: it is looked up without them below and is part of
  // the photos' paths.
  await field(page, 'Cédula / ID').fill(' V-30111222 ');
  await field(page, 'Teléfono').fill('0414-0000000');
  await page.getByRole('button', { name: 'GUARDAR CONDUCTOR' }).click();

  await expect(page.getByText('Ramiro Guzmán')).toBeVisible();
  const row = await rowOf('velmora_dahua_conductores', 'cedula', 'V-30111222');
  expect(row).toMatchObject({ estatus: 1, foto_dsk: expect.stringMatching(/conductores\/V-30111222\.jpg$/) });
  expect(await stored('conductores/V-30111222.jpg')).toEqual(exact);
  // The copy the browser's worker made is the one Node makes of the same picture.
  expect(sha256((await stored('conductores/V-30111222_xvr.jpg'))!)).toBe(
    sha256(await makeDerivedCopy(exact, await nodeCodec())),
  );

  await page.getByRole('button', { name: 'Editar a Ramiro Guzmán' }).click();
  // The photos' paths are built from the ID, as in `conductores/V-30111222.jpg`, so changing it
  // during an edit would part the driver from them.
  await expect(field(page, 'Cédula / ID')).toBeDisabled();
  await field(page, 'Apellidos').fill('Guzmán Ortiz');
  await page.getByRole('button', { name: 'GUARDAR CONDUCTOR' }).click();
  await page.getByRole('button', { name: 'Eliminar a Ramiro Guzmán Ortiz' }).click();
  await expect(page.getByText('¿Deseas eliminar a Ramiro?')).toBeVisible();
  await page.getByRole('button', { name: 'ELIMINAR' }).click();
  await expect(page.getByText('Ramiro Guzmán Ortiz')).toHaveCount(0);
  expect(await rowOf('velmora_dahua_conductores', 'cedula', 'V-30111222')).toBeNull();
  // Deleting a driver removes the row and leaves the stored copy in place. Personnel differ: there
  // the photos go with the record.
  expect(await stored('conductores/V-30111222_xvr.jpg')).not.toBeNull();
});

test('drivers list obeys the profile’s drivers rights code', async ({ page }) => {
  const service = await serviceClient();
  // Writes the rights of profile 3 straight into the database, so the change holds for whoever has
  // that profile until the `finally` block sets '1111' again.
  const setCode = async (code: string) => {
    const { error } = await service.from('noti_perfil').update({ acceso_conductores: code }).eq('id', 3);
    expect(error).toBeNull();
  };
  const add = page.getByRole('button', { name: 'Nuevo conductor' });
  const edits = page.getByRole('button', { name: /^Editar a / });
  const deletes = page.getByRole('button', { name: /^Eliminar a / });
  const denied = page.getByText('No tienes permiso para ver esta lista');
  try {
    // In these cases the first digit decides whether the add button shows and the second whether
    // the drivers are listed: '0100' lists without adding, '1000' adds without listing. The short
    // '11' behaves like '1100', so missing digits grant nothing.
    for (const [code, expected] of [
      ['1100', { add: 1, rows: true, edit: 0 }],
      ['0100', { add: 0, rows: true, edit: 0 }],
      ['1000', { add: 1, rows: false, edit: 0 }],
      ['11', { add: 1, rows: true, edit: 0 }],
    ] as const) {
      await setCode(code);
      // The session stays signed in while the code changes, so opening the screen again has to be
      // enough for the new rights to take effect.
      await openMasterData(page, 'Conductor');
      // Either a known driver or the refusal must be on screen before the buttons are counted; on
      // a screen still loading, the counts of 0 would pass without proving anything.
      await expect(
        page.getByText(expected.rows ? 'José Gregorio Pérez Guevara' : 'No tienes permiso'),
      ).toBeVisible();
      await expect(denied).toHaveCount(expected.rows ? 0 : 1);
      await expect(add).toHaveCount(expected.add);
      await expect(edits).toHaveCount(expected.edit);
      await expect(deletes).toHaveCount(0);
      // Back to the home view, where the next round's `openMasterData` expects to start.
      await back(page);
    }
  } finally {
    await setCode('1111');
  }
});

test('personnel types: create, edit, delete', async ({ page }) => {
  await openMasterData(page, 'Tipos de Personal');
  await expect(page.getByText('Operador de Báscula')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo tipo de personal' }).click();
  await field(page, 'ID Tipo Persona').fill('9');
  await field(page, 'Descripción del Tipo de Personal').fill('Montacarguista');
  await page.getByRole('button', { name: 'GUARDAR REGISTRO' }).click();
  await expect(page.getByText('Montacarguista')).toBeVisible();

  await page.getByRole('button', { name: 'Editar Montacarguista' }).click();
  await field(page, 'Descripción del Tipo de Personal').fill('Operador de Montacargas');
  await page.getByRole('button', { name: 'GUARDAR REGISTRO' }).click();
  // The button is found by the new description, so this step also shows that the edit has reached
  // the list.
  await page.getByRole('button', { name: 'Eliminar Operador de Montacargas' }).click();
  // Exact, because the buttons in the list, such as 'Eliminar Vigilante', start with the same word
  // as the one that confirms.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(messageBar(page)).toHaveText('Registro eliminado');
  await expect(page.getByText('Operador de Montacargas')).toHaveCount(0);
});

test('personnel types: the database refusing a duplicate id or a type in use says so in Spanish', async ({
  page,
}) => {
  await openMasterData(page, 'Tipos de Personal');
  await expect(page.getByText('Vigilante', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo tipo de personal' }).click();
  // ID 1 already belongs to 'Vigilante', so the database refuses the new row.
  await field(page, 'ID Tipo Persona').fill('1');
  await field(page, 'Descripción del Tipo de Personal').fill('Otro Vigilante');
  const save = page.getByRole('button', { name: 'GUARDAR REGISTRO' });
  await save.click();
  await expect(messageBar(page)).toHaveText('Error: Ya existe un tipo de personal con ese ID.');
  await expectClearOf(page, save);
  // The refused save leaves the form open, so the test has to go back to the list itself before it
  // can try the deletion.
  await back(page);

  await page.getByRole('button', { name: 'Eliminar Vigilante' }).click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(messageBar(page)).toHaveText(
    'Error al eliminar: El tipo de personal está en uso por el personal registrado y no se puede eliminar.',
  );
  await expectClearOf(page, page.getByRole('button', { name: 'Nuevo tipo de personal' }));
  // The whole text inside the bar, on the phone's screen.
  const bar = (await messageBar(page).boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(0);
  expect(bar.x + bar.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  // A `scrollWidth` above `clientWidth` would mean text wider than the bar, which the two position
  // checks before it cannot see.
  expect(await messageBar(page).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  await expect(page.getByText('Vigilante', { exact: true })).toBeVisible();
  // Both refusals must leave the row as it was: the duplicate has not overwritten its description,
  // and the deletion has not removed it.
  expect(await rowOf('velmora_dahua_tipo_persona', 'id_tipo_persona', '1')).toMatchObject({
    tipo_persona: 'Vigilante',
  });
});

test('personnel: size window, create with photos, search, edit, delete with its photos', async ({ page }) => {
  await openMasterData(page, 'Personal');
  await expect(page.getByText('Quintero, Ramón')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo personal' }).click();
  const takePhoto = () => page.getByRole('button', { name: 'Tomar foto del personal' }).click();
  const codec = await nodeCodec();
  await pickPhoto(page, takePhoto, jpegFile(camera));
  // The weight that counts is that of the picture encoded at this form's quality 90, which is why
  // the message is built from that copy.
  await expect(messageBar(page)).toHaveText(
    `La imagen original debe pesar entre 0.5MB y 5MB (Actual: ${megabytes(await makeEncodedCopy(camera, codec, 90))}MB)`,
  );
  // Within the window once stored at the form's quality 90.
  const large = await quadrantPhoto(2400, 1800, 1);
  // 2400 × 1800 has 2.25 times the pixels of `camera`, which brings the copy at quality 90 up into
  // the window. The same bytes are expected in storage further down.
  const exact = await makeEncodedCopy(large, codec, 90);
  await pickPhoto(page, takePhoto, jpegFile(large));
  await expect(page.getByRole('img', { name: 'Foto del personal' })).toBeVisible();

  await field(page, 'Cédula').fill('V-31222333');
  await field(page, 'Nombres').fill('Yelitza');
  await field(page, 'Apellidos').fill('Aguilar');
  await field(page, 'Teléfono').fill('0424-7777777');
  await choose(page, 0, 'Supervisor');
  await page.getByRole('button', { name: 'GUARDAR PERSONAL' }).click();
  await expect(page.getByText('Aguilar, Yelitza')).toBeVisible();
  await expect(page.getByText('C.I: V-31222333 | Supervisor')).toBeVisible();
  expect(await stored('personal/V-31222333.jpg')).toEqual(exact);
  expect(await stored('personal/nube_V-31222333.jpg')).not.toBeNull();

  // The digits 7777 occur in the phone number and not in the ID or the name, so finding the entry
  // shows that the search covers phones.
  await page.getByLabel('Buscar por C.I, nombre o teléfono...').fill('7777');
  await expect(page.getByRole('list', { name: 'Personal' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Editar a Aguilar, Yelitza' }).click();
  await field(page, 'Teléfono').fill('0424-7777778');
  await page.getByRole('button', { name: 'GUARDAR PERSONAL' }).click();
  // The entry showing again means that the form has closed; `rowOf` does not wait, so reading the
  // row earlier could still find the old phone number.
  await expect(page.getByText('Aguilar, Yelitza')).toBeVisible();
  expect(await rowOf('velmora_dahua_personal', 'cedula', 'V-31222333')).toMatchObject({
    telefono: '0424-7777778',
  });

  await page.getByRole('button', { name: 'Eliminar a Aguilar, Yelitza' }).click();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  // This message is awaited before storage is read, because `stored` looks once and could still
  // find the photos while the deletion is under way.
  await expect(messageBar(page)).toHaveText('Personal y fotos eliminados correctamente');
  await expect(page.getByText('Aguilar, Yelitza')).toHaveCount(0);
  expect(await stored('personal/V-31222333.jpg')).toBeNull();
  expect(await stored('personal/nube_V-31222333.jpg')).toBeNull();
});
