/*
 * Writes a site's stations, product types, companies, vehicles, drivers and personnel, and queues
 * their pictures. Rows are built as arrays in memory, where put queues a picture and returns the
 * URL that station, company, vehicle and driver rows store. Company ids are fetched from the
 * database first, because vehicles and drivers carry them. The same arrays then feed formCrews, so
 * the crews hold the ids that were stored.
 */
import { CALETERO, PRODUCT_TYPES, STAFF_TYPES } from './data.ts';
import type { SiteSeed } from './context.ts';
import { companyLogo, portrait, stationIcon } from './images.ts';
import { HOUR, localIso } from './local-time.ts';
import { insertRows } from './sql.ts';
import { formCrews, type Crew } from './yard.ts';

export async function seedStations({ db, site, put }: SiteSeed) {
  await insertRows(
    db,
    'velmora_dahua_indicador',
    site.stations.map((s) => ({
      serial: site.serial,
      id_da_indicador: s.level,
      etiqueta: s.label,
      color_hex: s.color,
      foto: put(`indicador/${s.level}.jpg`, stationIcon(s.glyph, s.color, false)),
      foto_supa: put(`indicador/${s.level}_supa.jpg`, stationIcon(s.glyph, s.color, true)),
    })),
  );
}

/** Companies, vehicles, drivers and personnel; returns the crews plans can be dispatched with. */
export async function seedMasterData(seed: SiteSeed): Promise<Crew[]> {
  const { db, site, put, truck, now } = seed;
  const serial = site.serial;
  const daysAgo = (days: number) => localIso(new Date(now.getTime() - days * 24 * HOUR));
  await insertRows(
    db,
    'velmora_tipo_prod',
    PRODUCT_TYPES.map(([id_tipo_prod, descrip]) => ({ serial, id_tipo_prod, descrip })),
  );

  // Maps a company's key in the seed data to the id the database issues; the lookups below rely on
  // every vehicle and driver naming a listed company.
  const companyIds = new Map<string, string>();
  for (const c of site.companies) {
    const r = await db.query<{ id: string }>(
      `select fn_obtener_correlativo_bloqueado($1, 'EMPRESAS_TRANSPORTE') as id`,
      [serial],
    );
    companyIds.set(c.key, r.rows[0].id);
  }
  // Entry dates step forward from 400 days ago by 45 days per company, so the third one (i = 2)
  // joined 310 days ago.
  const companies = site.companies.map((c, i) => ({
    serial,
    id_da_empresa_transporte: companyIds.get(c.key)!,
    nombre_empresa: c.name,
    contacto: c.contact,
    id_tipo_prod: c.product,
    estatus: c.status,
    fecha_ing: daysAgo(400 - i * 45),
    foto: put(`empresas/${companyIds.get(c.key)}.jpg`, companyLogo(c.name, c.color)),
  }));
  // A short plate is filled with X up to seven characters, and the index feeds both serials: the
  // third vehicle's engine number ends in 1000 + 2 * 37 = 1074.
  const vehicles = site.vehicles.map((v, i) => ({
    serial,
    placa: v.plate,
    id_da_empresa_transporte: companyIds.get(v.company)!,
    id_marca: v.brand,
    modelo: v.model,
    serial_carroceria: `9BW${v.plate.padEnd(7, 'X')}${v.year}${i}`,
    serial_motor: `MT${v.year}${1000 + i * 37}`,
    anio: v.year,
    observa: v.note,
    estatus: v.status,
    fecha_de_ingreso: daysAgo(300 - i * 20),
    foto: put(`vehiculos/${v.plate}.jpg`, truck(v.plate, 1)),
  }));
  const drivers = site.drivers.map((d) => ({
    serial,
    cedula: d.cedula,
    nombres: d.nombres,
    apellidos: d.apellidos,
    telefono: d.telefono,
    id_da_empresa_transporte: companyIds.get(d.company)!,
    estatus: d.status,
    fecha_nac: `${d.born}T00:00:00`,
    foto_dsk: put(`conductores/${d.cedula}.jpg`, portrait(d.cedula)),
    foto_nub: put(`conductores/${d.cedula}_xvr.jpg`, portrait(d.cedula, true)),
  }));
  // Personnel pictures are referred to by object name; the app builds their URLs itself.
  const staff = site.staff.map((p) => {
    // Both names share one buffer, unlike the drivers, whose second picture is drawn separately.
    const picture = portrait(p.cedula);
    const foto_dsk = `personal/${p.cedula}.jpg`;
    const foto_nube = `personal/nube_${p.cedula}.jpg`;
    put(foto_dsk, picture);
    put(foto_nube, picture);
    const { cedula, nombres, apellidos, telefono } = p;
    return {
      serial,
      cedula,
      nombres,
      apellidos,
      telefono,
      id_tipo_persona: p.type,
      activo: p.active,
      foto_dsk,
      foto_nube,
    };
  });

  // Companies go in before the vehicles and drivers that carry their ids, and person types before
  // the personnel that refer to them.
  await insertRows(db, 'velmora_dahua_empresa_transporte', companies);
  await insertRows(db, 'velmora_dahua_transporte', vehicles);
  await insertRows(db, 'velmora_dahua_conductores', drivers);
  await insertRows(
    db,
    'velmora_dahua_tipo_persona',
    STAFF_TYPES.map((tipo_persona, i) => ({ serial, id_tipo_persona: i + 1, tipo_persona })),
  );
  await insertRows(db, 'velmora_dahua_personal', staff);

  // Status 1 counts as active here. formCrews falls back to drivers of other companies, so a
  // single active driver can serve all vehicles, but with none it throws as soon as there is a
  // vehicle.
  return formCrews({
    companies,
    vehicles: vehicles.filter((v) => v.estatus === 1),
    drivers: drivers.filter((d) => d.estatus === 1),
    caleteros: site.staff
      .filter((p) => p.type === CALETERO && p.active)
      .map((p) => `${p.nombres} ${p.apellidos}`),
  });
}
