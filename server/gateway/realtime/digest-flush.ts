import { DatabaseUnavailable, type Database } from '../../db.ts';

/** The least time between two broadcasts of a site's digest, when the stack is told one. */
export async function setDigestInterval(db: Database, ms: number | undefined): Promise<void> {
  if (ms === undefined) return;
  await db.query('update patio.ajuste_resumen set intervalo = make_interval(secs => $1::float8 / 1000)', [
    ms,
  ]);
}

/**
 * Sends, every `everyMs`, the sites' digests their interval held back, as a hosted project's scheduled job
 * does. A run still going when the next is due takes its place. Returns the stop.
 */
export function startDigestFlush(db: Database, everyMs: number): () => Promise<void> {
  if (everyMs <= 0) return async () => {};
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    running ??= db
      .query('select enviar_resumenes_pendientes()')
      .catch((err) => {
        if (!(err instanceof DatabaseUnavailable)) console.error('digests held back:', err.message);
      })
      .finally(() => (running = null));
  }, everyMs);
  return async () => {
    clearInterval(timer);
    await running;
  };
}
