// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { CompanyRow } from '../records.ts';
import { quadrantPhoto } from '../../photos/fixtures.testing.ts';
import { encodedCopy } from '../../photos/jobs.ts';
import {
  choosePhoto,
  newSite,
  objectBytes,
  openScreen,
  pickedFile,
  rowsOf,
  seed,
  signedInWithProfile,
} from '../masterdata.testing.tsx';
import { CompanyDirectory } from './CompanyDirectory.tsx';
import { CompanyForm } from './CompanyForm.tsx';

// Unmounts what a test rendered. Without it the next test's queries could find the elements of the
// screen before and fail on duplicates.
afterEach(cleanup);

/**
 * The date carries a time of day and the logo an address, so the tests can tell whether a save
 * leaves both exactly as they were.
 */
const company = (serial: string, id: string, nombre: string, estatus: number | null): CompanyRow => ({
  serial,
  id_da_empresa_transporte: id,
  nombre_empresa: nombre,
  contacto: 'Carmen',
  id_tipo_prod: 'SEC',
  estatus,
  fecha_ing: '2024-05-03T10:15:00',
  foto: 'http://fotos/logo.jpg',
});
/**
 * Adds two companies to those `newSite` already gives the site, which makes four in all. Their
 * statuses are the odd ones, null and 7, since both need a rule of their own in the badge and in
 * the form.
 */
async function siteWithCompanies() {
  const serial = await newSite();
  await seed('velmora_tipo_prod', [
    { serial, id_tipo_prod: 'SEC', descrip: 'Secos' },
    { serial, id_tipo_prod: 'REF', descrip: 'Refrigerados' },
  ]);
  await seed('velmora_dahua_empresa_transporte', [
    company(serial, '0003', 'Transportes del Centro', null),
    company(serial, '0004', 'autotrans', 7),
  ]);
  return serial;
}
/**
 * Reads the row back from the backend, so an assertion on it is about what was written and not
 * about what the screen shows.
 */
const stored = async (serial: string, id: string) =>
  (await rowsOf('velmora_dahua_empresa_transporte', serial)).find((r) => r.id_da_empresa_transporte === id)!;
/**
 * A dialog that is still closing can hide the rest of the page from role queries, so the button is
 * looked up only once no dialog is left. This only clicks: a caller that expects the save to
 * succeed must also await `closed` before it reads the rows.
 */
const save = async () => {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'GUARDAR EMPRESA' }));
};

describe('CompanyDirectory', () => {
  it('searches names locally in any case and counts only the matches', async () => {
    await siteWithCompanies();
    openScreen(<CompanyDirectory />);
    expect(await screen.findByText('Transportes del Centro')).toBeVisible();
    // A function, because the number has to be read again after each search. It is found as the
    // element beside the card's title.
    const count = () => screen.getByText('Empresas Registradas').nextSibling?.textContent;
    expect(count()).toBe('4');
    // The match begins at the leftmost possible place, so "INACTIVO" is found whole although
    // "ACTIVO" comes first in the pattern.
    const badgeOf = (name: string) =>
      screen.getByRole('button', { name }).textContent?.match(/ACTIVO|INACTIVO|PAUSADO/)?.[0];
    // A missing status counts as active, while the unknown code 7 counts as inactive.
    expect([badgeOf('Transportes del Centro'), badgeOf('autotrans')]).toEqual(['ACTIVO', 'INACTIVO']);

    // Matches "Transportes del Centro" at its start and "autotrans" in its middle, each in another
    // case than the search. The ids are sorted because the order of the list isn't the point here.
    fireEvent.change(screen.getByLabelText('Buscar empresas de transporte...'), {
      target: { value: 'TRANS' },
    });
    expect(count()).toBe('2');
    expect(
      screen
        .getAllByText(/^ID: /)
        .map((e) => e.textContent)
        .sort(),
    ).toEqual(['ID: 0003', 'ID: 0004']);

    fireEvent.change(screen.getByLabelText('Buscar empresas de transporte...'), {
      target: { value: 'zzz' },
    });
    // The text for a search without matches differs from the one for a site without companies, and
    // the counter follows the search down to 0.
    expect(screen.getByText('Ninguna empresa coincide con la búsqueda')).toBeVisible();
    expect(count()).toBe('0');
  });

  it('lists names in Spanish order: an accent beside its letter, ñ after n', async () => {
    const serial = await newSite();
    // Seeded out of order. Sorting by character code would put Á and Ñ after Y, so the expected
    // list holds only with a Spanish collation. "Carga Zulia" and "Fletes Orinoco" come with the
    // new site.
    await seed('velmora_dahua_empresa_transporte', [
      company(serial, '0005', 'Yorman Cargas', 1),
      company(serial, '0006', 'Ñandú Express', 1),
      company(serial, '0007', 'Ángel Ñúñez', 1),
    ]);
    openScreen(<CompanyDirectory />);
    await screen.findByText('Ángel Ñúñez');
    expect(screen.getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent)).toEqual([
      'Ángel Ñúñez',
      'Carga Zulia',
      'Fletes Orinoco',
      'Ñandú Express',
      'Yorman Cargas',
    ]);
  });
});

describe('CompanyDirectory rights', () => {
  // The database lets every member read the site's companies; create and edit follow the code.
  it.each([
    ['1110', true, true],
    ['1000', true, false],
    ['0010', false, true],
    ['0100', false, false],
    [null, false, false],
  ])('code %s: add button %s, editable form %s', async (code, add, editable) => {
    const serial = await siteWithCompanies();
    // The profile must be in place before the screen is rendered, since the rights decide what it
    // offers from the start.
    await signedInWithProfile(serial, { lista_empresas: true, acceso_empresas: code });
    openScreen(<CompanyDirectory />);
    fireEvent.click(await screen.findByRole('button', { name: 'Transportes del Centro' }));
    // While the form is on top the directory's add button must not be found, even with a code that
    // grants create. That is why `add` is checked only after going back.
    expect(screen.queryByRole('button', { name: 'Nueva empresa' })).toBeNull();

    const title = editable ? 'Registrar Empresa' : 'Datos de la Empresa';
    expect(await screen.findByRole('heading', { name: title })).toBeVisible();
    expect(screen.getByLabelText('Nombre de la Empresa')).toHaveProperty('readOnly', !editable);
    expect(screen.queryByRole('button', { name: 'GUARDAR EMPRESA' }) !== null).toBe(editable);
    expect(screen.queryByRole('button', { name: 'Subir Logo' }) !== null).toBe(editable);
    // A tap on another chip changes the status only where the form is editable.
    fireEvent.click(screen.getByRole('radio', { name: 'Inactivo' }));
    // The company has no status, so its form opens with "Activo" chosen. If the tap on "Inactivo"
    // counted, "Activo" is no longer checked; in a read-only form it still is.
    expect(screen.getByRole('radio', { name: 'Activo' })).toHaveAttribute('aria-checked', String(!editable));

    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await screen.findByRole('heading', { name: 'Directorio de Transporte' });
    expect(screen.queryByRole('button', { name: 'Nueva empresa' }) !== null).toBe(add);
  });
});

describe('CompanyForm', () => {
  it('saves a company with no status as active, and its date and logo address as they were', async () => {
    const serial = await siteWithCompanies();
    const row = await stored(serial, '0003');
    // `closed` resolves to the value the form closes with. True means that something was saved,
    // and the directory reloads on it.
    const { closed } = openScreen(<CompanyForm row={row as unknown as CompanyRow} />);
    expect(await screen.findByText('Secos')).toBeVisible();
    // The form shows only the day, yet the save below must keep the stored 10:15.
    expect(screen.getByText('3/5/2024')).toBeVisible();
    expect(screen.getByRole('radio', { name: 'Activo' })).toHaveAttribute('aria-checked', 'true');
    await save();
    expect(await closed).toBe(true);
    expect(await stored(serial, '0003')).toMatchObject({
      estatus: 1,
      fecha_ing: '2024-05-03T10:15:00',
      foto: 'http://fotos/logo.jpg',
    });
  });

  it('writes code 7 back when no chip was tapped', async () => {
    const serial = await siteWithCompanies();
    const { closed } = openScreen(
      <CompanyForm row={(await stored(serial, '0004')) as unknown as CompanyRow} />,
    );
    // Code 7 belongs to none of the chips, so none may look chosen. Showing one as checked would
    // suggest a status the row doesn't have.
    expect(screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
    await save();
    await closed;
    expect((await stored(serial, '0004')).estatus).toBe(7);
  });

  it('creates a company with an id from the backend, trimmed entries and its logo', async () => {
    const serial = await siteWithCompanies();
    const { closed } = openScreen(<CompanyForm />);
    fireEvent.change(screen.getByLabelText('Nombre de la Empresa'), { target: { value: '  Fletes Sur ' } });
    fireEvent.change(screen.getByLabelText('Persona de Contacto'), { target: { value: ' Omar' } });
    // The select opens on mouse down; a plain click event would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Refrigerados' }));
    fireEvent.click(screen.getByRole('button', { name: 'Subir Logo' }));
    fireEvent.click(screen.getByText('Galería'));
    const logo = pickedFile(await quadrantPhoto(320, 240, 1));
    await choosePhoto(logo);
    await save();
    expect(await closed).toBe(true);

    // Looked up by the trimmed name, so an entry saved with its blanks would not be found and the
    // test would fail here.
    const created = (await rowsOf('velmora_dahua_empresa_transporte', serial)).find(
      (r) => r.nombre_empresa === 'Fletes Sur',
    )!;
    const id = String(created.id_da_empresa_transporte);
    // The new id must not collide with one the site already uses.
    expect(['0001', '0002', '0003', '0004']).not.toContain(id);
    expect(created).toMatchObject({ contacto: 'Omar', id_tipo_prod: 'REF', estatus: 1 });
    expect(created.foto).toMatch(new RegExp(`/${serial}/empresas/${id}\\.jpg$`));
    // Stored as the phone stores it: at the form's JPEG quality 50.
    expect(await objectBytes(serial, `empresas/${id}.jpg`)).toEqual(await encodedCopy(logo, 50));
  });

  it('needs both entries, not blanks, and a product type; a new company without a logo stores none', async () => {
    const serial = await siteWithCompanies();
    const { closed } = openScreen(<CompanyForm />);
    // Saves the untouched form. The two messages belong to the text entries; the missing product
    // type adds none to the count.
    await save();
    expect(screen.getAllByText('Campo requerido')).toHaveLength(2);
    // Entries of blanks would make a nameless company, a blank card and a blank choice everywhere.
    fireEvent.change(screen.getByLabelText('Nombre de la Empresa'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Persona de Contacto'), { target: { value: ' ' } });
    await save();
    expect(screen.getAllByText('Campo requerido')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Nombre de la Empresa'), { target: { value: 'Sin Logo' } });
    fireEvent.change(screen.getByLabelText('Persona de Contacto'), { target: { value: ' Omar ' } });
    await save();
    expect(screen.queryByText('Campo requerido')).toBeNull();
    // Both entries are valid by now, but no product type is chosen, so the save must be refused
    // without a "Campo requerido" and the site still has its four companies.
    expect(await rowsOf('velmora_dahua_empresa_transporte', serial)).toHaveLength(4);

    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Secos' }));
    await save();
    await closed;
    // The contact was typed as " Omar " and is stored trimmed, and the missing logo is stored as
    // null, not as an empty text.
    expect(
      (await rowsOf('velmora_dahua_empresa_transporte', serial)).find((r) => r.nombre_empresa === 'Sin Logo'),
    ).toMatchObject({ contacto: 'Omar', foto: null });
  });
});
