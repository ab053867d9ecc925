// The live change feed: the site's private channel, on which the database broadcasts the site's digest
// after every change of its plans, movements or stations. The rows a digest carries go to the local copy.
import { localCopy, subscribeBroadcast, type ChannelStatus, type Subscription } from '../../backend/index.ts';
import { log } from '../../core/log.ts';
import type { SiteDigest } from './digest.ts';

const LABEL = 'TABLERO';

/** The site's channel; only the site's members may join it. */
export const siteChannel = (serial: string) => `tablero:${serial}`;

export interface FeedHandlers {
  /** A change at the site, with the site's digest as it stands after it. */
  onDigest(digest: SiteDigest): void;
  /**
   * The channel (re)subscribed: the realtime service keeps no queue of what happened while it was down,
   * so whatever the dashboard shows is read afresh.
   */
  onSubscribed(): void;
}

// The client keeps a channel's name until its removal is confirmed; a new dashboard waits for that.
let removing: Promise<unknown> = Promise.resolve();

/** Follows the site's changes; returns the disconnect. */
export function connectChangeFeed(serial: string, handlers: FeedHandlers): () => void {
  let subscription: Subscription | null = null;
  let disconnected = false;
  log('🚀 Intentando conectar canales Realtime...');
  const connecting = removing.then(() => {
    if (disconnected) return;
    subscription = subscribeBroadcast<SiteDigest>(
      siteChannel(serial),
      'resumen',
      (digest) => {
        log(`🔥 Cambio Detectado en ${LABEL}: ${describe(digest)}`);
        keepDigestRows(serial, digest);
        handlers.onDigest(digest);
      },
      (status: ChannelStatus, error?: Error) => {
        log(`📡 Canal 1 (${LABEL}) Estado: ${status}`);
        if (error) log('❌ Error Canal 1: ', error);
        if (status === 'SUBSCRIBED') handlers.onSubscribed();
      },
    );
  });
  return () => {
    disconnected = true;
    removing = connecting.then(() => subscription?.unsubscribe());
  };
}

/**
 * Tells the local copy the rows the digest's statements changed, each at the digest's version; of statements
 * of too many rows, the days to read again.
 */
export function keepDigestRows(serial: string, digest: SiteDigest): void {
  const copy = localCopy();
  if (!copy || !digest.filas) return;
  const sequence = digest.version;
  for (const rows of [digest.filas].flat()) {
    const { tabla, nuevas = [], borradas = [] } = rows;
    if (rows.omitidas !== undefined) {
      copy.keepMissed(tabla, serial, Object.keys(digest.dias ?? {}));
      continue;
    }
    for (const row of nuevas) copy.keepChange(tabla, { type: 'UPDATE', new: row, old: {}, sequence });
    // A key alone does not say whose row it was: the channel's site.
    for (const key of borradas)
      copy.keepChange(tabla, { type: 'DELETE', new: {}, old: { ...key, serial }, sequence });
  }
}

/** What a digest carries, in a line: its version and its parts. */
function describe(digest: SiteDigest): string {
  return JSON.stringify({
    version: digest.version,
    dias: Object.keys(digest.dias ?? {}),
    ...(digest.indicadores ? { indicadores: digest.indicadores.length } : {}),
    ...(digest.recientes ? { recientes: digest.recientes.map((m) => m.id_mplan) } : {}),
  });
}
