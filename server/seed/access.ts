/*
 * Turns the constant users and site profiles into the rows that decide who may enter a site and
 * with which rights. Site rows are written for one site at a time, while user rows for all sites
 * go in with a single insert, tied to a profile by its id. Pictures go to the object batch, and
 * the rows keep the URL it hands back.
 */
import type { Database } from '../db.ts';
import { USERS, type Profile } from './data.ts';
import type { SiteSeed } from './context.ts';
import { portrait } from './images.ts';
import { localIso } from './local-time.ts';
import type { ObjectBatch } from './objects.ts';
import { insertRows } from './sql.ts';

/** The site, the addresses allowed to sign up to it and its role profiles (with their fixed ids). */
export async function seedSiteAccess({ db, site }: SiteSeed) {
  const serial = site.serial;
  const members = USERS.filter((u) => serial in u.sites).map((u) => u.email);
  await insertRows(db, 'conf', [{ serial }]);
  await insertRows(
    db,
    'velmora_dahua_ch',
    [...members, ...site.invited].map((correo) => ({ serial, correo })),
  );
  await insertRows(
    db,
    'noti_perfil',
    site.profiles.map((p) => profileRow(serial, p)),
  );
}

/** The demo users, a row for every site they belong to. */
export async function seedUsers(db: Database, objects: ObjectBatch, now: Date) {
  const rows = USERS.flatMap((u) => {
    const picture = portrait(u.email);
    const key = u.email.toLowerCase().replace(/[.@\s]+/g, '_');
    return Object.entries(u.sites).map(([serial, id_perfil]) => {
      const url = objects.add(serial, `usuarios/${key}.jpg`, picture);
      return {
        email: u.email,
        nombres: u.nombres,
        apellidos: u.apellidos,
        nombre_completo: `${u.nombres} ${u.apellidos}`,
        telefono: u.telefono,
        serial,
        id_perfil,
        activo: true,
        fcm_token: '',
        updated_at: localIso(now),
        foto: url,
        foto_url: url,
      };
    });
  });
  await insertRows(db, 'noti_usuarios', rows);
}

/**
 * A module that the profile leaves out gets a false list flag and the code 0000. Profile 2 names
 * conductores alone, so it gets lista_conductores true with 0100, and false with 0000 for the
 * other three.
 */
function profileRow(serial: string, p: Profile) {
  return {
    id: p.id,
    serial,
    nombre_perfil: p.name,
    activo: p.active,
    lista_empresas: !!p.empresas,
    acceso_empresas: p.empresas ?? '0000',
    lista_vehiculos: !!p.vehiculos,
    acceso_vehiculo: p.vehiculos ?? '0000',
    lista_conductores: !!p.conductores,
    acceso_conductores: p.conductores ?? '0000',
    lista_usuarios: !!p.usuarios,
    acceso_usuarios: p.usuarios ?? '0000',
    config: p.config,
    estaciones: p.dashboard,
    reciente: p.dashboard,
    noti: p.dashboard,
    noti_reciente: p.dashboard,
    noti_estaciones: p.dashboard,
  };
}
