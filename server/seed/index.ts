import fs from 'node:fs/promises';
import path from 'node:path';
import { ensureAuthAccount } from '../auth-emulator.ts';
import { ROOT } from '../config.ts';
import type { Database } from '../db.ts';
import { seedSiteAccess, seedUsers } from './access.ts';
import { nodeClient } from '../node-client.ts';
import { setUpSiteBuckets } from '../site-buckets.ts';
import type { SiteSeed } from './context.ts';
import { BRANDS, DEMO_SITE, SITES, USERS, type Site } from './data.ts';

export { DEMO_SITE } from './data.ts';
import { attachEvidence, type StoredMovement } from './evidence.ts';
import { signInBanner, ticketLogo, truckPhoto } from './images.ts';
import { seedMasterData, seedStations } from './master.ts';
import { ObjectBatch } from './objects.ts';
import { demoPlans } from './plans.ts';
import { seededRandom, type Random } from './random.ts';
import { insertRows } from './sql.ts';
import { writeUpdateFiles } from './update-files.ts';
import type { Crew } from './yard.ts';

export interface SeedOptions {
  db: Database;
  gatewayUrl: string;
  serviceKey: string;
  /** The auth emulator's base URL, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  projectId: string;
  updateDir: string;
  /** The moment the demo's days are laid around; now by default. */
  now?: Date;
}

export interface DemoSummary {
  sites: string[];
  users: number;
  plans: number;
  movements: number;
  objects: number;
}

export const DEMO_PASSWORD = process.env.STACK_DEMO_PASSWORD || 'velmora123';

/** Who can sign in to the demo: one line per account and site (the PIN is the site serial). */
export const DEMO_SIGN_INS = USERS.flatMap((u) =>
  Object.entries(u.sites).map(([pin, profile]) => ({
    role: SITES.find((s) => s.serial === pin)!.profiles.find((p) => p.id === profile)!.name,
    email: u.email,
    password: DEMO_PASSWORD,
    pin,
  })),
);

/** Addresses authorised to sign up that have no account yet. */
export const DEMO_SIGN_UPS = SITES.flatMap((s) => s.invited.map((email) => ({ email, pin: s.serial })));

const TEMPLATES = ['ticket_desp.txt', 'ticket_mov.txt'];

export async function isSeeded(db: Database): Promise<boolean> {
  const r = await db.query<{ seeded: boolean }>(
    'select exists (select 1 from conf where serial = $1) as seeded',
    [DEMO_SITE],
  );
  return r.rows[0].seeded;
}

/** The demo users' accounts in the auth emulator (kept if they are there already). */
export async function ensureDemoAccounts(opts: Pick<SeedOptions, 'authUrl' | 'projectId'>) {
  await Promise.all(
    USERS.map((u) => ensureAuthAccount(opts.authUrl, opts.projectId, u.email, DEMO_PASSWORD)),
  );
}

/** Writes the demo sites: rows straight into the database, pictures and templates through the storage service. */
export async function seedDemo(opts: SeedOptions): Promise<DemoSummary> {
  const { db } = opts;
  const now = opts.now ?? new Date();
  const rnd = seededRandom(20261219);
  const objects = new ObjectBatch(opts.gatewayUrl);

  await ensureDemoAccounts(opts);
  const brands = BRANDS.map((nombre_marca, i) => ({ id_marca: i + 1, nombre_marca }));
  await insertRows(db, 'velmora_marcas_vehiculo', brands, { ignoreExisting: true });

  let plans = 0;
  let movements = 0;
  for (const site of SITES) {
    const seed = siteSeed(db, site, objects, now, rnd);
    await seedSiteAccess(seed);
    await seedStations(seed);
    const counts = await seedYard(seed, await seedMasterData(seed));
    plans += counts.plans;
    movements += counts.movements;
    if (site.tickets) await queueTicketFiles(seed);
  }
  // The profiles were written with fixed ids; profiles created later must be numbered after them.
  await db.query(
    `select setval(pg_get_serial_sequence('noti_perfil', 'id'), (select max(id) from noti_perfil))`,
  );
  await seedUsers(db, objects, now);

  // The sites' buckets as a hosted project gets them.
  const client = nodeClient(opts.gatewayUrl, opts.serviceKey);
  await setUpSiteBuckets(
    client,
    SITES.map((s) => s.serial),
  );
  await objects.upload(client);
  await writeUpdateFiles(opts.updateDir, opts.gatewayUrl);
  return { sites: SITES.map((s) => s.serial), users: USERS.length, plans, movements, objects: objects.size };
}

function siteSeed(db: Database, site: Site, objects: ObjectBatch, now: Date, rnd: Random): SiteSeed {
  const colors = new Map(
    site.vehicles.map((v) => [v.plate, site.companies.find((c) => c.key === v.company)!.color]),
  );
  const photos = new Map<string, Buffer>();
  return {
    db,
    site,
    now,
    rnd,
    put: (name, body, contentType) => objects.add(site.serial, name, body, contentType),
    truck(plate, view) {
      const key = `${plate}/${view}`;
      if (!photos.has(key)) photos.set(key, truckPhoto(plate, colors.get(plate)!, view));
      return photos.get(key)!;
    },
  };
}

/** Plans of today and the last days with their movements and camera evidence. */
async function seedYard(seed: SiteSeed, crews: Crew[]) {
  const { db, site, now, rnd } = seed;
  const history = demoPlans(site, crews, now, rnd);
  await insertRows(
    db,
    'velmora_dahua_plan',
    history.map((h) => h.plan),
  );
  const rows = history.flatMap((h) => h.movements);
  // Ids come first: the evidence paths are named after them.
  const ids = await db.query<{ id: number }>(
    `select nextval(pg_get_serial_sequence('velmora_dahua_mplan', 'id_mplan'))::int as id from generate_series(1, $1::int)`,
    [rows.length],
  );
  const movements: StoredMovement[] = rows.map((m, i) => ({ id_mplan: ids.rows[i].id, ...m }));
  attachEvidence(movements, seed);
  await insertRows(db, 'velmora_dahua_mplan', movements);
  return { plans: history.length, movements: movements.length };
}

/** The ticket templates and logo, and the sign-in banner. */
async function queueTicketFiles({ site, put }: SiteSeed) {
  for (const name of TEMPLATES) {
    put(
      `reportes/${name}`,
      await fs.readFile(path.join(ROOT, 'server', 'assets', name)),
      'text/plain; charset=utf-8',
    );
  }
  put(`logos/${site.serial}.png`, ticketLogo(), 'image/png');
  put('NORTALA.jpg', signInBanner());
}
