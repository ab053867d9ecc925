import { postgresMissing, startPostgres } from '../server/testing/postgres-server.ts';
import { BENCH_PORTS } from './ports.ts';

/** Runs `run` on a throwaway Postgres server of the benches, stopped after it; says so and skips without one. */
export async function onThrowawayPostgres(run: (url: string) => Promise<void>): Promise<void> {
  const missing = postgresMissing();
  if (missing) return console.warn(`Postgres server skipped: ${missing}`);
  const server = await startPostgres(BENCH_PORTS.postgres);
  try {
    await run(server.url);
  } finally {
    await server.stop();
  }
}
