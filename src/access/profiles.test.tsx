// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { initTestBackend } from '../backend/backend.testing.ts';
import { preparePlatform } from '../device/platform.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { dropRequests, insertProfiles, profileById, updateProfile } from './fixtures.testing.ts';
import { ProfilesList } from './ProfilesList.tsx';
import { readProfiles } from './queries.ts';
import { atSite, listEntries, messageText, openScreen } from './screen.testing.tsx';

beforeAll(() => {
  preparePlatform();
  initTestBackend();
});

afterEach(cleanup);

/**
 * Each module is a group named by its title. Looking inside the card is necessary because the same
 * action names, such as "Leer", occur in several modules.
 */
const card = (title: string) => screen.getByRole('group', { name: title });
const toggle = (title: string, action: string) => within(card(title)).getByRole('button', { name: action });

describe('profiles list', () => {
  it('shows the site’s profiles by name with their state, and the empty text for a site without', async () => {
    // Every test moves to a site of its own, so the list holds just the profiles that the test
    // made and can be compared as a whole.
    const site = atSite(uniqueSerial());
    await insertProfiles([
      { serial: site, nombre_perfil: 'Vigilante', activo: true },
      { serial: site, nombre_perfil: 'Auditor', activo: false },
      { serial: uniqueSerial(), nombre_perfil: 'De otro sitio', activo: true },
    ]);
    openScreen(<ProfilesList />);

    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    await screen.findByText('Vigilante');
    // Each entry is the item's whole text, the name and the state run together. "Vigilante" was
    // inserted first, so the order shown comes from the read, and the exact list also rules out
    // the other site's profile.
    expect(listEntries()).toEqual(['AuditorDeshabilitado', 'VigilantePerfil Activo']);

    cleanup();
    atSite(uniqueSerial());
    openScreen(<ProfilesList />);
    await screen.findByText('No hay perfiles registrados');
  });
});

describe('profile form', () => {
  it('saves a new profile as it opens: active, nothing else, codes "0000"; the list reads again', async () => {
    const site = atSite(uniqueSerial());
    openScreen(<ProfilesList />);
    await screen.findByText('No hay perfiles registrados');
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo perfil' }));
    expect(screen.getByRole('heading', { name: 'Nuevo Perfil' })).toBeTruthy();

    // The name is still empty, so this first save must be refused with the message under the
    // field.
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }));
    await screen.findByText('Ingrese un nombre');
    // A name of blanks would make a nameless profile.
    fireEvent.change(screen.getByLabelText('Nombre del Perfil'), { target: { value: '   ' } });
    // Any typing removes the message, even blanks. Its absence here matters, because otherwise the
    // next wait would find the old message and not prove a second refusal.
    expect(screen.queryByText('Ingrese un nombre')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }));
    await screen.findByText('Ingrese un nombre');
    fireEvent.change(screen.getByLabelText('Nombre del Perfil'), { target: { value: '  Garita  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }));

    // The list was empty before, so an item can appear only once the profile is stored and the
    // list has been read again.
    await screen.findByRole('listitem');
    expect(listEntries()).toEqual(['GaritaPerfil Activo']);
    // The list shows only name and state; the switches and rights codes have to be read back from
    // the backend. `config` and `noti_estaciones` have no editor in the form, yet a new profile
    // gets them as false.
    const [saved] = await readProfiles(site);
    expect(saved).toMatchObject({
      nombre_perfil: 'Garita',
      activo: true,
      config: false,
      lista_conductores: false,
      noti_estaciones: false,
      acceso_usuarios: '0000',
      acceso_empresas: '0000',
      acceso_vehiculo: '0000',
      acceso_conductores: '0000',
    });
  });

  it('edits a profile: toggles show under a switched-on module; columns without editor are kept', async () => {
    const site = atSite(uniqueSerial());
    // The module is switched on but has no code, and `config` is false when the form loads it.
    // Both matter below: the first for the toggles, the second for what a save must not write
    // back.
    const [id] = await insertProfiles([
      { serial: site, nombre_perfil: 'Patio', lista_empresas: true, acceso_empresas: null, config: false },
    ]);
    const { results } = openScreen(<ProfilesList />);
    fireEvent.click(await screen.findByText('Patio'));
    expect(screen.getByRole('heading', { name: 'Editar Perfil' })).toBeTruthy();

    // A null code shows four grey toggles; "Conductores" shows none until its switch is on.
    const empresas = ['Crear', 'Leer', 'Editar', 'Borrar'].map((a) => toggle('Empresas de Transporte', a));
    // The null code is opened as "0000", so each of the four toggles exists and none is pressed.
    expect(empresas.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false', 'false']);
    expect(within(card('Conductores')).queryByRole('button')).toBeNull();
    // The toggles of "Conductores" are rendered only after its switch is on, so this click has to
    // come before the one on "Leer". As the second action, "Leer" turns "0000" into "0100".
    fireEvent.click(within(card('Conductores')).getByRole('switch'));
    fireEvent.click(toggle('Conductores', 'Leer'));
    // "Crear" is the first position and "Borrar" the fourth: "0000" becomes "1000" and then
    // "1001", the code expected in the row.
    fireEvent.click(toggle('Empresas de Transporte', 'Crear'));
    fireEvent.click(toggle('Empresas de Transporte', 'Borrar'));
    expect(toggle('Conductores', 'Leer').getAttribute('aria-pressed')).toBe('true');
    // Switched off, the module hides its toggles and keeps its code.
    fireEvent.click(within(card('Empresas de Transporte')).getByRole('switch'));
    expect(within(card('Empresas de Transporte')).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Ver Estaciones' }));
    // Meanwhile someone grants the configuration group.
    await updateProfile(id, { config: true, noti_reciente: true });

    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }));
    // Checked right after the click, while the request is still under way: the disabled button
    // keeps a second click from saving twice.
    expect(screen.getByRole('button', { name: /GUARDANDO/ })).toHaveProperty('disabled', true);

    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Editar Perfil' })).toBeNull());
    // `results` belongs to the list, which stays open; only the form on top of it has closed.
    expect(results).toEqual([]);
    // `config` and `noti_reciente` keep the values set meanwhile because a change leaves out the
    // columns the form cannot edit. Writing everything the form had loaded would have put `config`
    // back to false. The code "1001" survives although its module was switched off.
    expect(await profileById(id)).toMatchObject({
      lista_empresas: false,
      acceso_empresas: '1001',
      lista_conductores: true,
      acceso_conductores: '0100',
      estaciones: true,
      config: true,
      noti_reciente: true,
    });
  });

  it('a failed save shows "Error al guardar: " and keeps the form with its entries', async () => {
    atSite(uniqueSerial());
    openScreen(<ProfilesList />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo perfil' }));
    fireEvent.change(screen.getByLabelText('Nombre del Perfil'), { target: { value: 'Sin sitio' } });
    // Set up only after the list has loaded, and limited to POST, so that the creation fails while
    // reads of the same table still work.
    const restore = dropRequests((url, method) => url.includes('/rest/v1/noti_perfil') && method === 'POST');

    fireEvent.click(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' }));

    expect(await messageText()).toBe('Error al guardar: TypeError: Failed to fetch');
    // The dropped requests are restored as soon as the message has been seen, before the form
    // itself is checked.
    restore();
    expect(screen.getByLabelText('Nombre del Perfil')).toHaveProperty('value', 'Sin sitio');
    // The button must be usable again after the failure, so that the same entries can be saved
    // once more.
    expect(screen.getByRole('button', { name: 'GUARDAR CONFIGURACIÓN' })).toHaveProperty('disabled', false);
  });
});
