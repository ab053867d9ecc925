// The reads of plans and movements. Plans and movements are read only; every read is scoped to a site.
import { eq, readOne } from '../backend/index.ts';
import type { MovementRow, PlanRow } from './records.ts';

const PLANS = 'velmora_dahua_plan';
const MOVEMENTS = 'velmora_dahua_mplan';
const NEWEST_ENTRY = { column: 'fecha_ini', ascending: false };

/** A plan by number at a site (lenient: none is null, several fail). */
export async function readPlan(numPlan: string, serial: string): Promise<PlanRow | null> {
  return (await readOne(PLANS, {
    filters: [eq('num_plan', numPlan), eq('serial', serial)],
  })) as PlanRow | null;
}

/** The site's most recent movement; fails when the site has none (strict). */
export async function readLatestMovement(serial: string): Promise<MovementRow> {
  return (await readOne(
    MOVEMENTS,
    { filters: [eq('serial', serial)], order: [NEWEST_ENTRY], limit: 1 },
    { strict: true },
  )) as MovementRow;
}

/** The most recent movement of one plan at a site, null when the plan has none. */
export async function readLatestMovementOfPlan(numPlan: string, serial: string): Promise<MovementRow | null> {
  return (await readOne(MOVEMENTS, {
    filters: [eq('num_nplan', numPlan), eq('serial', serial)],
    order: [NEWEST_ENTRY],
    limit: 1,
  })) as MovementRow | null;
}
