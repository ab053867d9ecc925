// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { uniqueSerial } from '../../../server/testing/clients.ts';
import { newSite, openScreen, rowsOf, seed } from '../masterdata.testing.tsx';
import { PersonnelTypeList } from './PersonnelTypeList.tsx';

// Unmounts what each test rendered, so that the queries by role and label in the next one find
// only its own screen.
afterEach(cleanup);

/**
 * Seeds type 2 before type 1 to make the id order observable, a null name for the fallback, and a
 * type of another serial that must not be listed.
 */
async function siteWithTypes() {
  const serial = await newSite();
  const other = uniqueSerial();
  await seed('velmora_dahua_tipo_persona', [
    { serial, id_tipo_persona: 2, tipo_persona: 'Caletero' },
    { serial, id_tipo_persona: 1, tipo_persona: null },
    { serial: other, id_tipo_persona: 3, tipo_persona: 'De otro sitio' },
  ]);
  // This person refers to type 2, which is what makes the backend refuse its deletion; type 1
  // stays unused and can be deleted.
  await seed('velmora_dahua_personal', {
    serial,
    cedula: 'V-1',
    nombres: 'A',
    apellidos: 'B',
    id_tipo_persona: 2,
  });
  return serial;
}
/**
 * A card's text runs together without separators: avatar id, name, then serial, as in
 * "2CaleteroSerial: …". `queryAllByRole` gives an empty array while no card is shown, so the waits
 * can poll it.
 */
const titles = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('personnel types', () => {
  it('lists the site’s types in id order, with "Sin nombre" for a type without one', async () => {
    const serial = await siteWithTypes();
    openScreen(<PersonnelTypeList />);
    await waitFor(() =>
      expect(titles()).toEqual([`1Sin nombreSerial: ${serial}`, `2CaleteroSerial: ${serial}`]),
    );
  });

  it('creates a type from the form; an id of blanks fails with the parse error', async () => {
    const serial = await siteWithTypes();
    openScreen(<PersonnelTypeList />);
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo tipo de personal' }));
    expect(screen.getByRole('heading', { name: 'Nuevo Tipo de Personal' })).toBeVisible();
    const save = () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR REGISTRO' }));
    // With both fields empty the save stops at the form's own checks, so the messages are there at
    // once without waiting.
    save();
    expect(screen.getByText('Requerido')).toBeVisible();
    expect(screen.getByText('Ingrese una descripción')).toBeVisible();

    // Two blanks are a non-empty string: they pass the "Requerido" check and are refused only when
    // parsed.
    fireEvent.change(screen.getByLabelText('ID Tipo Persona'), { target: { value: '  ' } });
    // A description of blanks would make a nameless type.
    fireEvent.change(screen.getByLabelText('Descripción del Tipo de Personal'), { target: { value: '   ' } });
    save();
    expect(screen.getByText('Ingrese una descripción')).toBeVisible();
    expect(screen.queryByText('Requerido')).toBeNull();
    fireEvent.change(screen.getByLabelText('Descripción del Tipo de Personal'), {
      target: { value: ' Chofer ' },
    });
    // Now the description passes too, so the save reaches `parseTypeId`, whose message quotes the
    // entry as typed, blanks included.
    save();
    expect((await screen.findByRole('status')).textContent).toBe('Error: "  " no es un número entero');

    // Only the id is entered again: the failed save kept the description, which is then stored
    // with its surrounding blanks.
    fireEvent.change(screen.getByLabelText('ID Tipo Persona'), { target: { value: '7' } });
    save();
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(
      (await rowsOf('velmora_dahua_tipo_persona', serial)).find((r) => r.id_tipo_persona === 7),
    ).toMatchObject({
      tipo_persona: ' Chofer ',
    });
  });

  // Both ids are plain digits and pass the form's parsing, so the refusal comes from the database:
  // 2 is already seeded for this site, and 99999999999 is too large for the column.
  it.each([
    ['2', 'Error: Ya existe un tipo de personal con ese ID.'],
    ['99999999999', 'Error: El número 99999999999 está fuera del rango permitido.'],
  ])('the database refusing id %s reads in Spanish, and nothing is written', async (id, text) => {
    const serial = await siteWithTypes();
    // Silences the developer's log and records it for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    openScreen(<PersonnelTypeList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo tipo de personal' }));
    fireEvent.change(screen.getByLabelText('ID Tipo Persona'), { target: { value: id } });
    fireEvent.change(screen.getByLabelText('Descripción del Tipo de Personal'), {
      target: { value: 'Chofer' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR REGISTRO' }));

    expect(await screen.findByRole('status')).toHaveTextContent(text);
    // The database's own words are kept for the developer.
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(/^Rechazo de la base de datos: (duplicate|value)/),
    );
    debug.mockRestore();
    // The default sort compares null as the text "null", and "C" comes before "n", hence
    // 'Caletero' first.
    expect((await rowsOf('velmora_dahua_tipo_persona', serial)).map((r) => r.tipo_persona).sort()).toEqual([
      'Caletero',
      null,
    ]);
  });

  it('edits the description only and reloads after a back as well', async () => {
    const serial = await siteWithTypes();
    openScreen(<PersonnelTypeList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Editar Caletero' }));
    expect(screen.getByRole('heading', { name: 'Modificar Tipo' })).toBeVisible();
    expect(screen.getByLabelText('ID Tipo Persona')).toBeDisabled();
    fireEvent.change(screen.getByLabelText('Descripción del Tipo de Personal'), {
      target: { value: 'Estibador' },
    });
    // Saving closes the form and the list reads again, so the new name under the same id 2 comes
    // from a fresh read.
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR REGISTRO' }));
    await waitFor(() => expect(titles()).toContain(`2EstibadorSerial: ${serial}`));
  });

  it('deletes after the question, and says why when the backend refuses (a type still in use)', async () => {
    const serial = await siteWithTypes();
    openScreen(<PersonnelTypeList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar Caletero' }));
    expect(within(screen.getByRole('dialog')).getByText('Esta acción no se puede deshacer.')).toBeVisible();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Eliminar'));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Error al eliminar: El tipo de personal está en uso por el personal registrado y no se puede eliminar.',
    );

    // No person uses type 1, so this deletion goes through on the same screen after the refused
    // one.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Sin nombre' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Eliminar'));
    // Polls the text, as the earlier error message may still be on show when the deletion is
    // confirmed.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Registro eliminado'));
    await waitFor(() => expect(titles()).toHaveLength(1));
    // Checks the stored rows as well as the screen: type 2 survived its refused deletion and type
    // 1 is gone.
    expect((await rowsOf('velmora_dahua_tipo_persona', serial)).map((r) => r.id_tipo_persona)).toEqual([2]);
  });
});
