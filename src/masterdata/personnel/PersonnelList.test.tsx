// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as rows from '../../backend/rows.ts';
import * as storage from '../../backend/storage.ts';
import { newSite, objectBytes, openScreen, putObject, rowsOf, seed } from '../masterdata.testing.tsx';
import { PersonnelList } from './PersonnelList.tsx';

// The spies replace functions of modules that the tests share, so they are undone here; otherwise
// a forced failure could carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A site with two people (one without a type) and the photos of the first. */
async function siteWithStaff() {
  const serial = await newSite();
  await seed('velmora_dahua_tipo_persona', { serial, id_tipo_persona: 1, tipo_persona: 'Vigilante' });
  // Quintero is seeded before Bracho, so the surname order on screen can't come from the order of
  // insertion.
  await seed('velmora_dahua_personal', [
    {
      serial,
      cedula: 'V-123',
      nombres: 'Ramón',
      apellidos: 'Quintero',
      telefono: '0414',
      id_tipo_persona: 1,
    },
    {
      serial,
      cedula: 'V-900',
      nombres: 'Ana',
      apellidos: 'Bracho',
      telefono: '0412-1234',
      id_tipo_persona: null,
    },
  ]);
  // Different bytes for the two objects, so a check also notices if one had taken the place of the
  // other.
  await putObject(serial, 'personal/V-123.jpg', new Uint8Array([1]));
  await putObject(serial, 'personal/nube_V-123.jpg', new Uint8Array([2]));
  return serial;
}

/**
 * Deletes Ramón through the interface, as a user would, and returns the message that reports the
 * outcome. The button names him surname first, the dialog first name first.
 */
async function deleteRamon() {
  fireEvent.click(await screen.findByRole('button', { name: 'Eliminar a Quintero, Ramón' }));
  const dialog = screen.getByRole('dialog');
  expect(
    within(dialog).getByText('¿Está seguro de eliminar a Ramón Quintero? Se borrarán también sus fotos.'),
  ).toBeVisible();
  // Searched inside the dialog, since this click has to land on the confirmation and not on a
  // control of the list behind it.
  fireEvent.click(within(dialog).getByText('Eliminar'));
  return screen.findByRole('status');
}
/**
 * The main photo first, then its copy; null stands for an object that no longer exists.
 */
const photosOf = async (serial: string) => [
  await objectBytes(serial, 'personal/V-123.jpg'),
  await objectBytes(serial, 'personal/nube_V-123.jpg'),
];
const cedulas = async (serial: string) =>
  (await rowsOf('velmora_dahua_personal', serial, 'cedula')).map((r) => r.cedula).sort();

describe('PersonnelList', () => {
  it('lists people by surname with their type ("S/C" without one) and searches locally', async () => {
    await siteWithStaff();
    openScreen(<PersonnelList />);
    expect(await screen.findByText('C.I: V-900 | S/C')).toBeVisible();
    // Bracho before Quintero. Ana has no type, hence S/C.
    expect(screen.getAllByText(/^C\.I:/).map((e) => e.textContent)).toEqual([
      'C.I: V-900 | S/C',
      'C.I: V-123 | Vigilante',
    ]);
    fireEvent.change(screen.getByLabelText('Buscar por C.I, nombre o teléfono...'), {
      target: { value: '123' },
    });
    // Both match '123', each through a different field: Ramón by his cédula V-123, Ana by her
    // phone 0412-1234.
    expect(screen.getAllByText(/^C\.I:/)).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Buscar por C.I, nombre o teléfono...'), {
      target: { value: 'ramón q' },
    });
    // The term runs from the first name into the surname, so it matches the two joined, in lower
    // case as typed.
    expect(screen.getAllByText(/^C\.I:/).map((e) => e.textContent)).toEqual(['C.I: V-123 | Vigilante']);
  });

  it('deletes the person and then both photos', async () => {
    const serial = await siteWithStaff();
    openScreen(<PersonnelList />);
    expect(await deleteRamon()).toHaveTextContent('Personal y fotos eliminados correctamente');
    // Awaited because the list is read again after the deletion, and the old card may stay until
    // that answer arrives.
    await waitFor(() => expect(screen.queryByText('Quintero, Ramón')).toBeNull());
    expect(await cedulas(serial)).toEqual(['V-900']);
    expect(await photosOf(serial)).toEqual([null, null]);
  });

  it('keeps the photos when the row delete fails', async () => {
    const serial = await siteWithStaff();
    openScreen(<PersonnelList />);
    // Fails a single call; the reads behind the checks below are not affected.
    vi.spyOn(rows, 'deleteRows').mockRejectedValueOnce(new Error('sin conexión'));
    expect(await deleteRamon()).toHaveTextContent('Error al eliminar: sin conexión');
    expect(await cedulas(serial)).toEqual(['V-123', 'V-900']);
    // The row goes first and the photos only after it, so a failed row delete must leave both
    // untouched.
    expect(await photosOf(serial)).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it('keeps the photos when the backend answers the delete but the row is still there', async () => {
    const serial = await siteWithStaff();
    openScreen(<PersonnelList />);
    // The call succeeds but reports no deleted rows, and the row does stay. An answer without an
    // error is therefore not enough to start removing photos.
    vi.spyOn(rows, 'deleteRows').mockResolvedValueOnce([]);
    expect(await deleteRamon()).toHaveTextContent('Error al eliminar: el registro no se pudo borrar');
    expect(await photosOf(serial)).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it('says so when the person is gone but the photos could not be removed', async () => {
    const serial = await siteWithStaff();
    openScreen(<PersonnelList />);
    // Fails the second step only; by then the row has been deleted.
    vi.spyOn(storage, 'removeObjects').mockRejectedValueOnce(new Error('almacenamiento caído'));
    expect(await deleteRamon()).toHaveTextContent(
      'Personal eliminado; sus fotos no se pudieron borrar: almacenamiento caído',
    );
    expect(await cedulas(serial)).toEqual(['V-900']);
    // The card disappears despite the warning: the list is reloaded whenever the row is gone,
    // whatever happened to the photos.
    await waitFor(() => expect(screen.queryByText('Quintero, Ramón')).toBeNull());
  });
});
