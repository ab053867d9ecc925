// The dashboard's figures and recent movements: taken from the site's digest, which the database computes
// once per change for every phone of the site, and read afresh only when the dashboard opens, when its
// connection comes back, on the timer and on the user's actions. A filter other than a single day keeps
// reading its counts and wait on every change, spaced out.
import { callFunction, localCopy } from '../../backend/index.ts';
import { log } from '../../core/log.ts';
import { dayText } from '../dates.ts';
import { waitText } from '../figures.ts';
import { planFilterOf, type DashboardFilter } from '../filter.ts';
import { countPlans, readAverageWait, type PlanCounts } from '../queries.ts';
import type { IndicatorRow, MovementRow } from '../records.ts';
import {
  averageWaitOf,
  countsOf,
  digestOf,
  emptyDigestState,
  mergeDigest,
  type DigestState,
  type SiteDigest,
} from './digest.ts';
import { connectChangeFeed } from './feed.ts';
import { createReloader, type ReloadStep, type Reloader } from './reloader.ts';

export interface DashboardFigures extends PlanCounts {
  indicators: IndicatorRow[];
  waitText: string;
}

export const NO_FIGURES: DashboardFigures = {
  indicators: [],
  perLevel: new Map(),
  total: 0,
  closed: 0,
  waitText: '0m',
};

/** The least time between two reloads a filtered view makes for the site's changes. */
export const FILTERED_RELOAD_SPACING_MS = 2000;

/** The day whose figures the digest gives for this filter: a single day and no other condition, else none. */
export function digestDay(f: DashboardFilter): string | null {
  const narrowed = Object.values(planFilterOf(f)).some((value) => value !== '');
  const day = dayText(f.from);
  return !narrowed && day === dayText(f.to) ? day : null;
}

export interface SiteFiguresOptions {
  serial: string;
  /** The filter as it stands. */
  filter: () => DashboardFilter;
  isOpen: () => boolean;
  /** What the screen shows, whenever it changes. */
  onFigures: (figures: DashboardFigures) => void;
  /** The site's newest movements, whenever they change (an empty list when the first read fails). */
  onRecent: (movements: MovementRow[]) => void;
}

export interface SiteFigures {
  /** Reloads now (`now`, user actions) or when its turn comes (`request`, the timer). */
  reloader: Reloader;
  /** Follows the site's changes; returns the disconnect. */
  connect(): () => void;
  /** Shows 0 plans until the next figures land (the indicator list's button). */
  clearTotal(): void;
  /** Other reads of the site that follow its changes on the same channel. */
  followChanges: FollowChanges;
}

/** A change at the site: whether its stations may have changed (also when nothing is known of it). */
export interface SiteChange {
  stations: boolean;
}

/**
 * Runs `listener` on each change the site's digest announces and when the channel (re)subscribes;
 * returns the stop.
 */
export type FollowChanges = (listener: (change: SiteChange) => void) => () => void;

export function createSiteFigures(o: SiteFiguresOptions): SiteFigures {
  const digests: DigestState = emptyDigestState();
  const followers = new Set<(change: SiteChange) => void>();
  const tellFollowers = (change: SiteChange) => followers.forEach((listener) => listener(change));
  let toldVersion = 0;
  let shown = NO_FIGURES;
  let recentShown = false;
  const show = (changed: Partial<DashboardFigures>) => {
    shown = { ...shown, ...changed };
    o.onFigures(shown);
  };
  /** Shows what the digests hold: the stations and movements always, the counts and wait on a single day. */
  const showDigests = () => {
    if (digests.recent) {
      recentShown = true;
      o.onRecent(digests.recent.value);
    }
    const day = digestDay(o.filter());
    const figures = day ? digests.days.get(day)?.value : undefined;
    show({
      ...(digests.indicators ? { indicators: digests.indicators.value } : {}),
      ...(figures && day
        ? { ...countsOf(figures), waitText: waitText(averageWaitOf(day, figures, new Date())) }
        : {}),
    });
  };
  /** A step that reads only for a filtered view, whose figures the digests do not give. */
  const filtered = <T>(
    read: (f: DashboardFilter) => Promise<T>,
    apply: (result: T) => void,
    failure: string,
  ): ReloadStep<{ value: T } | null> => ({
    read: async () => (digestDay(o.filter()) ? null : { value: await read(o.filter()) }),
    apply: (result) => {
      if (result && !digestDay(o.filter())) apply(result.value);
    },
    fail: (error) => log(failure, error),
  });

  const digestParams = () => ({ p_serial: o.serial, p_dia: digestDay(o.filter()) });
  /**
   * The digests merged stand for the read of the digest in the local copy: offline, the dashboard shows the
   * figures of the last broadcast before the network dropped. (A read's answer is kept as it lands.)
   */
  const keepMerged = () => {
    const params = digestParams();
    localCopy()?.keepResult('resumen_tablero', params, digestOf(digests, params.p_dia));
  };

  const reloader = createReloader(
    [
      {
        read: () => callFunction<SiteDigest>('resumen_tablero', digestParams()),
        apply: (digest: SiteDigest) => {
          mergeDigest(digests, digest);
          showDigests();
        },
        fail: (error: unknown) => {
          log('Error resumen del tablero: ', error);
          if (!recentShown) o.onRecent([]);
        },
      },
      filtered(
        (f) => countPlans(o.serial, f.from, f.to, planFilterOf(f)),
        (counts) => show(counts),
        'Error data operativa: ',
      ),
      filtered(
        (f) => readAverageWait(o.serial, f.from, f.to, planFilterOf(f)),
        (minutes) => show({ waitText: waitText(minutes) }),
        'Error RPC: ',
      ),
    ],
    o.isOpen,
    { spacingMs: FILTERED_RELOAD_SPACING_MS },
  );

  return {
    reloader,
    connect: () =>
      connectChangeFeed(o.serial, {
        onDigest: (digest) => {
          if (!o.isOpen()) return;
          if (mergeDigest(digests, digest)) {
            keepMerged();
            showDigests();
            if (!digestDay(o.filter())) reloader.request({ spaced: true });
          }
          // Followers hear of each change, also of one that a read of the digest brought before its broadcast.
          if (digest.version <= toldVersion) return;
          toldVersion = digest.version;
          tellFollowers({ stations: digest.indicadores !== undefined });
        },
        onSubscribed: () => {
          reloader.request();
          tellFollowers({ stations: true });
        },
      }),
    clearTotal: () => show({ total: 0 }),
    followChanges: (listener) => {
      followers.add(listener);
      return () => void followers.delete(listener);
    },
  };
}
