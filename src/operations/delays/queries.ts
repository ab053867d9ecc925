// The reads of the delays: the site's delayed trucks, counted and ordered on the database, and the
// movement a delay names.
import { callFunction, eq, readOne } from '../../backend/index.ts';
import { localIsoTimestamp } from '../../core/time.ts';
import type { PlanFilter } from '../filter.ts';
import { planFilterParams } from '../queries.ts';
import type { DelaysRead, MovementRow } from '../records.ts';

/** The site's delays now, under the dashboard's filter; the first `count` of them (all when absent). */
export function readDelays(serial: string, filter: PlanFilter, count?: number): Promise<DelaysRead> {
  return callFunction<DelaysRead>('leer_demoras', {
    p_serial: serial,
    p_ahora: localIsoTimestamp(),
    p_cuantas: count ?? null,
    ...planFilterParams(filter),
  });
}

/** The movement of a delay, as the movement detail shows it; null once it is gone. */
export async function readDelayedMovement(id: number, serial: string): Promise<MovementRow | null> {
  return (await readOne('velmora_dahua_mplan', {
    filters: [eq('id_mplan', id), eq('serial', serial)],
  })) as MovementRow | null;
}
