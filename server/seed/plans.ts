import type { Site } from './data.ts';
import { HOUR, MINUTE, localIso, startOfDay } from './local-time.ts';
import type { Random } from './random.ts';
import {
  arrival,
  isLastStation,
  newPlan,
  type Crew,
  type MovementRow,
  type PlanRow,
  type Stop,
} from './yard.ts';

export interface PlanHistory {
  plan: PlanRow;
  movements: MovementRow[];
}

// A truck turned away after the loading dock: a level the plant uses that no station counts.
const REJECTED: Stop = { level: 9, action: 'RECHAZO', operator: 'SUPERVISOR' };

/**
 * The site's plans of the last days and of today, each with the movements of the stations it passed.
 * Older plans of today are further along; a few are left out of the yard or at a level without a station.
 */
export function demoPlans(site: Site, crews: Crew[], now: Date, rnd: Random): PlanHistory[] {
  const stations = site.stations;
  const levels = stations.length;
  const today = startOfDay(now);
  const starts: { start: Date; level: number | null; rejected?: boolean }[] = [];
  for (let i = 0; i < site.plansBefore; i++) {
    const day = new Date(today.getTime() - (1 + (i % 3)) * 24 * HOUR);
    starts.push({ start: new Date(day.getTime() + 6 * HOUR + rnd.next() * 12 * HOUR), level: levels });
  }
  const span = now.getTime() - today.getTime();
  for (let i = 0; i < site.plansToday; i++) {
    const start = new Date(today.getTime() + (span * (i + 0.15 + 0.7 * rnd.next())) / site.plansToday);
    const age = 1 - i / site.plansToday;
    const level = Math.min(levels, Math.max(1, Math.round(age * levels + (rnd.next() - 0.5) * 2)));
    starts.push({ start, level });
  }
  if (site.plansToday >= 10) {
    const n = starts.length;
    starts[n - 1].level = null;
    starts[n - 2].level = 0;
    Object.assign(starts[n - Math.floor(site.plansToday / 2)], { level: 4, rejected: true });
  }
  starts.sort((a, b) => a.start.getTime() - b.start.getTime());

  return starts.map(({ start, level, rejected }, i) => {
    const plan = newPlan(site.serial, String(site.firstPlan + i), rnd.pick(crews), start, rnd);
    const stops: Stop[] = stations.slice(0, level ?? 0);
    if (rejected) stops.push(REJECTED);
    const times = stationTimes(start, stops.length, now, rnd);
    const movements = stops.map((stop, k) => arrival(plan, stop, stations, localIso(times[k])));
    // A truck leaves a station shortly before it is seen at the next one.
    movements.slice(0, -1).forEach((m, k) => {
      const left = Math.max(times[k].getTime(), times[k + 1].getTime() - rnd.int(5, 60) * 1000);
      m.fecha_sal = localIso(new Date(left));
    });
    plan.procesado = stops.length ? stops[stops.length - 1].level : level;
    plan.cerrado = plan.procesado !== null && isLastStation(stations, plan.procesado);
    return { plan, movements };
  });
}

/** Arrival times at `count` stations from `start`, squeezed to end before `now` when the day is young. */
function stationTimes(start: Date, count: number, now: Date, rnd: Random): Date[] {
  const offsets: number[] = [];
  let t = rnd.int(0, 10) * MINUTE;
  for (let k = 0; k < count; k++) {
    offsets.push(t);
    t += rnd.int(8, 40) * MINUTE;
  }
  const room = now.getTime() - MINUTE - start.getTime();
  const end = offsets[count - 1] ?? 0;
  // A plan begun within the last minute (just after midnight, say) has no room: its stations share its start.
  const squeeze = end > 0 && end > room ? Math.max(0, room) / end : 1;
  return offsets.map((o) => new Date(start.getTime() + o * squeeze));
}
