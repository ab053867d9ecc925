// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as rows from '../../backend/rows.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { uniqueSerial } from '../../../server/testing/clients.ts';
import { newSite, openScreen, rowsOf, seed, signedInWithProfile } from '../masterdata.testing.tsx';
import { DriverList } from './DriverList.tsx';

// Restoring the mocks keeps a replaced `deleteRows` from leaking into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A site with two drivers, where the signed-in user's profile has `code`. */
async function siteWithRights(code: string | null) {
  const serial = await newSite();
  const email = sesionUsuario().email!;
  await signedInWithProfile(serial, { lista_conductores: true, acceso_conductores: code });
  // The two drivers differ in company and in status, so the company filter and the active counter
  // each single out one of them.
  await seed('velmora_dahua_conductores', [
    {
      serial,
      cedula: 'V-111',
      nombres: 'Ana',
      apellidos: 'Rojas',
      id_da_empresa_transporte: '0001',
      estatus: 1,
    },
    {
      serial,
      cedula: 'V-222',
      nombres: 'Pedro',
      apellidos: 'Salas',
      id_da_empresa_transporte: '0002',
      estatus: 2,
    },
  ]);
  return { serial, email };
}

/**
 * The query variants return null or an empty list instead of throwing, so missing buttons can be
 * compared like present ones.
 */
const buttons = () => ({
  add: screen.queryByRole('button', { name: 'Nuevo conductor' }),
  edit: screen.queryAllByRole('button', { name: /^Editar a/ }).length,
  remove: screen.queryAllByRole('button', { name: /^Eliminar a/ }).length,
});

describe('DriverList rights', () => {
  // The first digit grants adding and the second the list, as '1000' and '0100' show. The short
  // code '11' gives no edit or delete: positions it lacks count as not granted. A null code grants
  // nothing.
  it.each([
    ['1111', true, true, 2, 2],
    ['1100', true, true, 0, 0],
    ['0100', false, true, 0, 0],
    ['1000', true, false, 0, 0],
    ['11', true, true, 0, 0],
    [null, false, false, 0, 0],
  ])('code %s: add %s, list %s, %i edit and %i delete buttons', async (code, add, list, edit, remove) => {
    await siteWithRights(code);
    openScreen(<DriverList />);
    // The progress sign stays until rows and rights are both there. Checking earlier would find no
    // buttons for any code and prove nothing.
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());

    if (list) expect(screen.getByText('Ana Rojas')).toBeVisible();
    else expect(screen.getByText('No tienes permiso para ver esta lista')).toBeVisible();
    expect(buttons()).toEqual({ add: add ? expect.anything() : null, edit, remove });
    // The total counts the loaded rows whatever the rights, so it is 2 even where the list is
    // refused.
    expect(screen.getByText('TOTAL REGISTRADOS').nextSibling).toHaveTextContent('2');
  });

  it('reads the rights of the signed-in site for a user of two sites', async () => {
    await siteWithRights('0100');
    const other = uniqueSerial();
    // The same user gets full rights at a second site. If those were used, the add button and two
    // edit and two delete buttons would appear.
    await signedInWithProfile(other, { lista_conductores: true, acceso_conductores: '1111' });

    openScreen(<DriverList />);
    expect(await screen.findByText('Ana Rojas')).toBeVisible();
    expect(buttons()).toEqual({ add: null, edit: 0, remove: 0 });
  });
});

describe('DriverList', () => {
  it('filters by company on the backend and searches locally by name or cédula', async () => {
    await siteWithRights('1111');
    openScreen(<DriverList />);
    await screen.findByText('Ana Rojas');

    // '222' occurs only in the cédula V-222, so this match cannot come from a name.
    fireEvent.change(screen.getByLabelText('Buscar conductor por nombre o ID'), { target: { value: '222' } });
    expect(screen.queryByText('Ana Rojas')).toBeNull();
    expect(screen.getByText('Pedro Salas')).toBeVisible();
    // The counters are fed with all loaded rows, not the searched ones, so the figure stays 1
    // while one driver is hidden.
    expect(screen.getByText('ACTIVOS').nextSibling).toHaveTextContent('1');

    fireEvent.change(screen.getByLabelText('Buscar conductor por nombre o ID'), { target: { value: '' } });
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Fletes Orinoco' }));
    await waitFor(() => expect(screen.queryByText('Pedro Salas')).toBeNull());
    // The company filter does change the total, because the backend now returns just that
    // company's row.
    expect(screen.getByText('TOTAL REGISTRADOS').nextSibling).toHaveTextContent('1');
  });

  it('deletes after the question, and keeps the dialog and the row when the delete fails', async () => {
    const { serial } = await siteWithRights('1111');
    openScreen(<DriverList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar a Pedro Salas' }));
    const dialog = screen.getByRole('dialog');
    // The question uses the first name only, while the button's label has the full name.
    expect(within(dialog).getByText('¿Deseas eliminar a Pedro?')).toBeVisible();

    // Fails a single call; the second click below reaches the real delete.
    vi.spyOn(rows, 'deleteRows').mockRejectedValueOnce(new Error('sin conexión'));
    fireEvent.click(within(dialog).getByText('ELIMINAR'));
    // The open dialog hides the rest of the page from the accessibility tree, the message bar included.
    expect(await screen.findByRole('status', { hidden: true })).toHaveTextContent(
      'Error al eliminar: sin conexión',
    );
    expect(screen.getByRole('dialog')).toBeVisible();

    // The dialog still holds the same driver, so confirming again is the whole retry.
    fireEvent.click(within(screen.getByRole('dialog')).getByText('ELIMINAR'));
    await waitFor(() => expect(screen.queryByText('Pedro Salas')).toBeNull());
    // Read from the table itself: V-222 is gone and the other driver's row is untouched.
    expect((await rowsOf('velmora_dahua_conductores', serial, 'cedula')).map((r) => r.cedula)).toEqual([
      'V-111',
    ]);
  });
});
