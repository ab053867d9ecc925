// Moves the demo site's trucks through the yard, as the plant's systems would, through the running stack's gateway.
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { runningGatewayUrl, stackConfig } from './config.ts';
import { signKey } from './keys.ts';
import { nodeClient } from './node-client.ts';
import { CALETERO, DEMO_SITE, SITES, type Site, type Station } from './seed/data.ts';
import { localIso, startOfDay } from './seed/local-time.ts';
import { seededRandom, type Random } from './seed/random.ts';
import {
  arrival,
  formCrews,
  isLastStation,
  newPlan,
  nextStation,
  type Crew,
  type MovementRow,
  type PlanRow,
  type YardPlan,
} from './seed/yard.ts';

export const SIMULATOR = 'SIMULADOR';
/**
 * Drawn once per step while trucks can move: about 15 steps in 100 then bring a new plan instead
 * of a move.
 */
const NEW_PLAN_CHANCE = 0.15;

export type OpenPlan = YardPlan & Pick<PlanRow, 'procesado'>;

/**
 * What one move writes, worked out before any write: the movement row to insert, and the level and
 * closed flag for the plan row.
 */
export interface Step {
  plan: string;
  station: Station;
  /** Opened now; the plan's earlier movement, if any, closes at the same moment. */
  movement: MovementRow;
  procesado: number;
  cerrado: boolean;
}

/** The plan's move to its next station, or null when it has none (dispatched, or at a level no station counts). */
export function advance(plan: OpenPlan, stations: Station[], now: Date): Step | null {
  const station = nextStation(stations, plan.procesado);
  if (!station) return null;
  return {
    plan: plan.num_plan,
    station,
    movement: arrival(plan, station, stations, localIso(now), SIMULATOR),
    procesado: station.level,
    cerrado: isLastStation(stations, station.level),
  };
}

/** A plan registered now, numbered after the site's latest, already at the first station. */
export function admit(
  site: Site,
  latest: string | undefined,
  crew: Crew,
  now: Date,
  rnd: Random,
): { plan: PlanRow; step: Step } {
  // Plan numbers are text, raised by one as a number: '4500123459' gives '4500123460'. This relies
  // on plain digits with no leading zero. A site without plans starts at firstPlan.
  const num = latest ? String(Number(latest) + 1) : String(site.firstPlan);
  const plan = newPlan(site.serial, num, crew, now, rnd);
  // The new plan is moved at once, so the row returned and its first movement agree on the level.
  // The assertion relies on the site having a first station.
  const step = advance(plan, site.stations, now)!;
  return { plan: { ...plan, procesado: step.procesado, cerrado: step.cerrado }, step };
}

/**
 * supabase-js reports a failed request in its result instead of throwing; this turns it into an
 * exception labelled with what was being done.
 */
function must<T>(result: { data: T | null; error: { message: string } | null }, what: string): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result.data as T;
}

async function loadCrews(db: SupabaseClient, site: string): Promise<Crew[]> {
  const [companies, vehicles, drivers, caleteros] = await Promise.all([
    db
      .from('velmora_dahua_empresa_transporte')
      .select('id_da_empresa_transporte, nombre_empresa')
      .eq('serial', site),
    db
      .from('velmora_dahua_transporte')
      .select('placa, modelo, id_da_empresa_transporte')
      .eq('serial', site)
      .eq('estatus', 1),
    db
      .from('velmora_dahua_conductores')
      .select('cedula, nombres, apellidos, id_da_empresa_transporte')
      .eq('serial', site)
      .eq('estatus', 1),
    db
      .from('velmora_dahua_personal')
      .select('nombres, apellidos')
      .eq('serial', site)
      .eq('id_tipo_persona', CALETERO)
      .eq('activo', true),
  ]);
  return formCrews({
    companies: must(companies, 'companies'),
    vehicles: must(vehicles, 'vehicles'),
    drivers: must(drivers, 'drivers'),
    caleteros: must(caleteros, 'personnel').map((p) => `${p.nombres} ${p.apellidos}`),
  });
}

/** One step of the plant: usually a truck moves on; now and then (or when the yard is empty) a new plan arrives. */
async function tick(db: SupabaseClient, site: Site, crews: Crew[], rnd: Random): Promise<string> {
  // One clock reading for the whole step, so a movement closes at the very time the next one
  // opens.
  const now = new Date();
  // Takes plans begun since local midnight. The negated test for true also keeps rows where
  // cerrado is null, which a comparison with false would drop.
  const open = must(
    await db
      .from('velmora_dahua_plan')
      .select('num_plan, serial, placa, tara, peso, procesado')
      .eq('serial', site.serial)
      .gte('fecha_inicio', localIso(startOfDay(now)))
      .not('cerrado', 'is', true),
    'open plans',
  ) as OpenPlan[];
  const steps = open.map((p) =>
    advance({ ...p, tara: Number(p.tara), peso: Number(p.peso) }, site.stations, now),
  );
  const movable = steps.filter((s): s is Step => s !== null);

  if (!movable.length || rnd.next() < NEW_PLAN_CHANCE) {
    if (!crews.length) return 'No hay vehículos ni conductores activos para un plan nuevo';
    // Looks at all the site's plans, not just today's, so numbering continues from earlier days.
    // On a site with none, latest[0] is undefined and admit takes firstPlan.
    const latest = must(
      await db
        .from('velmora_dahua_plan')
        .select('num_plan')
        .eq('serial', site.serial)
        .order('num_plan', { ascending: false })
        .limit(1),
      'latest plan',
    );
    const { plan, step } = admit(site, latest[0]?.num_plan, rnd.pick(crews), now, rnd);
    must(await db.from('velmora_dahua_plan').insert(plan), 'new plan');
    must(await db.from('velmora_dahua_mplan').insert(step.movement), 'first movement');
    return `Plan ${plan.num_plan} nuevo (${plan.placa}) → ${step.station.label}`;
  }

  const step = rnd.pick(movable);
  // The close must come before the insert: it finds the plan's movements by their null fecha_sal,
  // so a next movement already inserted would be closed as well.
  must(
    await db
      .from('velmora_dahua_mplan')
      .update({ fecha_sal: step.movement.fecha_ini })
      .eq('serial', site.serial)
      .eq('num_nplan', step.plan)
      .is('fecha_sal', null),
    'closing the movement',
  );
  must(await db.from('velmora_dahua_mplan').insert(step.movement), 'next movement');
  // The next step reads procesado from this row to choose the station, and a closed plan drops out
  // of the open plans.
  must(
    await db
      .from('velmora_dahua_plan')
      .update({ procesado: step.procesado, cerrado: step.cerrado })
      .eq('serial', site.serial)
      .eq('num_plan', step.plan),
    'plan level',
  );
  return `Plan ${step.plan} → ${step.station.label}${step.cerrado ? ' (cerrado)' : ''}`;
}

async function main() {
  const { values } = parseArgs({ options: { interval: { type: 'string', default: '4' } } });
  const seconds = Number(values.interval);
  // Written as a negation so that NaN, which text like 'abc' gives, is refused along with zero and
  // negatives.
  if (!(seconds > 0)) throw new Error('--interval takes a number of seconds, e.g. --interval 2');
  const site = SITES.find((s) => s.serial === DEMO_SITE)!;
  const url = runningGatewayUrl();
  const db = nodeClient(url, await signKey(stackConfig().jwtSecret, 'service_role'));
  const rnd = seededRandom(Date.now());
  // A failure here ends the program, whereas one inside the loop below is only logged and the next
  // step tries again.
  const crews = await loadCrews(db, site.serial).catch((err: Error) => {
    throw new Error(
      `No se pudo leer la planta en ${url} (¿está la pila en marcha? npm start): ${err.message}`,
    );
  });

  // One signal both ends the loop and cuts the pause short. The handlers run once, so a second
  // Ctrl-C stops the process in Node's default way.
  const stop = new AbortController();
  process.once('SIGINT', () => stop.abort());
  process.once('SIGTERM', () => stop.abort());
  console.log(
    `Simulando la planta ${site.serial} en ${url}, un paso cada ${seconds} s (Ctrl-C para terminar)`,
  );
  while (!stop.signal.aborted) {
    try {
      console.log(await tick(db, site, crews, rnd));
    } catch (err) {
      console.error(`Paso fallido: ${(err as Error).message}`);
    }
    // An abort rejects the sleep; swallowing that lets the loop see the signal and end normally.
    await sleep(seconds * 1000, undefined, { signal: stop.signal }).catch(() => undefined);
  }
  console.log('Simulador detenido.');
}

// Runs only when this module is the program started, so importing advance or admit starts no loop.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
