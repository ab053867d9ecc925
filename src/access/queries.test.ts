/*
 * Runs the queries for profiles, users and sign-ups against the test backend, with no screen in
 * between. Each test inserts rows at serials of its own, calls the query, and then reads the rows
 * back through the fixtures to see what was really stored. Most set up a second site too, because
 * the same e-mail may have a row at several sites and a query must touch only its own. The sign-up
 * tests follow the two steps of a registration: first whether a PIN and address may register, then
 * how the user row is written.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initTestBackend } from '../backend/backend.testing.ts';
import { uniqueSerial } from '../../server/testing/clients.ts';
import {
  insertProfiles,
  insertUsers,
  openSite,
  profileById,
  siteOfDefaultProfile,
  updateProfile,
  usersOf,
} from './fixtures.testing.ts';
import { profileEntries, profileValues } from './profileForm.ts';
import {
  changeProfile,
  checkSignUp,
  createProfile,
  createUser,
  readAssignableProfiles,
  readProfiles,
  readUsers,
  writeSignUpRow,
} from './queries.ts';

beforeAll(() => {
  initTestBackend();
});

describe('profiles', () => {
  // The list for administration includes inactive profiles; the one offered for assignment leaves
  // them out. The rows are inserted out of order, so the order found is the query's own.
  it('lists the site’s profiles only, by name with unnamed ones last; offers the active ones', async () => {
    const [site, other] = [uniqueSerial(), uniqueSerial()];
    await insertProfiles([
      { serial: site, nombre_perfil: 'Vigilante', activo: true },
      { serial: site, nombre_perfil: null, activo: true },
      { serial: site, nombre_perfil: 'Auditor', activo: false },
      { serial: other, nombre_perfil: 'Ajeno', activo: true },
    ]);

    expect((await readProfiles(site)).map((p) => p.nombre_perfil)).toEqual(['Auditor', 'Vigilante', null]);
    const offered = (await readAssignableProfiles(site)).map((p) => p.nombre_perfil);
    // The query's order is not fixed here: two entries that include both expected names are
    // exactly those two, in either order.
    expect(offered).toHaveLength(2);
    expect(offered).toEqual(expect.arrayContaining([null, 'Vigilante']));
  });

  it('a change keeps config and the notification flags set meanwhile', async () => {
    const site = uniqueSerial();
    // Created with the form's own values for a new profile, so `config` and the notification flags
    // start as false and a later true can only come from the update below.
    await createProfile(profileValues(site, { ...profileEntries(), name: 'Garita' }, true));
    const [loaded] = await readProfiles(site);
    // Happens after `loaded` was read, so the entries built from it are out of date, as in a form
    // left open while someone else makes a change.
    await updateProfile(loaded.id, { config: true, noti_reciente: true, noti_estaciones: true });
    const entries = profileEntries(loaded);
    entries.switches.estaciones = true;

    // The last argument, false, marks a change, for which `profileValues` leaves out the three
    // columns without an editor. With true it would send the outdated false values and undo the
    // update.
    await changeProfile(loaded.id, site, profileValues(site, entries, false));

    expect(await profileById(loaded.id)).toMatchObject({
      config: true,
      noti_reciente: true,
      noti_estaciones: true,
      estaciones: true,
    });
  });

  it('a change is bound to the site: another site’s serial changes nothing, and says so', async () => {
    const site = uniqueSerial();
    const [id] = await insertProfiles([{ serial: site, nombre_perfil: 'Propio' }]);

    // The id exists but belongs to the other serial, so no row matches both. The rejection matters
    // because an update that matches nothing would otherwise look like a successful save.
    await expect(changeProfile(id, uniqueSerial(), { nombre_perfil: 'Cambiado' })).rejects.toMatchObject({
      code: 'NO_ROWS',
    });

    expect((await profileById(id)).nombre_perfil).toBe('Propio');
  });
});

describe('users', () => {
  it('lists the site’s users by surname, Z first and none last, with the profile name', async () => {
    const [site, other] = [uniqueSerial(), uniqueSerial()];
    const [profile] = await insertProfiles([{ serial: site, nombre_perfil: 'Vigilante' }]);
    await insertUsers([
      { email: `a.${site}@x.test`, serial: site, apellidos: 'Blanco', id_perfil: profile },
      { email: `z.${site}@x.test`, serial: site, apellidos: 'Zambrano' },
      { email: `n.${site}@x.test`, serial: site, apellidos: null },
      { email: `m.${site}@x.test`, serial: site, apellidos: 'Mora' },
      { email: `o.${site}@x.test`, serial: other, apellidos: 'Otro' },
    ]);

    const users = await readUsers(site);

    expect(users.map((u) => u.apellidos)).toEqual(['Zambrano', 'Mora', 'Blanco', null]);
    // Third in this order is "Blanco", the one user given a profile. The profile comes along as a
    // nested object, and as null for a user without one, so a caller must be ready for both.
    expect(users[2].noti_perfil).toEqual({ nombre_perfil: 'Vigilante', serial: site });
    expect(users[0].noti_perfil).toBeNull();
  });

  it('refuses a second row of the same e-mail at one site, allows it at another', async () => {
    const [site, other] = [uniqueSerial(), uniqueSerial()];
    const user = { email: `maria.${site}@x.test`, nombre_completo: 'María', id_perfil: null, activo: true };
    await createUser({ ...user, serial: site });

    // The e-mail and the serial together must be unique. The other name shows that the refusal
    // does not depend on the rest of the row.
    await expect(createUser({ ...user, serial: site, nombre_completo: 'Otra' })).rejects.toThrow(
      'Ya existe un usuario con ese correo en este sitio',
    );
    await createUser({ ...user, serial: other });
    // The serials are not known in advance, so the expected pairs are sorted as text, which puts
    // the smaller serial first.
    expect((await usersOf(user.email)).map((u) => [u.serial, u.nombre_completo])).toEqual(
      [
        [site, 'María'],
        [other, 'María'],
      ].sort(),
    );
  });
});

describe('checkSignUp', () => {
  const site = uniqueSerial();
  const other = uniqueSerial();
  const email = `invitado.${site}@x.test`;
  // Each site authorises a single address, so an address valid at one can be tried at the other.
  beforeAll(async () => {
    await openSite(site, [email]);
    await openSite(other, [`solo.otro.${other}@x.test`]);
  });

  // The first case uses an address that is authorised at a real site and still gets "pin": an
  // unknown PIN is reported as such, whatever the address. Upper case must not matter, because
  // people type their address either way.
  it.each([
    ['a PIN that names no site', () => [uniqueSerial(), email], 'pin'],
    ['an address not authorised', () => [site, `nadie.${site}@x.test`], 'address'],
    ['an address authorised for another site', () => [site, `solo.otro.${other}@x.test`], 'address'],
    ['the address in other letter case', () => [site, email.toUpperCase()], 'ok'],
    ['an authorised address at its site', () => [site, email], 'ok'],
  ])('%s → %s', async (_case, args, expected) => {
    const [pin, address] = args();
    expect(await checkSignUp(pin, address)).toBe(expected);
  });
});

describe('writeSignUpRow', () => {
  const entries = (email: string, serial: string) => ({
    email,
    serial,
    nombres: 'María',
    apellidos: 'Pérez',
    telefono: '0414-1234567',
  });

  it('a new user at the site of the default profile gets it and an empty token', async () => {
    // The default profile belongs to one particular site, so this test has to use that site; the
    // address gets a new serial instead, to stay apart from earlier rows.
    const site = await siteOfDefaultProfile();
    const email = `nueva.${uniqueSerial()}@x.test`;

    await writeSignUpRow(entries(email, site));

    // Comparing the whole list also proves that the sign-up wrote one row and no more.
    expect(await usersOf(email)).toEqual([
      expect.objectContaining({ ...entries(email, site), id_perfil: 2, fcm_token: '', activo: true }),
    ]);
  });

  it('never writes a profile of another site: the database refuses the row', async () => {
    const site = uniqueSerial();
    // Makes sure the premise holds: at the default profile's own site the write would be accepted
    // and the test would check nothing.
    expect(site).not.toBe(await siteOfDefaultProfile());
    const email = `nueva.${site}@x.test`;

    // As the signed-in newcomer the database gives such a row no profile (the sign-up screen's tests);
    // written with the service key, the row is refused outright.
    await expect(writeSignUpRow(entries(email, site))).rejects.toThrow('no es del sitio');

    expect(await usersOf(email)).toEqual([]);
  });

  it('takes over the row an administrator made: names and phone new, profile and activo kept', async () => {
    const site = uniqueSerial();
    const [profile] = await insertProfiles([{ serial: site, nombre_perfil: 'Conductores' }]);
    const email = `maria.${site}@x.test`;
    // The first row has a profile other than the default and is switched off, so a sign-up that
    // reset either would be noticed. The second has the same address at another site and must stay
    // untouched.
    await insertUsers([
      { email, serial: site, nombre_completo: 'María P.', id_perfil: profile, activo: false },
      { email, serial: uniqueSerial(), nombres: 'Otro sitio' },
    ]);

    await writeSignUpRow(entries(email, site));

    const rows = await usersOf(email);
    // Still two rows: the sign-up updated the one at its site and did not add a third. Registering
    // must not switch on a user whom an administrator has switched off.
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.serial === site)).toMatchObject({
      ...entries(email, site),
      // Her own names stand from now on, in place of the full name the administrator typed.
      nombre_completo: null,
      id_perfil: profile,
      activo: false,
    });
    expect(rows.find((r) => r.serial !== site)?.nombres).toBe('Otro sitio');
  });
});
