// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { jpegInfo, quadrantPhoto, randomBytes } from '../../photos/fixtures.testing.ts';
import { encodedCopy } from '../../photos/jobs.ts';
import type { PersonRow } from '../records.ts';
import {
  choosePhoto,
  newSite,
  objectBytes,
  openScreen,
  pickedFile,
  putObject,
  rowsOf,
  seed,
} from '../masterdata.testing.tsx';
import { PersonnelForm } from './PersonnelForm.tsx';

/**
 * Made once for the whole file, since the tests that pick it read the same File and leave it
 * unchanged.
 */
let photo: File;
beforeAll(async () => {
  // Within the size bounds once stored at the form's quality 90.
  photo = pickedFile(await quadrantPhoto(2400, 1800, 1));
});
afterEach(cleanup);

/**
 * A function rather than an array, so the table of unreadable pictures can call either of its
 * entries as `bytes()`.
 */
const cmykCutShort = () => new Uint8Array([0xff, 0xd8, 0xff, 0xee, 0x00, 0x0e, 0x41, 0x64, 0x6f, 0x62, 0x65]);

/**
 * Luis is inactive on purpose: the form gives a new person `activo: true`, so a save that replaced
 * his row would show in that field too. The serial here is a filler that each use overrides
 * through the spread.
 */
const OTHER: PersonRow = {
  serial: '',
  cedula: 'V-777',
  nombres: 'Luis',
  apellidos: 'Rojas',
  telefono: '0416',
  id_tipo_persona: 1,
  activo: false,
  foto_dsk: 'personal/V-777.jpg',
  foto_nube: 'personal/nube_V-777.jpg',
};
/**
 * Three fixed bytes that no encoded picture would equal, so comparing them afterwards reveals an
 * overwrite by the form.
 */
const THEIR_PHOTO = new Uint8Array([7, 7, 7]);

/** A site with a type and one person, Luis, whose photo is stored. */
async function siteWithLuis({ bucket = true } = {}) {
  const serial = await newSite({ bucket });
  await seed('velmora_dahua_tipo_persona', { serial, id_tipo_persona: 1, tipo_persona: 'Vigilante' });
  await seed('velmora_dahua_personal', { ...OTHER, serial });
  // Only the main photo is stored, not the `nube_` copy his row also names. A test can therefore
  // tell that nothing was uploaded by finding the copy still absent. Without a bucket there is
  // nowhere to put it.
  if (bucket) await putObject(serial, 'personal/V-777.jpg', THEIR_PHOTO);
  return serial;
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Fills in Ana's details under the given cédula. With `withType` false the choice stays empty,
 * which leads a save to the missing-type message instead of the write.
 */
async function fill(cedula: string, withType = true) {
  type('Cédula', cedula);
  type('Nombres', 'Ana');
  type('Apellidos', 'Bracho');
  type('Teléfono', '0412');
  if (!withType) return;
  // The list opens on mouse down, as MUI's Select does, not on click. The option is awaited
  // because the types are read after the form is mounted.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name: 'Vigilante' }));
}
/**
 * Only clicks; the checks and writes go on asynchronously. A test has to await `closed` or a
 * message before it looks at the stored rows.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR PERSONAL' }));
const people = (serial: string) => rowsOf('velmora_dahua_personal', serial);
/**
 * Looked up by name, not by cédula: had Ana been written over V-777, a search by cédula would
 * still find a row, while this one comes back undefined and fails the test.
 */
const luis = async (serial: string) => (await people(serial)).find((p) => p.nombres === 'Luis');

describe('PersonnelForm', () => {
  it('saves a new person with the photo and its derived copy under the typed cédula', async () => {
    const serial = await siteWithLuis();
    const { closed } = openScreen(<PersonnelForm />);
    await fill('V-500');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del personal' }));
    await choosePhoto(photo);
    save();
    // Checked right after the click with nothing awaited, so the progress view has to replace the
    // fields before the first upload finishes.
    expect(screen.getByText('Procesando Imágenes...')).toBeVisible();

    // The form closes itself after the row is written, which comes after both uploads, so
    // everything is in place once this resolves.
    await closed;
    expect((await people(serial)).find((p) => p.cedula === 'V-500')).toMatchObject({
      nombres: 'Ana',
      activo: true,
      id_tipo_persona: 1,
      foto_dsk: 'personal/V-500.jpg',
      foto_nube: 'personal/nube_V-500.jpg',
    });
    // The 90 repeats the quality the form gives its picker. The comparison is byte for byte, so
    // the two numbers have to change together.
    expect(await objectBytes(serial, 'personal/V-500.jpg')).toEqual(await encodedCopy(photo, 90));
    // The 2400 × 1800 picture comes down to a third on each side: 2400 / 3 = 800 and 1800 / 3 =
    // 600.
    expect(jpegInfo((await objectBytes(serial, 'personal/nube_V-500.jpg'))!)).toMatchObject({
      width: 800,
      height: 600,
    });
  });

  it('refuses a new person whose cédula another person has, before anything is written', async () => {
    const serial = await siteWithLuis();
    openScreen(<PersonnelForm />);
    await fill('V-777');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del personal' }));
    await choosePhoto(photo);
    save();

    expect(await screen.findByRole('status')).toHaveTextContent(
      'Error al guardar: Ya existe una persona con la cédula V-777',
    );
    expect(await luis(serial)).toMatchObject({ nombres: 'Luis', apellidos: 'Rojas', activo: false });
    expect(await objectBytes(serial, 'personal/V-777.jpg')).toEqual(THEIR_PHOTO);
    // The typed values live in the form's own state, so they come back when the progress view
    // gives way to the fields again.
    expect((screen.getByLabelText('Nombres') as HTMLInputElement).value).toBe('Ana');
  });

  it('refuses an edit that retypes the cédula to another person’s', async () => {
    const serial = await siteWithLuis();
    // Ana is opened as V-500 and retyped to V-777. The cédula no longer matches the row being
    // edited, so the form looks for another holder and finds Luis.
    const ana = { ...OTHER, serial, cedula: 'V-500', nombres: 'Ana', activo: true };
    await seed('velmora_dahua_personal', ana);
    openScreen(<PersonnelForm row={ana} />);
    type('Cédula', 'V-777');
    save();
    expect(await screen.findByRole('status')).toHaveTextContent('Ya existe una persona con la cédula V-777');
    expect(await luis(serial)).toMatchObject({ nombres: 'Luis', activo: false });
  });

  it('writes an edited person back over their own row, naming both photos, without touching them', async () => {
    const serial = await siteWithLuis();
    const { closed } = openScreen(<PersonnelForm row={{ ...OTHER, serial }} />);
    type('Teléfono', '0424-000');
    save();
    await closed;
    // Matching against an array also fixes its length, so this proves that no second row appeared.
    // `activo: false` shows that the edit carried the stored status over instead of the default
    // for new people.
    expect(await people(serial)).toMatchObject([
      { cedula: 'V-777', telefono: '0424-000', activo: false, foto_dsk: 'personal/V-777.jpg' },
    ]);
    expect(await objectBytes(serial, 'personal/V-777.jpg')).toEqual(THEIR_PHOTO);
  });

  it('creates a second row when an edit changes the cédula to a free one; the old row stays', async () => {
    const serial = await siteWithLuis();
    const { closed } = openScreen(<PersonnelForm row={{ ...OTHER, serial }} />);
    type('Cédula', 'V-778');
    save();
    await closed;
    // Sorted so that the check doesn't depend on the order in which the rows are read back.
    expect((await people(serial)).map((p) => p.cedula).sort()).toEqual(['V-777', 'V-778']);
  });

  it.each([
    ['   ', 'Obligatorio'],
    ['V-1/2', 'La cédula no puede contener /, \\, .. ni caracteres de control'],
  ])('refuses the cédula %j', async (cedula, message) => {
    const serial = await siteWithLuis();
    openScreen(<PersonnelForm />);
    // Everything else is valid, type included, so the cédula alone can cause the refusal. Blanks
    // stop at the required check; V-1/2 passes that and is stopped because its slash would change
    // the photo's path.
    await fill(cedula);
    save();
    expect(await screen.findByText(message)).toBeVisible();
    expect(await people(serial)).toHaveLength(1);
  });

  it('refuses names of blanks, which would make a nameless person', async () => {
    const serial = await siteWithLuis();
    openScreen(<PersonnelForm />);
    await fill('V-502');
    // Overwrites the valid names that `fill` has just typed; the cédula and the phone stay good,
    // hence exactly two messages below.
    type('Nombres', '  ');
    type('Apellidos', ' ');
    save();
    await waitFor(() => expect(screen.getAllByText('Obligatorio')).toHaveLength(2));
    expect(await people(serial)).toHaveLength(1);
  });

  it('asks for a type before saving', async () => {
    const serial = await siteWithLuis();
    openScreen(<PersonnelForm />);
    await fill('V-501', false);
    save();
    expect(await screen.findByRole('status')).toHaveTextContent('Seleccione un tipo de personal');
    expect(await people(serial)).toHaveLength(1);
  });

  it.each([
    ['random bytes', () => randomBytes(600_000)],
    ['a CMYK picture cut short', cmykCutShort],
  ])('refuses %s when it is taken; saving keeps the stored photo byte for byte', async (_, bytes) => {
    const serial = await siteWithLuis();
    const { closed } = openScreen(<PersonnelForm row={{ ...OTHER, serial }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del personal' }));
    // The file is called .jpg whatever it holds, so the refusal has to come from its contents.
    await choosePhoto(pickedFile(bytes(), 'foto.jpg'));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'La imagen no se pudo leer. Elija otra foto (JPEG o PNG).',
    );
    // No preview means the refused file never became the form's photo, which is why the save below
    // goes through as an edit without a new picture.
    expect(screen.queryByRole('img', { name: 'Foto del personal' })).toBeNull();
    save();
    await closed;
    expect(await objectBytes(serial, 'personal/V-777.jpg')).toEqual(THEIR_PHOTO);
    // Still absent, as the site was seeded without it: the save uploaded neither of the two
    // objects.
    expect(await objectBytes(serial, 'personal/nube_V-777.jpg')).toBeNull();
  });

  it('writes no row when the upload fails, and keeps what was typed and the picture', async () => {
    const serial = await siteWithLuis({ bucket: false });
    openScreen(<PersonnelForm />);
    await fill('V-503');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del personal' }));
    await choosePhoto(photo);
    save();
    // Anchored at the start only; whatever the storage error says after these words is left open.
    expect(await screen.findByRole('status')).toHaveTextContent(/^Error al guardar: Bucket not found/);
    // Luis alone: the uploads come before the row, so a failed one ends the save with no person
    // written.
    expect(await people(serial)).toHaveLength(1);
    expect((screen.getByLabelText('Cédula') as HTMLInputElement).value).toBe('V-503');
    expect(screen.getByRole('img', { name: 'Foto del personal' })).toBeVisible();
  });
});
