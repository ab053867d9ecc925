// @vitest-environment jsdom
import fs from 'node:fs/promises';
import path from 'node:path';
import { File as NodeFile } from 'node:buffer';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { initTestBackend } from '../backend/backend.testing.ts';
import { preparePlatform } from '../device/platform.ts';
import { createSiteBucket, uniqueSerial } from '../../server/testing/clients.ts';
import { quadrantPhoto } from '../photos/fixtures.testing.ts';
import { encodedCopy } from '../photos/jobs.ts';
import { insertUsers, usersOf } from './fixtures.testing.ts';
import { OwnDataForm } from './OwnDataForm.tsx';
import { ownPhotoObject } from './ownPhoto.ts';
import { messageShown, openScreen } from './screen.testing.tsx';
import { sesionUsuario } from './session.ts';
import { shownName } from './userDisplay.ts';

/**
 * The address is only compared as text, in the image's `src` and in the stored row.
 */
const STORED = 'https://fotos.example/antes.jpg';

beforeAll(() => {
  // jsdom has no object URLs; the form shows a picked picture at one.
  let made = 0;
  // `??=` fills in only what is absent. The counter gives each picked picture its own address,
  // `blob:velmora/1`, then `blob:velmora/2`, and the tests recognise a preview by the `blob:`
  // prefix.
  URL.createObjectURL ??= () => `blob:velmora/${++made}`;
  URL.revokeObjectURL ??= () => {};
  preparePlatform();
  // No sign-in is passed, so these tests need no identity account; who the current user is comes
  // from `userAtSite` writing the holder directly.
  initTestBackend();
});

afterEach(cleanup);

/** A user at a site with its bucket; the current user is that user unless told otherwise. */
async function userAtSite({
  bucket = true,
  foto = STORED as string | null,
  telefono = '0414-1112233' as string | null,
  nombre_completo = null as string | null,
} = {}) {
  // A new serial for each call keeps the row, the bucket and the address of one test apart from
  // those of the others, so nothing has to be deleted afterwards.
  const serial = uniqueSerial();
  const email = `propia.${serial}@x.test`;
  // Left out, the upload of a new picture has nowhere to go, which is how the failed save below is
  // brought about.
  if (bucket) await createSiteBucket(serial);
  // `updated_at` is set well in the past so that a save can be seen to move it forward.
  await insertUsers([
    {
      email,
      serial,
      nombres: 'Ana',
      apellidos: 'Rojas',
      telefono,
      foto,
      nombre_completo,
      updated_at: '2026-01-01T08:00:00',
    },
  ]);
  // The holder is one shared object that outlives a test, so it is overwritten in place,
  // `nombre_completo` and `foto` included even when null. A value skipped here would carry over
  // from the test before.
  Object.assign(sesionUsuario(), {
    email,
    serial,
    nombres: 'Ana',
    apellidos: 'Rojas',
    nombre_completo,
    foto,
  });
  return { email, serial };
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CAMBIOS' }));
const change = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/** Picks `file` through the "Galería" entry of the source sheet. */
async function pickFromGallery(file: File) {
  fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto' }));
  fireEvent.click(await screen.findByText('Galería'));
  // The input has no label to be found by, so it is taken from the document itself, after
  // "Galería" has been chosen.
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  // A script cannot assign a list of its own making to `files`, so the property is redefined on
  // this one element. The event is sent by hand inside `act`, which lets React finish the
  // resulting updates before the test goes on.
  await act(async () => {
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
  // The sheet closes some time after the event; waiting for it keeps the next click from happening
  // while the sheet still lies over the form.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Origen de la foto' })).toBeNull());
}

describe('own data form', () => {
  it('opens on a progress indicator, then shows the row; without a row it stays on it', async () => {
    // A null phone has to open as an empty entry, not as the text "null".
    const { email, serial } = await userAtSite({ telefono: null });
    openScreen(<OwnDataForm email={email} serial={serial} />);
    // Checked without waiting, because the indicator is there only until the row has been read.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();

    await screen.findByLabelText('Nombres');
    expect(['Nombres', 'Apellidos', 'Teléfono'].map((l) => screen.getByLabelText(l))).toEqual([
      expect.objectContaining({ value: 'Ana' }),
      expect.objectContaining({ value: 'Rojas' }),
      expect.objectContaining({ value: '' }),
    ]);
    expect(screen.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute('src', STORED);

    cleanup();
    openScreen(<OwnDataForm email={`nadie.${serial}@x.test`} serial={serial} />);
    // `waitFor` would pass at once here, since the indicator shows from the start. A fixed pause
    // gives the read time to answer, so the check shows that the form still waits after an empty
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.queryByLabelText('Nombres')).toBeNull();
  });

  it('requires every entry', async () => {
    const { email, serial } = await userAtSite();
    openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');

    // Two of the three entries are emptied, so exactly two messages are expected, and the surname,
    // still filled, must carry none.
    change('Nombres', '');
    change('Teléfono', '');
    save();

    expect(screen.getAllByText('Este campo es requerido')).toHaveLength(2);
    expect(screen.getByLabelText('Apellidos')).not.toHaveAccessibleDescription();
  });

  // Both an empty name and one of blanks count as missing. `%j` prints the value in quotes, which
  // keeps the two test titles apart.
  it.each(['', '  '])('refuses the names %j and stores nothing', async (blank) => {
    const { email, serial } = await userAtSite();
    const { results } = openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    change('Nombres', blank);
    change('Apellidos', 'Morales Rivas');

    save();

    // Read straight after the click: the refusal is decided in the form itself, with no answer
    // from the backend to wait for. The message is tied to its field as the accessible
    // description, so the test can tell which entry was refused.
    expect(screen.getByLabelText('Nombres')).toHaveAccessibleDescription('Este campo es requerido');
    expect(screen.getByLabelText('Apellidos')).not.toHaveAccessibleDescription();
    // The entry's word is the signal; the positive control below shows a filled form does save.
    change('Nombres', 'Andrea Carolina');
    save();
    // `results` collects what the form closes with. It stays empty while the form is open and
    // holds a single `true` after one stored save.
    await waitFor(() => expect(results).toEqual([true]));
    expect((await usersOf(email))[0]).toMatchObject({
      nombres: 'Andrea Carolina',
      apellidos: 'Morales Rivas',
    });
  });

  // Two saves are compared. The first changes only the phone and must leave the typed full name
  // alone; the second changes a name and must clear it. Clearing on every save would lose the
  // administrator's text without reason.
  it('renaming oneself replaces the full name an administrator typed, in the row and the menu’s holder', async () => {
    const { email, serial } = await userAtSite({ nombre_completo: 'Ana Rojas de Admin' });
    const { results } = openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    // Saved with the same names, the administrator's full name stays.
    change('Teléfono', '0414-0000000');
    save();
    await waitFor(() => expect(results).toEqual([true]));
    expect((await usersOf(email))[0].nombre_completo).toBe('Ana Rojas de Admin');
    // A full name, where there is one, is shown in place of the separate names.
    expect(shownName(sesionUsuario())).toBe('Ana Rojas de Admin');

    cleanup();
    // The form closed with the first save, so it is opened anew, with a `results` of its own.
    const again = openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    change('Nombres', 'Andrea Carolina');
    save();
    await waitFor(() => expect(again.results).toEqual([true]));
    expect((await usersOf(email))[0]).toMatchObject({ nombres: 'Andrea Carolina', nombre_completo: null });
    // With the full name cleared, the shown name is put together from the new first names and the
    // unchanged surname. A holder left as it was would still give "Ana Rojas de Admin".
    expect(shownName(sesionUsuario())).toBe('Andrea Carolina Rojas');
  });

  it('saves without a new picture: trimmed entries, the stored photo again, the current user updated', async () => {
    const { email, serial } = await userAtSite();
    const { results } = openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    // The blanks around both entries must not reach the row: ` Ana María ` is stored as `Ana
    // María`.
    change('Nombres', ' Ana María ');
    change('Teléfono', ' 0414-7654321 ');

    save();

    await messageShown('Cambios guardados exitosamente');
    await waitFor(() => expect(results).toEqual([true]));
    const [row] = await usersOf(email);
    expect(row).toMatchObject({
      nombres: 'Ana María',
      apellidos: 'Rojas',
      telefono: '0414-7654321',
      foto: STORED,
    });
    // Both times are written year first with fixed widths, so comparing them as text compares them
    // as times.
    expect(row.updated_at! > '2026-01-01T08:00:00').toBe(true);
    expect(sesionUsuario()).toMatchObject({ nombres: 'Ana María', apellidos: 'Rojas', foto: STORED });
  });

  it('uploads a new picture under the user’s own object and stores its public address', async () => {
    // Starting without a photo, any address found in the row afterwards must come from this
    // upload.
    const { email, serial } = await userAtSite({ foto: null });
    openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    const picture = await quadrantPhoto(640, 480, 6);

    // Node's own File: the request body the wire takes (jsdom's cannot cross it).
    await pickFromGallery(new NodeFile([picture], 'galeria.jpg', { type: 'image/jpeg' }) as File);
    // The preview's `blob:` address shows that the form has taken the picture. Saving earlier
    // could store the row without it.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto de perfil' }).getAttribute('src')).toMatch(/^blob:/),
    );
    save();

    await messageShown('Cambios guardados exitosamente');
    const object = ownPhotoObject(email);
    // Read from the stack's storage folder, where the bucket is a directory named after the
    // serial, so the check does not depend on the address the form stored.
    const stored = await fs.readFile(path.join(inject('stack').storageDir, serial, object));
    // The browser's picker hands the file over as it is: it is stored as the phone would, at quality 50.
    expect(new Uint8Array(stored)).toEqual(await encodedCopy(new Blob([picture as BlobPart]), 50));
    const [row] = await usersOf(email);
    // The row keeps the full public address, made of the stack's address, the bucket and the
    // object's name, and the holder must show the same one.
    expect(row.foto).toBe(`${inject('stack').url}/storage/v1/object/public/${serial}/${object}`);
    expect(sesionUsuario().foto).toBe(row.foto);
  });

  it('a failed save shows the bucket message, stays open with its entries; saving again repeats all', async () => {
    const { email, serial } = await userAtSite({ bucket: false });
    const { results } = openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    change('Nombres', 'Otra');
    // The new picture is what makes this save need the bucket; the upload fails, and the message
    // names the bucket by the site's serial.
    await pickFromGallery(new NodeFile([await quadrantPhoto(64, 48, 1)], 'foto.jpg') as File);
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Foto de perfil' }).getAttribute('src')).toMatch(/^blob:/),
    );

    save();

    await messageShown(`Error: El bucket '${serial}' podría no existir`);
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Nombres')).toHaveProperty('value', 'Otra');
    // The row still has the old name although a new one was typed: a failed upload ends the save
    // before the row is written, and the holder is left alone as well.
    expect((await usersOf(email))[0].nombres).toBe('Ana');
    expect(sesionUsuario().nombres).toBe('Ana');

    await createSiteBucket(serial);
    // Nothing is typed or picked again. The form has kept both the name and the picture, so with
    // the bucket in place the same click stores them together.
    save();
    await waitFor(() => expect(results).toEqual([true]));
    expect((await usersOf(email))[0]).toMatchObject({
      nombres: 'Otra',
      foto: expect.stringContaining(serial),
    });
  });

  it('leaves the current user alone when the form is for another address', async () => {
    const { email, serial } = await userAtSite();
    // Only the holder gets another address; the row and the form keep the first one. The save must
    // compare the two before it updates the holder, or editing someone else's data would rename
    // the signed-in user.
    sesionUsuario().email = `otra.${serial}@x.test`;
    openScreen(<OwnDataForm email={email} serial={serial} />);
    await screen.findByLabelText('Nombres');
    change('Nombres', 'Cambiada');

    save();

    // Waiting for the success message proves that the save really ran; without it, an unchanged
    // holder would prove nothing.
    await messageShown('Cambios guardados exitosamente');
    expect(sesionUsuario().nombres).toBe('Ana');
  });
});
