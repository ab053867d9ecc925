// The site's digest: what the database computes once per change for every dashboard of the site (the
// function resumen_tablero, and the broadcasts of the site's channel), and the figures a dashboard takes
// from it without reading anything.
import type { Row } from '../../backend/index.ts';
import { planCountsOf, type PlanCounts } from '../queries.ts';
import type { IndicatorRow, MovementRow } from '../records.ts';

/** One day of a site: plans per level (level, plans, closed ones) and what the average wait is made of. */
export interface DayDigest {
  niveles: [procesado: number, planes: number, cerrados: number][];
  espera: {
    /** Movements that entered a station in the day. */
    movimientos: number;
    /** The waits of those that left, added up, in microseconds. */
    cerradas_us: string;
    /** Those still at their station, and their entry times from the day's start, added up. */
    abiertas: number;
    abiertas_inicio_us: string;
  };
}

/**
 * The rows a broadcast's statement changed in plans or movements: the rows as it left them and the keys of
 * those it took away; or, for a statement of more rows than a message carries, only their number.
 */
export interface DigestRows {
  tabla: 'velmora_dahua_plan' | 'velmora_dahua_mplan';
  nuevas?: Row[];
  borradas?: Row[];
  omitidas?: number;
}

/** A digest as the database sends it: each part it carries stands at `version`. */
export interface SiteDigest {
  version: number;
  /** The days the change touched, by year-month-day. */
  dias: Record<string, DayDigest>;
  indicadores?: IndicatorRow[];
  recientes?: MovementRow[];
  /** Broadcasts only; a digest that stands for changes of both tables carries a list of the two. */
  filas?: DigestRows | DigestRows[];
}

interface Versioned<T> {
  version: number;
  value: T;
}

/** What a dashboard holds of its site's digests: the newest of each part it has seen. */
export interface DigestState {
  days: Map<string, Versioned<DayDigest>>;
  indicators?: Versioned<IndicatorRow[]>;
  recent?: Versioned<MovementRow[]>;
}

export const emptyDigestState = (): DigestState => ({ days: new Map() });

/**
 * Takes into `state` the parts of `digest` that are newer than those it holds, so that reads and
 * broadcasts may land in any order. Returns whether anything changed.
 */
export function mergeDigest(state: DigestState, digest: SiteDigest): boolean {
  const { version } = digest;
  const newer = (held?: Versioned<unknown>) => !held || held.version < version;
  let changed = false;
  for (const [day, value] of Object.entries(digest.dias ?? {})) {
    if (!newer(state.days.get(day))) continue;
    state.days.set(day, { version, value });
    changed = true;
  }
  if (digest.indicadores && newer(state.indicators)) {
    state.indicators = { version, value: digest.indicadores };
    changed = true;
  }
  if (digest.recientes && newer(state.recent)) {
    state.recent = { version, value: digest.recientes };
    changed = true;
  }
  return changed;
}

/**
 * What `state` holds, as resumen_tablero answers for `day` (null: no day's figures). It stands at the newest
 * version among its parts, so that a digest older than any of them never passes for newer.
 */
export function digestOf(state: DigestState, day: string | null): SiteDigest {
  const figures = day === null ? undefined : state.days.get(day);
  const parts = [figures, state.indicators, state.recent];
  return {
    version: Math.max(0, ...parts.map((part) => part?.version ?? 0)),
    dias: figures && day !== null ? { [day]: figures.value } : {},
    ...(state.indicators ? { indicadores: state.indicators.value } : {}),
    ...(state.recent ? { recientes: state.recent.value } : {}),
  };
}

/** A day's plan counts, as the dashboard's counting read gives them. */
export const countsOf = (day: DayDigest): PlanCounts => planCountsOf(day.niveles);

/** a ÷ b to the nearest whole number, halves away from zero, in exact integers (b > 0). */
function divideHalfAway(a: bigint, b: bigint): bigint {
  const magnitude = ((a < 0n ? -a : a) * 2n + b) / (2n * b);
  return a < 0n ? -magnitude : magnitude;
}

/** Microseconds from the start of `day` to a local wall-clock time, as the database subtracts timestamps. */
function microsecondsInto(day: string, at: Date): bigint {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(
    at.getFullYear(),
    at.getMonth(),
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
  );
  return BigInt(wall - Date.UTC(y, m - 1, d)) * 1000n;
}

/**
 * The day's average wait in minutes at `now`, to the hundredth as the average-wait function gives it (each
 * truck still at its station waits until now); null when no truck entered a station that day.
 */
export function averageWaitOf(day: string, digest: DayDigest, now: Date): number | null {
  const { movimientos, cerradas_us, abiertas, abiertas_inicio_us } = digest.espera;
  if (movimientos === 0) return null;
  const waited =
    BigInt(cerradas_us) + BigInt(abiertas) * microsecondsInto(day, now) - BigInt(abiertas_inicio_us);
  return Number(divideHalfAway(waited * 100n, BigInt(movimientos) * 60_000_000n)) / 100;
}
