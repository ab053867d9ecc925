// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { jpegInfo, paddedTo, quadrantPhoto } from '../../photos/fixtures.testing.ts';
import { encodedCopy } from '../../photos/jobs.ts';
import {
  choosePhoto,
  newSite,
  pickedFile,
  objectBytes,
  openScreen,
  putObject,
  rowsOf,
  seed,
} from '../masterdata.testing.tsx';
import { DriverForm } from './DriverForm.tsx';
import type { DriverRow } from '../records.ts';

/**
 * Built once and shared by the tests, which only read it.
 */
let photo: File;
beforeAll(async () => {
  // 600,000 bytes lies inside the 0.5MB to 5MB range that the form states for a photo.
  photo = pickedFile(paddedTo(await quadrantPhoto(1200, 900, 6), 600_000));
});
// Removes the rendered form after each test; a leftover one would make the label lookups find two
// fields.
afterEach(cleanup);

const entry = (label: string) => screen.getByLabelText(label);
const type = (label: string, value: string) => fireEvent.change(entry(label), { target: { value } });
/**
 * The select opens on mouse down, not on click. The companies load after the form appears, so the
 * option has to be awaited.
 */
async function chooseCompany(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(await screen.findByRole('option', { name }));
}
/**
 * Fills all fields of a new driver. The company is needed because `save` stops without one, and
 * the blanks around the names let a test see that they are trimmed.
 */
async function fillNew(cedula: string) {
  await chooseCompany('Fletes Orinoco');
  type('Nombres', ' Luis ');
  type('Apellidos', 'Pérez ');
  type('Cédula / ID', cedula);
  type('Teléfono', '0414-1');
}
const save = () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONDUCTOR' }));
const drivers = (serial: string) => rowsOf('velmora_dahua_conductores', serial);

describe('DriverForm', () => {
  it('saves a new driver with the photo as taken and its 800-wide copy', async () => {
    const serial = await newSite();
    const { closed } = openScreen(<DriverForm />);
    // The typed blanks must go before the cédula is used: ' V-500 ' becomes the row key V-500 and
    // names both photo files.
    await fillNew(' V-500 ');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del conductor' }));
    await choosePhoto(photo);
    save();
    // Checked right after the click, while the save is still running; the busy label is gone once
    // it ends.
    expect(screen.getByRole('button', { name: /PROCESANDO IMÁGENES/ })).toBeDisabled();

    // Waiting for the form to close ensures the row is written before it is read back.
    expect(await closed).toBe(true);
    const [row] = await drivers(serial);
    const base = `/storage/v1/object/public/${serial}/conductores/`;
    // '0001' is the id behind the company picked by name. Only the path part of the photo
    // addresses is compared.
    expect(row).toMatchObject({
      cedula: 'V-500',
      nombres: 'Luis',
      apellidos: 'Pérez',
      telefono: '0414-1',
      id_da_empresa_transporte: '0001',
      estatus: 1,
      foto_dsk: expect.stringContaining(`${base}V-500.jpg`),
      foto_nub: expect.stringContaining(`${base}V-500_xvr.jpg`),
    });
    // This browser's picker hands the file over as it is: it is stored upright at quality 100, as the phone's.
    expect(await objectBytes(serial, 'conductores/V-500.jpg')).toEqual(await encodedCopy(photo, 100));
    // The upright photo is 900 wide and 1200 high, so at 800 wide the height is 1200 × 800 / 900 =
    // 1066.7, rounded to 1067.
    expect(jpegInfo((await objectBytes(serial, 'conductores/V-500_xvr.jpg'))!)).toMatchObject({
      width: 800,
      height: 1067,
      quality: 70,
    });
  });

  // Three blanks trim to an empty key; the other two would change the storage path of the photos.
  // The photo and the other fields are valid, so the cédula alone causes the refusal.
  it.each([
    ['   ', 'Debe indicar la cédula'],
    ['../V-1', 'La cédula no puede contener /, \\, .. ni caracteres de control'],
    ['V/1', 'La cédula no puede contener /, \\, .. ni caracteres de control'],
  ])('refuses the cédula %j before anything is written', async (cedula, message) => {
    const serial = await newSite();
    openScreen(<DriverForm />);
    await fillNew(cedula);
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del conductor' }));
    await choosePhoto(photo);
    save();
    expect(await screen.findByText(message)).toBeVisible();
    expect(await drivers(serial)).toEqual([]);
  });

  it('refuses a new driver whose cédula exists, leaving that driver’s photo and row as they were', async () => {
    const serial = await newSite();
    const theirs = new Uint8Array([1, 2, 3]);
    // Three known bytes stand in storage under the very name the new photo would get, so an upload
    // made before the duplicate check would show.
    await putObject(serial, 'conductores/V-111.jpg', theirs);
    // Name and status differ from what the form would write: an overwrite would turn Ana into Luis
    // and status 2 into 1.
    await seed('velmora_dahua_conductores', {
      serial,
      cedula: 'V-111',
      nombres: 'Ana',
      id_da_empresa_transporte: '0002',
      estatus: 2,
    });
    openScreen(<DriverForm />);
    await fillNew('V-111');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del conductor' }));
    await choosePhoto(photo);
    save();

    expect(await screen.findByRole('status')).toHaveTextContent(
      'Error: Ya existe un conductor con la cédula V-111',
    );
    expect(await objectBytes(serial, 'conductores/V-111.jpg')).toEqual(theirs);
    expect(await drivers(serial)).toMatchObject([{ nombres: 'Ana', estatus: 2 }]);
  });

  it('writes no row when the upload fails, and keeps what was typed', async () => {
    // Without a bucket the first upload fails, and the row write that follows it is not reached.
    const serial = await newSite({ bucket: false });
    const { closed } = openScreen(<DriverForm />);
    await fillNew('V-600');
    fireEvent.click(screen.getByRole('button', { name: 'Tomar foto del conductor' }));
    await choosePhoto(photo);
    save();

    expect(await screen.findByRole('status')).toHaveTextContent(/^Error: Bucket not found/);
    expect(await drivers(serial)).toEqual([]);
    // ' Luis ' still has its blanks: trimming happens while the row is built and does not touch
    // the fields.
    expect([entry('Nombres'), entry('Cédula / ID')].map((e) => (e as HTMLInputElement).value)).toEqual([
      ' Luis ',
      'V-600',
    ]);
    // The button is usable again, so the user can retry without retyping.
    expect(screen.getByRole('button', { name: 'GUARDAR CONDUCTOR' })).toBeEnabled();
    void closed;
  });

  it('saves an edited driver as valid again, keeping both photo addresses without a new photo', async () => {
    const serial = await newSite();
    // Status 2 and two photo addresses go in; after the save the status must be 1 and both
    // addresses unchanged.
    const row: DriverRow = {
      serial,
      cedula: 'V-222',
      nombres: 'Pedro',
      apellidos: 'Salas',
      telefono: '1',
      id_da_empresa_transporte: '0002',
      estatus: 2,
      fecha_nac: '1980-01-01T00:00:00',
      foto_dsk: 'http://fotos/a.jpg',
      foto_nub: 'http://fotos/b.jpg',
    };
    await seed('velmora_dahua_conductores', row);
    const { closed } = openScreen(<DriverForm row={row} />);
    // The cédula is the row's key and part of the photo names, so an edit cannot change it.
    expect(entry('Cédula / ID')).toBeDisabled();
    type('Teléfono', '0424-9 ');
    save();

    expect(await closed).toBe(true);
    await waitFor(async () =>
      expect(await drivers(serial)).toMatchObject([
        { estatus: 1, telefono: '0424-9', foto_dsk: 'http://fotos/a.jpg', foto_nub: 'http://fotos/b.jpg' },
      ]),
    );
  });
});
