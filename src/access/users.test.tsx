// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { initTestBackend } from '../backend/backend.testing.ts';
import { preparePlatform } from '../device/platform.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { dropRequests, insertProfiles, insertUsers, moveToAnotherSite, usersOf } from './fixtures.testing.ts';
import { atSite, listEntries, messageText, openScreen } from './screen.testing.tsx';
import { UsersList } from './UsersList.tsx';

// Once for all the tests here, as initBackend keeps its first client. Without `signedIn` that
// client goes with the service key, so the fixtures can write rows of any site.
beforeAll(() => {
  preparePlatform();
  initTestBackend();
});

// Unmounts the screens of the finished test; otherwise the next one's getByRole and getByText
// could match leftovers and fail on duplicates.
afterEach(cleanup);

/**
 * Returns right after the click while the save still runs, so a test must wait for a message or
 * for formClosed before it looks at the database.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'GUARDAR USUARIO' }));
// While saving, the button shows a progress indicator instead of its label: the title tells the form is gone.
const formClosed = () =>
  waitFor(() => expect(screen.queryByRole('heading', { name: /^(Nuevo|Editar) Usuario$/ })).toBeNull());

/**
 * Picks a profile by its visible label. Each step waits, because the combobox, its list and the
 * options can appear at different moments.
 */
async function choose(profile: string) {
  // The select opens on mouse down; a click event alone would leave the list closed.
  fireEvent.mouseDown(await screen.findByRole('combobox'));
  fireEvent.click(await within(await screen.findByRole('listbox')).findByRole('option', { name: profile }));
}

describe('users list', () => {
  it('shows the site’s users Z to A with names, address, profile tag and state (unknown counts as active)', async () => {
    // A serial of its own keeps the exact list expected below free of rows that other tests
    // insert.
    const site = atSite(uniqueSerial());
    const [vigilante] = await insertProfiles([{ serial: site, nombre_perfil: 'Vigilante' }]);
    const [foreign] = await insertProfiles([{ serial: site, nombre_perfil: 'Ajeno' }]);
    await insertUsers([
      {
        email: `ana.${site}@x.test`,
        serial: site,
        nombres: 'Ana',
        apellidos: 'Rojas',
        id_perfil: vigilante,
        activo: null,
      },
      { email: `luis.${site}@x.test`, serial: site, nombre_completo: 'Luis Mora', activo: false },
      {
        email: `eva.${site}@x.test`,
        serial: site,
        nombres: 'Eva',
        apellidos: 'Zea',
        id_perfil: foreign,
        activo: true,
      },
      { email: `otro.${site}@x.test`, serial: uniqueSerial(), nombres: 'Otro', apellidos: 'Sitio' },
    ]);
    // Moved only once Eva's row points at it: her row keeps its id_perfil while the profile's
    // serial no longer matches the site, which is what profileTag calls foreign.
    await moveToAnotherSite(foreign);
    openScreen(<UsersList />);

    // listEntries reads the screen at once, so a row must have arrived before it is called.
    await screen.findByText('Ana Rojas');
    // An entry's text is its name, address and tag run together without separators. The order is
    // Zea, Rojas, Mora; going by first names, Luis would come first.
    expect(listEntries()).toEqual([
      `Eva Zeaeva.${site}@x.testPERFIL DE OTRO SITIO`,
      `Ana Rojasana.${site}@x.testVIGILANTE`,
      `Luis Moraluis.${site}@x.testSIN PERFIL`,
    ]);
    // The pattern matches both labels, since "Inactivo" contains "activo". In list order the
    // stored values are true, null and false, so Ana's null is the one that proves unknown shows
    // as active.
    expect(
      screen.getAllByRole('img', { name: /activo/i }).map((dot) => dot.getAttribute('aria-label')),
    ).toEqual(['Activo', 'Activo', 'Inactivo']);
  });
});

describe('user form', () => {
  it('creates a user: required entries, a profile to choose, the address trimmed and lower-cased', async () => {
    const site = atSite(uniqueSerial());
    // One active and one inactive profile, so that the options read below show the inactive one
    // being left out.
    await insertProfiles([
      { serial: site, nombre_perfil: 'Conductores', activo: true },
      { serial: site, nombre_perfil: 'Retirado', activo: false },
    ]);
    openScreen(<UsersList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo usuario' }));
    expect(screen.getByRole('heading', { name: 'Nuevo Usuario' })).toBeTruthy();

    save();
    expect(await messageText()).toBe('Por favor rellene todos los campos y seleccione un perfil');
    // The two marks belong to the name and the address; the missing profile is told by the message
    // alone.
    expect(screen.getAllByText('Campo requerido')).toHaveLength(2);
    // A name of blanks counts as none.
    fireEvent.change(screen.getByLabelText('NOMBRE COMPLETO'), { target: { value: '   ' } });
    // Any change of the name takes its mark away, even to blanks. The next save judges the trimmed
    // value and marks it again, so the count goes from 2 to 1 and back to 2.
    expect(screen.getAllByText('Campo requerido')).toHaveLength(1);
    save();
    await waitFor(() => expect(screen.getAllByText('Campo requerido')).toHaveLength(2));
    fireEvent.change(screen.getByLabelText('NOMBRE COMPLETO'), { target: { value: ' María Pérez ' } });
    // Capitals in both halves of the address, and blanks around it when typed, so that finding the
    // row by the lower-case form proves both clean-ups.
    const email = `Maria.${site}@X.test`;
    fireEvent.change(screen.getByLabelText('CORREO ELECTRÓNICO'), { target: { value: ` ${email} ` } });
    fireEvent.mouseDown(screen.getByRole('combobox'));
    // The site's profiles may still be on their way when the list opens.
    const offered = await within(await screen.findByRole('listbox')).findAllByRole('option');
    expect(offered.map((o) => o.textContent)).toEqual(['Conductores']);
    fireEvent.click(offered[0]);
    save();

    await formClosed();
    await screen.findByText('María Pérez');
    const [row] = await usersOf(email.toLowerCase());
    // The form writes the trimmed name to nombre_completo and leaves nombres null; it does not
    // split what was typed.
    expect(row).toMatchObject({ serial: site, nombre_completo: 'María Pérez', activo: true, nombres: null });
  });

  it('refuses a second row of the same address at the site', async () => {
    const site = atSite(uniqueSerial());
    await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    const email = `repetido.${site}@x.test`;
    await insertUsers([{ email, serial: site, nombres: 'Primero' }]);
    openScreen(<UsersList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo usuario' }));
    fireEvent.change(screen.getByLabelText('NOMBRE COMPLETO'), { target: { value: 'Segundo' } });
    // The same address in capitals: it must be refused as a repeat although the typed text differs
    // from the stored one.
    fireEvent.change(screen.getByLabelText('CORREO ELECTRÓNICO'), { target: { value: email.toUpperCase() } });
    await choose('Conductores');

    save();

    expect(await messageText()).toBe('Error: Ya existe un usuario con ese correo en este sitio');
    // Exactly one row, still the first one: the refused save neither added a row nor changed the
    // existing one.
    expect(await usersOf(email)).toEqual([expect.objectContaining({ nombres: 'Primero' })]);
    // The form stays open with its button usable again, so the entry can be corrected and saved
    // anew.
    expect(screen.getByRole('button', { name: 'GUARDAR USUARIO' })).toHaveProperty('disabled', false);
  });

  it('edits a user: full name shown, address fixed but lower-cased, a profile no longer offered kept', async () => {
    const site = atSite(uniqueSerial());
    // Inactive, so it is not offered, yet it belongs to this site: profileChoices appends it and
    // keeps it chosen.
    const [retired] = await insertProfiles([{ serial: site, nombre_perfil: 'Auditor', activo: false }]);
    await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    // Stored with capitals. The address field is disabled in this form, so the lower-case address
    // looked up after saving comes from the save itself.
    const email = `Jose.${site}@X.test`;
    await insertUsers([
      { email, serial: site, nombres: 'José', apellidos: 'Díaz', id_perfil: retired, activo: true },
    ]);
    openScreen(<UsersList />);
    fireEvent.click(await screen.findByText('José Díaz'));

    expect(screen.getByRole('heading', { name: 'Editar Usuario' })).toBeTruthy();
    expect(screen.getByLabelText('NOMBRE COMPLETO')).toHaveProperty('value', 'José Díaz');
    expect(screen.getByLabelText('CORREO ELECTRÓNICO')).toHaveProperty('disabled', true);
    expect(await screen.findByText('Auditor (no disponible)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('NOMBRE COMPLETO'), { target: { value: 'José Luis Díaz ' } });
    fireEvent.click(screen.getByRole('switch', { name: /Usuario Activo/ }));
    save();

    await formClosed();
    // Only the full name, without its trailing blank, and the state have changed; the separate
    // names and the retired profile are as inserted.
    expect(await usersOf(email.toLowerCase())).toEqual([
      expect.objectContaining({
        nombre_completo: 'José Luis Díaz',
        nombres: 'José',
        apellidos: 'Díaz',
        id_perfil: retired,
        activo: false,
      }),
    ]);
  });

  it('a changed full name shows in the list and on reopening, and a later save keeps it', async () => {
    const site = atSite(uniqueSerial());
    const [profile] = await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    const email = `ana.${site}@x.test`;
    await insertUsers([
      {
        email,
        serial: site,
        nombres: 'Ana',
        apellidos: 'Rojas',
        nombre_completo: 'Ana Rojas',
        id_perfil: profile,
      },
    ]);
    openScreen(<UsersList />);
    fireEvent.click(await screen.findByText('Ana Rojas'));
    fireEvent.change(screen.getByLabelText('NOMBRE COMPLETO'), { target: { value: 'Ana María Rojas' } });
    // The chosen profile's label shows that the profiles have been read; a save before that could
    // be refused for want of a profile.
    await screen.findByText('Conductores');
    save();
    await formClosed();

    // Finding the new name here means the list was read again after the form closed, and that the
    // full name wins over "Ana Rojas" from the separate names.
    fireEvent.click(await screen.findByText('Ana María Rojas'));
    expect(screen.getByLabelText('NOMBRE COMPLETO')).toHaveProperty('value', 'Ana María Rojas');
    await screen.findByText('Conductores');
    // Saved without touching anything, to show that the form sends back the full name it opened
    // with rather than one rebuilt from nombres and apellidos.
    save();
    await formClosed();
    expect(await screen.findByText('Ana María Rojas')).toBeTruthy();
    expect(await usersOf(email)).toEqual([
      expect.objectContaining({ nombre_completo: 'Ana María Rojas', nombres: 'Ana', apellidos: 'Rojas' }),
    ]);
  });

  it('a user without a profile of this site must be given one', async () => {
    const site = atSite(uniqueSerial());
    const [own] = await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    const [foreign] = await insertProfiles([{ serial: site, nombre_perfil: 'Ajeno' }]);
    const email = `sinperfil.${site}@x.test`;
    await insertUsers([{ email, serial: site, nombres: 'Rosa', id_perfil: foreign }]);
    // The link is made first and the profile moved afterwards, which leaves Rosa with an id_perfil
    // that belongs to another site.
    await moveToAnotherSite(foreign);
    openScreen(<UsersList />);
    fireEvent.click(await screen.findByText('Rosa'));
    // The placeholder tells that nothing is chosen: the foreign profile is dropped, not kept as
    // "no disponible".
    await screen.findByText('Seleccione un rol...');

    save();
    // Name and address are already filled in, so the missing profile alone causes this refusal.
    expect(await messageText()).toBe('Por favor rellene todos los campos y seleccione un perfil');
    await choose('Conductores');
    save();

    await formClosed();
    // The refusal does not stay over the list: the save confirms itself in its place.
    expect(await messageText()).toBe('Usuario guardado exitosamente');
    expect((await usersOf(email))[0].id_perfil).toBe(own);
  });

  it('a failed profiles read is logged; the row’s own profile is still kept on save', async () => {
    const site = atSite(uniqueSerial());
    const [own] = await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    const email = `sinlista.${site}@x.test`;
    await insertUsers([{ email, serial: site, nombres: 'Rosa', id_perfil: own, activo: true }]);
    openScreen(<UsersList />);
    // The list must be on screen before requests are dropped, so that the failure meets the form's
    // read of the profiles and not the opening of the list.
    await screen.findByText('Rosa');
    // The log writes to console.debug; the spy silences it and records the line checked below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const restore = dropRequests((url) => url.includes('/rest/v1/noti_perfil'));
    fireEvent.click(screen.getByText('Rosa'));

    // Reads are retried by the client before they fail.
    await screen.findByText('Conductores (no disponible)', {}, { timeout: 12_000 });
    // Requests go through again before the save. The form has already settled on an empty offer,
    // to which the row's own profile was appended because its serial is this site's.
    restore();
    expect(debug).toHaveBeenCalledWith('Error cargando perfiles: TypeError: Failed to fetch');
    save();

    await formClosed();
    const [row] = await usersOf(email);
    // The row had only nombres; the form opened with the name shown, and saving stored it as the
    // full name.
    expect([row.id_perfil, row.nombre_completo]).toEqual([own, 'Rosa']);
    debug.mockRestore();
  }, 20_000);
});
