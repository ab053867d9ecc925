// @vitest-environment jsdom
import { readStored } from '../../../server/testing/clients.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import * as rows from '../../backend/rows.ts';
import { publicUrl } from '../../backend/index.ts';
import { IndicatorList } from './IndicatorList.tsx';
import {
  freshSite,
  INDICATORS,
  insertIndicators,
  openScreen,
  service,
  storedIndicator,
} from './indicators.testing.tsx';

// Unmounts the list before the mocks are restored, so a replaced `fetch` or `deleteRows` does not
// reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives an empty array when there are no entries, so it can be polled while the list loads and
 * also used to check that nothing is left.
 */
const entries = () => screen.queryAllByRole('listitem');
/**
 * Position and label are joined without a blank, as in "01Entrada". The icon buttons add no text,
 * so the result is the same with or without them.
 */
const entryTexts = () => entries().map((item) => item.textContent);
/**
 * Throws unless exactly one badge is shown, and returns its whole text, such as "2 Total".
 */
const totalBadge = () => screen.getByText(/^\d+ Total$/).textContent;

describe('IndicatorList', () => {
  it('follows the site’s rows live: inserted, changed and deleted rows show at once, in id order', async () => {
    const serial = await freshSite();
    // Inserted with id 2 first, so the expected order can only come from sorting by id.
    await insertIndicators([
      { serial, id_da_indicador: 2, etiqueta: 'Pesaje' },
      { serial, id_da_indicador: 1, etiqueta: 'Entrada' },
    ]);
    await openScreen(<IndicatorList />);
    await waitFor(() => expect(entryTexts()).toEqual(['01Entrada', '02Pesaje']));
    expect(totalBadge()).toBe('2 Total');

    // Id 5 appears as "03": the number counts places in the list and is not the id.
    await insertIndicators([{ serial, id_da_indicador: 5, etiqueta: 'Salida' }]);
    await waitFor(() => expect(entryTexts()).toEqual(['01Entrada', '02Pesaje', '03Salida']));
    // The change is made by the service client, outside the screen, so the list can learn of it
    // only through its live updates.
    await service()
      .from(INDICATORS)
      .update({ etiqueta: 'Báscula' })
      .eq('serial', serial)
      .eq('id_da_indicador', 2);
    await waitFor(() => expect(entryTexts()).toEqual(['01Entrada', '02Báscula', '03Salida']));
    await service().from(INDICATORS).delete().eq('serial', serial).eq('id_da_indicador', 1);
    // With id 1 gone, the rest move up: "Báscula" goes from 02 to 01 although its id is still 2.
    await waitFor(() => expect(entryTexts()).toEqual(['01Báscula', '02Salida']));
    expect(totalBadge()).toBe('2 Total');
  });

  it('keeps its own entry 3 when another site changes or deletes that site’s indicator 3', async () => {
    // The order of these two calls matters: the list shows the rows of the site made last, and the
    // other one plays the foreign site.
    const other = await freshSite();
    const serial = await freshSite();
    await insertIndicators([
      { serial, id_da_indicador: 3, etiqueta: 'Pesaje', color_hex: '#10B981' },
      { serial: other, id_da_indicador: 3, etiqueta: 'Otro sitio', color_hex: '#EF4444' },
    ]);
    await openScreen(<IndicatorList />);
    await waitFor(() => expect(entryTexts()).toEqual(['01Pesaje']));

    // The client returns errors instead of throwing them. Without `throwOnError` a foreign change
    // that failed would go unnoticed, and the test would pass without having tried anything.
    await service().from(INDICATORS).update({ etiqueta: 'Cambio ajeno' }).eq('serial', other).throwOnError();
    await insertIndicators([{ serial: other, id_da_indicador: 4, etiqueta: 'Ajeno nuevo' }]);
    await service().from(INDICATORS).delete().eq('serial', other).eq('id_da_indicador', 3).throwOnError();
    // A change of this site after the other site's ones: once it shows, those have been seen too.
    await insertIndicators([{ serial, id_da_indicador: 9, etiqueta: 'Marca' }]);
    await waitFor(() => expect(entryTexts()).toEqual(['01Pesaje', '02Marca']));

    // The form opened from entry 3 works on this site's row.
    fireEvent.click(within(entries()[0]).getByRole('button', { name: 'Editar indicador' }));
    // Both sites use id 3, so the label and colour checked next show that the row was chosen by
    // site as well as by id.
    expect(await screen.findByRole('heading', { name: 'Configurar Indicador' })).toBeVisible();
    expect(screen.getByLabelText('Nombre del Indicador')).toHaveValue('Pesaje');
    expect(screen.getByRole('combobox', { name: 'Color del Indicador' })).toHaveTextContent('Esmeralda');
  });

  it('numbers twelve entries 01 to 12 with "12 Total", and the search narrows both', async () => {
    const serial = await freshSite();
    const labels = ['Entrada', 'Garita', 'Pesaje', 'Carga', 'Descarga', 'Lavado', 'Patio', 'Rampa 1'];
    labels.push('Rampa 2', 'Báscula Salida', 'Inspección', 'SALIDA');
    // Ids run from 1 to 12 in the order of the labels, so here position and id agree.
    await insertIndicators(labels.map((etiqueta, i) => ({ serial, id_da_indicador: i + 1, etiqueta })));
    await openScreen(<IndicatorList />);
    await waitFor(() => expect(entries()).toHaveLength(12));
    expect(within(entries()[11]).getByText('12')).toBeVisible();
    expect(within(entries()[0]).getByText('01')).toBeVisible();
    expect(totalBadge()).toBe('12 Total');

    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar indicadores...' }), {
      target: { value: 'salida' },
    });
    // The search ignores case and matches inside a label. The hits have ids 10 and 12 but are
    // numbered 01 and 02, because positions count the narrowed list. No wait is needed, as the
    // filter works on rows already loaded.
    expect(entryTexts()).toEqual(['01Báscula Salida', '02SALIDA']);
    expect(totalBadge()).toBe('2 Total');

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zz' } });
    // An empty search result has its own message, and the badge counts the matches, not the site's
    // rows.
    expect(entries()).toHaveLength(0);
    expect(screen.getByText('Ningún indicador coincide con la búsqueda')).toBeVisible();
    expect(totalBadge()).toBe('0 Total');
  });

  it('deletes an entry at once, without a question, and leaves its pictures in storage', async () => {
    const serial = await freshSite();
    const picture = publicUrl(serial, 'indicador/4.jpg');
    // The test asks only whether this object still exists after the delete, so its content need
    // not be a real picture.
    await service()
      .storage.from(serial)
      .upload('indicador/4.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
    await insertIndicators([
      { serial, id_da_indicador: 4, etiqueta: 'Lavado', foto: picture },
      { serial, id_da_indicador: 6, etiqueta: 'Patio' },
    ]);
    await openScreen(<IndicatorList />);
    await waitFor(() => expect(entries()).toHaveLength(2));

    fireEvent.click(within(entries()[0]).getByRole('button', { name: 'Eliminar indicador' }));
    // Checked right after the click, without waiting, since a question would have to appear before
    // the row is removed.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(entryTexts()).toEqual(['01Patio']));
    expect(await storedIndicator(serial, 4)).toBeNull();
    // The pictures have to outlive the row: "DESHACER" puts back a row with the same picture
    // addresses, which would otherwise lead nowhere.
    expect((await readStored(picture)).status).toBe(200);
  });

  it('puts a deleted entry back exactly as it was on "DESHACER"', async () => {
    const serial = await freshSite();
    // Gives every column a value, so that the comparison at the end would show any column lost or
    // altered on the way back.
    const row = {
      serial,
      id_da_indicador: 4,
      etiqueta: 'Lavado',
      color_hex: '#FF1E293B',
      foto: publicUrl(serial, 'indicador/4.jpg'),
      foto_supa: publicUrl(serial, 'indicador/4_supa.jpg'),
      limite_minutos: 25,
    };
    await insertIndicators([row, { serial, id_da_indicador: 6, etiqueta: 'Patio' }]);
    await openScreen(<IndicatorList />);
    const deleteButton = await screen.findAllByRole('button', { name: 'Eliminar indicador' });

    // The first button belongs to id 4, the lower of the two ids.
    fireEvent.click(deleteButton[0]);
    await waitFor(() => expect(entryTexts()).toEqual(['01Patio']));
    // The row is really gone before the undo, so the undo has to write it again and cannot merely
    // show it again.
    expect(await storedIndicator(serial, 4)).toBeNull();
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Indicador eliminado: Lavado');

    fireEvent.click(within(bar).getByRole('button', { name: 'DESHACER' }));
    // The restored entry returns to its old place, because its id is unchanged and the list is
    // sorted by id.
    await waitFor(() => expect(entryTexts()).toEqual(['01Lavado', '02Patio']));
    expect(await storedIndicator(serial, 4)).toEqual(row);
    // The bar of the delete may still be up when the entry returns, so the new text is waited for.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Indicador restaurado: Lavado'));
  });

  it('says a delete that removed no row failed, and offers nothing to undo', async () => {
    const serial = await freshSite();
    await insertIndicators([{ serial, id_da_indicador: 1, etiqueta: 'Entrada' }]);
    await openScreen(<IndicatorList />);
    // As the database answers a delete its policies hide the row from.
    vi.spyOn(rows, 'deleteRows').mockResolvedValueOnce([]);
    // The mocked delete resolves without an error, so the empty list of removed rows is the only
    // sign that nothing happened.
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar indicador' }));
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent(
      'Error al eliminar: el indicador ya no existe o su perfil no permite eliminarlo',
    );
    // Nothing was removed, so there is no row an undo could put back.
    expect(within(bar).queryByRole('button')).toBeNull();
  });

  it('offers add, edit and delete only to a profile with config', async () => {
    const serial = await freshSite({ config: false });
    await insertIndicators([{ serial, id_da_indicador: 1, etiqueta: 'Entrada' }]);
    await openScreen(<IndicatorList />);
    // The entries wait for the profile's read: once they show, the controls have been decided.
    await waitFor(() => expect(entryTexts()).toEqual(['01Entrada']));
    // One pattern covers "Agregar indicador", "Editar indicador" and "Eliminar indicador".
    expect(screen.queryByRole('button', { name: /indicador$/ })).toBeNull();

    // The first list must be unmounted before the second is opened, or both would be on the page.
    // The new site has no rows, so the add button is what shows that the profile may edit.
    cleanup();
    await freshSite();
    await openScreen(<IndicatorList />);
    expect(await screen.findByRole('button', { name: 'Agregar indicador' })).toBeVisible();
  });

  it('shows a failed delete in red and keeps the entry', async () => {
    const serial = await freshSite();
    await insertIndicators([{ serial, id_da_indicador: 1, etiqueta: 'Entrada' }]);
    await openScreen(<IndicatorList />);
    await waitFor(() => expect(entries()).toHaveLength(1));

    // The real function is kept before it is replaced, so that only DELETE requests fail while the
    // list and the later check of the row still read as usual.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      init?.method === 'DELETE' ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar indicador' }));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Error al eliminar: .*fetch failed/);
    expect(entryTexts()).toEqual(['01Entrada']);
    // The button is disabled only while the delete runs, so a failed one can be tried again.
    expect(screen.getByRole('button', { name: 'Eliminar indicador' })).toBeEnabled();
    expect(await storedIndicator(serial, 1)).not.toBeNull();
  });

  // The test may take 45 seconds, longer than the 30 allowed for the alert, so a missing alert
  // fails at that wait with a clear message.
  it('says so when the rows cannot be read, and reads them again on "Reintentar"', async () => {
    const serial = await freshSite();
    await insertIndicators([{ serial, id_da_indicador: 1, etiqueta: 'Entrada' }]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const realFetch = globalThis.fetch;
    // Only requests to the indicators table fail. Others, such as the read of the profile, go
    // through, so the error shown is that of the rows.
    const reads = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes(`/rest/v1/${INDICATORS}`)
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    await openScreen(<IndicatorList />);
    // The client tries a failed read a few times, some seconds apart, before it gives up.
    const alert = await screen.findByRole('alert', {}, { timeout: 30_000 });
    expect(alert).toHaveTextContent(/No se pudieron cargar los indicadores: .*fetch failed/);
    // The error takes the place of the loading sign; the two are not shown together.
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error indicadores: .*fetch failed/));

    // The real `fetch` has to be back before the click, or the new read would fail as well.
    reads.mockRestore();
    fireEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(entryTexts()).toEqual(['01Entrada']));
    expect(screen.queryByRole('alert')).toBeNull();
  }, 45_000);
});
