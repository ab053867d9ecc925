// @vitest-environment jsdom
import { quadrantPhoto } from '../../photos/fixtures.testing.ts';
import { encodedCopy } from '../../photos/jobs.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import * as rows from '../../backend/rows.ts';
import type { VehicleRow } from '../records.ts';
import {
  choosePhoto,
  newSite,
  objectBytes,
  openScreen,
  pickedFile,
  putObject,
  rowsOf,
  seed,
  signedInWithProfile,
} from '../masterdata.testing.tsx';
import { FleetList } from './FleetList.tsx';
import { VehicleForm } from './VehicleForm.tsx';

afterEach(() => {
  // Unmounts what the test rendered and puts the real `readRows` back, since the test on
  // overlapping searches replaces it with a spy that would otherwise stay in place for the tests
  // after it.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Brand id and model are the same for each vehicle, so all of them show the line "Mack • R500";
 * the id must be the one `service_brands` writes.
 */
const vehicle = (serial: string, placa: string, company: string, estatus: number) => ({
  serial,
  placa,
  id_da_empresa_transporte: company,
  id_marca: 1,
  modelo: 'R500',
  estatus,
});
/**
 * Seeds the plates out of order (XY before KL), so that a sorted list has to come from the read.
 * Codes 1, 2 and 0 leave one active vehicle, and company 0002 owns XY912ZZ alone; both company ids
 * come from `newSite`, which has to run first.
 */
async function siteWithFleet() {
  const serial = await newSite();
  await service_brands();
  await seed('velmora_dahua_transporte', [
    vehicle(serial, 'AB123CD', '0001', 1),
    vehicle(serial, 'XY912ZZ', '0002', 2),
    vehicle(serial, 'KL456MN', '0001', 0),
  ]);
  return serial;
}
/**
 * The brand row has no serial, so the sites share it; upsert lets each test write id 1 again,
 * where a repeated insert would meet the row of the test before.
 */
async function service_brands() {
  const { service } = await import('../masterdata.testing.tsx');
  await service()
    .from('velmora_marcas_vehiculo')
    .upsert([{ id_marca: 1, nombre_marca: 'Mack' }]);
}
/**
 * The plates on screen in document order. The pattern takes two letters, three digits and two
 * letters, so a plate of another shape, such as ABC123, would go unseen; with none shown the
 * result is an empty array, which lets `waitFor` try again.
 */
const plates = () => screen.queryAllByText(/^[A-Z]{2}\d{3}[A-Z]{2}$/).map((e) => e.textContent);
const counter = (title: string) => screen.getByText(title).nextSibling?.textContent;

describe('FleetList', () => {
  it('lists in plate order with both counters, searching plates on the backend', async () => {
    await siteWithFleet();
    openScreen(<FleetList />);
    await waitFor(() => expect(plates()).toEqual(['AB123CD', 'KL456MN', 'XY912ZZ']));
    expect([counter('TOTAL FLOTA'), counter('CAMIONES ACTIVOS')]).toEqual(['3', '1']);
    expect(screen.getByText('ESPERA')).toBeVisible();
    expect(screen.getAllByText('Mack • R500')).toHaveLength(3);

    fireEvent.change(screen.getByLabelText('Buscar por placa o parte de ella.'), { target: { value: '12' } });
    await waitFor(() => expect(plates()).toEqual(['AB123CD', 'XY912ZZ']));
    // The counters follow the rows found, not the whole fleet: "12" is in AB123CD and XY912ZZ, and
    // of these AB123CD has code 1, hence 2 and 1.
    expect([counter('TOTAL FLOTA'), counter('CAMIONES ACTIVOS')]).toEqual(['2', '1']);
  });

  it('shows the rows of the latest search even when an older read finishes last', async () => {
    await siteWithFleet();
    openScreen(<FleetList />);
    await waitFor(() => expect(plates()).toHaveLength(3));

    // The read for "1" is held back until the read for "12" has been answered.
    const real = rows.readRows;
    let releaseSlow!: () => void;
    const slowDone = new Promise<void>((resolve) => (releaseSlow = resolve));
    vi.spyOn(rows, 'readRows').mockImplementation(async (table, q) => {
      const result = await real(table, q);
      // The real answer is already in hand here and only its delivery waits. The serialized query
      // for "1" holds %1%, while the one for "12" holds %12%, which does not contain %1% and so
      // passes straight through.
      if (JSON.stringify(q).includes('%1%')) await slowDone;
      return result;
    });
    const search = screen.getByLabelText('Buscar por placa o parte de ella.');
    fireEvent.change(search, { target: { value: '1' } });
    fireEvent.change(search, { target: { value: '12' } });
    await waitFor(() => expect(plates()).toEqual(['AB123CD', 'XY912ZZ']));
    releaseSlow();
    await new Promise((r) => setTimeout(r, 100));
    expect(plates()).toEqual(['AB123CD', 'XY912ZZ']);
  });

  it('filters by company and back to all companies', async () => {
    await siteWithFleet();
    openScreen(<FleetList />);
    await waitFor(() => expect(plates()).toHaveLength(3));
    // MUI's select opens on mouse down, so a click event alone would leave the list closed; its
    // options exist only once it is open.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Carga Zulia' }));
    await waitFor(() => expect(plates()).toEqual(['XY912ZZ']));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Todas las empresas' }));
    await waitFor(() => expect(plates()).toHaveLength(3));
  });
});

describe('FleetList rights', () => {
  it.each([
    ['1110', true, true],
    ['0100', false, false],
  ])('code %s: add button %s, editable form %s', async (code, add, editable) => {
    const serial = await siteWithFleet();
    // Has to come after `newSite`, whose session email the profile is tied to, and before the
    // screen opens and reads the rights.
    await signedInWithProfile(serial, { lista_vehiculos: true, acceso_vehiculo: code });
    openScreen(<FleetList />);
    await waitFor(() => expect(plates()).toHaveLength(3));
    // The plates appear only once the rights have arrived, because `FleetList` shows progress
    // until then; an absent button is therefore a matter of rights and not of timing.
    expect(screen.queryByRole('button', { name: 'Nuevo vehículo' }) !== null).toBe(add);

    fireEvent.click(screen.getByRole('button', { name: 'AB123CD' }));
    const title = editable ? 'Actualizar Vehículo' : 'Datos del Vehículo';
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByLabelText('MODELO')).toHaveProperty('readOnly', !editable);
    expect(screen.getByLabelText('PLACA')).toHaveProperty('readOnly', true);
    expect(screen.queryByRole('button', { name: 'ACTUALIZAR DETALLES' }) !== null).toBe(editable);
    expect(screen.getByRole('button', { name: 'Foto del vehículo' })).toHaveProperty('disabled', !editable);
  });
});

describe('VehicleForm', () => {
  const plate = () => screen.getByLabelText('PLACA') as HTMLInputElement;
  async function fillNew(typed: string) {
    // The first combobox is the company and the second the brand. A company is needed because the
    // form's `save` returns early without one.
    fireEvent.mouseDown(screen.getAllByRole('combobox')[0]);
    fireEvent.click(await screen.findByRole('option', { name: 'Fletes Orinoco' }));
    fireEvent.change(plate(), { target: { value: typed } });
  }
  const save = async () => {
    // The source sheet hides the page from the accessibility tree until it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /REGISTRAR VEHÍCULO|ACTUALIZAR DETALLES/ }));
  };

  it('keeps only letters and digits in capitals, at most 7, and needs 5', async () => {
    const serial = await newSite();
    const { closed } = openScreen(<VehicleForm />);
    await fillNew('abc-12 34');
    expect(plate().value).toBe('ABC1234');
    fireEvent.change(plate(), { target: { value: 'ABC12345' } });
    expect(plate().value).toBe('ABC1234');

    fireEvent.change(plate(), { target: { value: 'ab-c1' } });
    expect(plate().value).toBe('ABC1');
    await save();
    expect(await screen.findByText('Placa inválida (mín. 5)')).toBeVisible();

    fireEvent.change(plate(), { target: { value: 'ABC12' } });
    // "20a3" is not a whole number: the year is stored as null and does not block the save.
    fireEvent.change(screen.getByLabelText('AÑO'), { target: { value: '20a3' } });
    await save();
    expect(await closed).toBe(true);
    expect(await rowsOf('velmora_dahua_transporte', serial)).toMatchObject([
      { placa: 'ABC12', anio: null, observa: '', estatus: 1, foto: null, id_marca: null },
    ]);
  });

  it('refuses a new vehicle whose plate exists without touching that vehicle’s photo', async () => {
    const serial = await siteWithFleet();
    const theirs = new Uint8Array([5, 5]);
    await putObject(serial, 'vehiculos/AB123CD.jpg', theirs);
    openScreen(<VehicleForm />);
    await fillNew('AB123CD');
    fireEvent.click(screen.getByRole('button', { name: 'Foto del vehículo' }));
    fireEvent.click(screen.getByText('Galería'));
    // A picked photo is what makes the order of steps in the save matter: uploaded before the
    // plate check, it would overwrite the two bytes stored above.
    await choosePhoto(pickedFile(await quadrantPhoto(320, 240, 1)));
    await save();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Error: Ya existe un vehículo con la placa AB123CD',
    );
    expect(await objectBytes(serial, 'vehiculos/AB123CD.jpg')).toEqual(theirs);
  });

  it('keeps a waiting vehicle’s code 2 and writes a new photo under its plate', async () => {
    const serial = await siteWithFleet();
    const [row] = (await rowsOf('velmora_dahua_transporte', serial)).filter((r) => r.placa === 'XY912ZZ');
    const { closed } = openScreen(<VehicleForm row={row as unknown as VehicleRow} />);
    expect(screen.getByText('ID Vehículo: XY912ZZ')).toBeVisible();
    expect(plate().readOnly).toBe(true);
    // Neither chip stands for code 2, so none is checked, and the code must survive a save in
    // which no chip was touched.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Foto del vehículo' }));
    fireEvent.click(screen.getByText('Cámara'));
    const photo = pickedFile(await quadrantPhoto(320, 240, 3));
    await choosePhoto(photo);
    await save();
    expect(await closed).toBe(true);
    const [saved] = (await rowsOf('velmora_dahua_transporte', serial)).filter((r) => r.placa === 'XY912ZZ');
    expect(saved).toMatchObject({ estatus: 2, foto: expect.stringMatching(/\/vehiculos\/XY912ZZ\.jpg$/) });
    // The expected bytes are made with quality 40, the value `VehicleForm` gives its picker; a
    // change there has to be repeated here.
    expect(await objectBytes(serial, 'vehiculos/XY912ZZ.jpg')).toEqual(await encodedCopy(photo, 40));
  });
});
