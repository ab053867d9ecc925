// @vitest-environment jsdom
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { publicUrl } from '../../backend/index.ts';
import type { IndicatorRow } from '../records.ts';
import { IndicatorForm } from './IndicatorForm.tsx';
import {
  answerChooser,
  freshSite,
  insertIndicators,
  openScreen,
  pictureUploadsInJsdom,
  service,
  storedIndicator,
} from './indicators.testing.tsx';

// Unmounts the screen and undoes spies and stubbed globals, so that a console spy or replaced
// global of one test does not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// An 8 × 8 grey JPEG.
const SMALL_JPEG = new Uint8Array(
  jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 128), width: 8, height: 8 }, 90).data,
);

/**
 * A query that gives null instead of throwing: the tests take a missing heading as the sign that
 * the form has closed.
 */
const heading = () => screen.queryByRole('heading', { name: 'Configurar Indicador' });
const idEntry = () => screen.getByLabelText('Identificador (ID)');
const labelEntry = () => screen.getByLabelText('Nombre del Indicador');
const limitEntry = () => screen.getByLabelText('Límite de demora (min)');
const colorChoice = () => screen.getByRole('combobox', { name: 'Color del Indicador' });
const saveButton = () => screen.getByRole('button', { name: 'Guardar Indicador' });
/**
 * Reads the first child element of the picture button, so the coloured circle has to stay its
 * first child. Computed styles come as `rgb(...)`, which is why the expectations are not written
 * in hex.
 */
const circleColor = () =>
  getComputedStyle(screen.getByRole('button', { name: 'Cambiar foto del indicador' }).firstElementChild!)
    .backgroundColor;

/**
 * The list opens on mouse down, not on click. Waiting until the listbox is gone lets the next step
 * start from a closed list.
 */
async function choosePaletteEntry(name: string) {
  fireEvent.mouseDown(colorChoice());
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

const sheetClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

/**
 * `replace` with a string changes only the first dot, which is enough for paths with one dot:
 * "indicador/2.jpg" becomes "indicador/2\.jpg". The pattern ends at `token=` because the token
 * itself is not known beforehand.
 */
const signedAddress = (serial: string, path: string) =>
  new RegExp(`/storage/v1/object/sign/${serial}/${path.replace('.', '\\.')}\\?token=`);

/**
 * The raw picture needs four bytes for each pixel, here 64 × 64 × 4 = 16384. It goes into the
 * bucket named by the serial, under the path that the row's `foto` refers to.
 */
async function storePicture(serial: string, path: string) {
  const picture = new Uint8Array(
    jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 90), width: 64, height: 64 }, 80).data,
  );
  await service().storage.from(serial).upload(path, picture, { contentType: 'image/jpeg' });
}

/**
 * Reads the row back after inserting it, so the form gets all columns as the database holds them
 * and not just those the test named. `row` must carry `id_da_indicador`, which finds it again.
 */
async function openWithRow(serial: string, row: Partial<IndicatorRow>): Promise<IndicatorRow> {
  await insertIndicators([{ serial, ...row }]);
  const stored = (await storedIndicator(serial, row.id_da_indicador!))!;
  await openScreen(<IndicatorForm row={stored} />);
  return stored;
}

// The tests about saving compare the stored row as well as the screen, since a form that closes
// does not by itself show what was written.
describe('IndicatorForm', () => {
  it('creates an indicator with "Azul Velmora": stores "#FF1E293B" and paints the circle dark slate', async () => {
    const serial = await freshSite();
    await openScreen(<IndicatorForm />);
    // Without a row the form starts from the default colour, which is a palette entry, so a name
    // is shown and not the hint for foreign colours.
    expect(colorChoice()).toHaveTextContent('Azul Brillante');
    expect(circleColor()).toBe('rgb(59, 130, 246)');

    fireEvent.change(idEntry(), { target: { value: '7' } });
    // The trailing blank is still there in the stored row below: the label is saved as typed, not
    // trimmed.
    fireEvent.change(labelEntry(), { target: { value: 'Despacho ' } });
    await choosePaletteEntry('Azul Velmora');
    // The stored text has the alpha first: after FF come 1E, 29 and 3B, which are 30, 41 and 59.
    expect(circleColor()).toBe('rgb(30, 41, 59)');
    expect(screen.getByTestId('camera-icon')).toHaveStyle({ color: '#FFFFFF' });
    // White needs a black icon where the dark slate needed a white one, so both outcomes of the
    // contrast choice are covered before the colour to be saved is picked again.
    await choosePaletteEntry('Blanco Puro');
    expect(screen.getByTestId('camera-icon')).toHaveStyle({ color: '#000000' });
    await choosePaletteEntry('Azul Velmora');

    // The element is kept in a constant because the form passes another label for the time of
    // saving, and a lookup by the usual name could then miss it.
    const button = saveButton();
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeVisible();
    // The form closes only after the save has resolved, so from here on the row can be read.
    await waitFor(() => expect(heading()).toBeNull());
    expect(await storedIndicator(serial, 7)).toEqual({
      serial,
      id_da_indicador: 7,
      etiqueta: 'Despacho ',
      color_hex: '#FF1E293B',
      foto: null,
      foto_supa: null,
      limite_minutos: null,
    });
  });

  it('opens a row stored as "#3b82f6" with "Azul Brillante" chosen, and shows the stored picture', async () => {
    const serial = await freshSite();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The host differs from this project's on purpose of the check below: the picture is found by
    // the site's serial and the path after it, not by the stored host.
    const foto = `http://old-host/storage/v1/object/public/${serial}/indicador/2.jpg`;
    await storePicture(serial, 'indicador/2.jpg');
    // The null label must appear as an empty field, and the lower-case colour without alpha must
    // still match its palette entry.
    await openWithRow(serial, { id_da_indicador: 2, etiqueta: null, color_hex: '#3b82f6', foto });

    expect(colorChoice()).toHaveTextContent('Azul Brillante');
    expect(labelEntry()).toHaveValue('');
    expect(idEntry()).toHaveValue('2');
    // The id tells which row is edited, so it is shown but cannot be changed.
    expect(idEntry()).toBeDisabled();
    const shown = publicUrl(serial, 'indicador/2.jpg');
    // The bucket is private: the picture shows through a signed address of this project.
    expect(await screen.findByRole('img', { name: 'Foto del indicador' })).toHaveAttribute(
      'src',
      expect.stringMatching(signedAddress(serial, 'indicador/2.jpg')),
    );
    // The log holds the public address derived from `foto`, while the image itself uses the signed
    // one.
    expect(debug).toHaveBeenCalledWith('URL Generada: ' + shown);
  });

  it('keeps a colour from outside the palette as it is, with no entry chosen', async () => {
    const serial = await freshSite();
    await openWithRow(serial, { id_da_indicador: 5, etiqueta: 'Rampa', color_hex: '#123abc' });
    expect(colorChoice()).toHaveTextContent('Color actual, fuera de la paleta');
    // The hex pairs 12, 3a and bc are 18, 58 and 188.
    expect(circleColor()).toBe('rgb(18, 58, 188)');
    fireEvent.change(labelEntry(), { target: { value: 'Rampa Norte' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(heading()).toBeNull());
    // Only the label was edited, yet the colour comes back in upper case: saving writes the
    // normalised text, with the same six digits and no alpha added.
    expect(await storedIndicator(serial, 5)).toMatchObject({ etiqueta: 'Rampa Norte', color_hex: '#123ABC' });
  });

  it('edits label and colour without a new picture and leaves foto and foto_supa as they were', async () => {
    const serial = await freshSite();
    const foto = publicUrl(serial, 'indicador/3.jpg');
    const foto_supa = publicUrl(serial, 'indicador/3_supa.jpg');
    await openWithRow(serial, {
      id_da_indicador: 3,
      etiqueta: 'Pesaje',
      color_hex: '#10B981',
      foto,
      foto_supa,
    });
    expect(colorChoice()).toHaveTextContent('Esmeralda');

    fireEvent.change(labelEntry(), { target: { value: 'Báscula' } });
    await choosePaletteEntry('Naranja');
    fireEvent.click(saveButton());
    await waitFor(() => expect(heading()).toBeNull());
    // Compares the whole row, so a save that cleared or rewrote either picture column would fail
    // here.
    expect(await storedIndicator(serial, 3)).toEqual({
      serial,
      id_da_indicador: 3,
      etiqueta: 'Báscula',
      color_hex: '#F59E0B',
      foto,
      foto_supa,
      limite_minutos: null,
    });
  });

  // Three cases: a first limit, a new one typed with blanks around it, and an emptied field, which
  // removes the limit by storing null rather than 0.
  it.each([
    { stored: null, typed: '30', saved: 30 },
    { stored: 20, typed: ' 45 ', saved: 45 },
    { stored: 20, typed: '', saved: null },
  ])('shows the delay limit $stored, and saves $typed as $saved', async ({ stored, typed, saved }) => {
    const serial = await freshSite();
    await openWithRow(serial, { id_da_indicador: 6, etiqueta: 'Andén', limite_minutos: stored });
    expect(limitEntry()).toHaveValue(stored === null ? '' : String(stored));
    expect(limitEntry()).toHaveAttribute('placeholder', 'Sin límite');
    fireEvent.change(limitEntry(), { target: { value: typed } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(heading()).toBeNull());
    expect(await storedIndicator(serial, 6)).toMatchObject({ etiqueta: 'Andén', limite_minutos: saved });
  });

  it('refuses a delay limit that is not a whole number of minutes and stays open', async () => {
    const serial = await freshSite();
    await openWithRow(serial, { id_da_indicador: 6, etiqueta: 'Andén', limite_minutos: 20 });
    // Zero is a whole number but lies below the lowest limit of 1, so this tests the range and not
    // the number format.
    fireEvent.change(limitEntry(), { target: { value: '0' } });
    fireEvent.click(saveButton());
    expect(await screen.findByRole('status')).toHaveTextContent(
      /^Error: El límite de demora "0" no es un número entero de minutos entre 1 y 99999$/,
    );
    expect(heading()).toBeVisible();
    // The old limit is still stored, so the refusal came before anything was written.
    expect(await storedIndicator(serial, 6)).toMatchObject({ limite_minutos: 20 });
  });

  // The three refusals differ: text with a letter, an empty id, which `Number('')` would turn into
  // 0, and an id already taken, where creating must not overwrite the existing row.
  it.each([
    ['3a', /^Error: El ID "3a" no es un número entero$/],
    ['', /^Error: El ID "" no es un número entero$/],
    ['4', /^Error: Ya existe un indicador con el ID 4$/],
  ])('refuses the id %j with an "Error: " message and stays open', async (idText, message) => {
    const serial = await freshSite();
    await insertIndicators([{ serial, id_da_indicador: 4, etiqueta: 'Original', color_hex: '#EF4444' }]);
    await openScreen(<IndicatorForm />);
    fireEvent.change(idEntry(), { target: { value: idText } });
    fireEvent.change(labelEntry(), { target: { value: 'Nuevo' } });
    fireEvent.click(saveButton());

    expect(await screen.findByRole('status')).toHaveTextContent(message);
    expect(heading()).toBeVisible();
    // After a failure the busy state has to end and the typed text has to stay, so that the user
    // can correct the id and save again.
    expect(saveButton()).toBeEnabled();
    expect(labelEntry()).toHaveValue('Nuevo');
    expect(await storedIndicator(serial, 4)).toMatchObject({ etiqueta: 'Original', color_hex: '#EF4444' });
  });

  it('takes a picture from "Galería" and shows it in the circle in place of the stored one', async () => {
    const serial = await freshSite();
    await pictureUploadsInJsdom();
    const foto = publicUrl(serial, 'indicador/3.jpg');
    await storePicture(serial, 'indicador/3.jpg');
    await openWithRow(serial, { id_da_indicador: 3, etiqueta: 'Pesaje', color_hex: '#10B981', foto });
    expect(await screen.findByRole('img', { name: 'Foto del indicador' })).toHaveAttribute(
      'src',
      expect.stringMatching(signedAddress(serial, 'indicador/3.jpg')),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto del indicador' }));
    const sheet = screen.getByRole('dialog', { name: 'Origen de la foto' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cámara', 'Galería']);
    fireEvent.click(within(sheet).getByText('Galería'));
    // A `capture` attribute asks a phone to go straight to its camera, so the gallery choice must
    // not carry one. The camera choice in the next test must.
    expect(document.querySelector('input[type=file]')!.hasAttribute('capture')).toBe(false);
    await answerChooser(new File([SMALL_JPEG], 'galeria.jpg', { type: 'image/jpeg' }));
    await sheetClosed();
    // The picked picture shows once its copy is made, which may come after the sheet has gone.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto del indicador' })).toHaveAttribute('src', 'blob:picked-1'),
    );
  });

  it('shows a failed picture upload as "Error: " and stays open with the picture', async () => {
    await freshSite();
    await pictureUploadsInJsdom();
    const { sesionUsuario } = await import('../../access/index.tsx');
    // Has to be set before the form is rendered, because the form takes the serial from the
    // session while rendering.
    sesionUsuario().serial = '000000x'; // a site without a bucket
    await openScreen(<IndicatorForm />);
    fireEvent.change(idEntry(), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto del indicador' }));
    fireEvent.click(screen.getByText('Cámara'));
    expect(document.querySelector('input[type=file]')!.getAttribute('capture')).toBe('environment');
    await answerChooser(new File([SMALL_JPEG], 'camara.jpg', { type: 'image/jpeg' }));
    await sheetClosed();

    fireEvent.click(saveButton());
    // The storage service's own wording may have other text before it, so only the prefix and the
    // reason are matched.
    expect(await screen.findByRole('status')).toHaveTextContent(/^Error: .*Bucket not found/);
    expect(heading()).toBeVisible();
    expect(saveButton()).toBeEnabled();
    // The picked picture outlives the failed upload, so a second try needs no new pick.
    expect(screen.getByRole('img', { name: 'Foto del indicador' })).toHaveAttribute('src', 'blob:picked-1');
  });
});
