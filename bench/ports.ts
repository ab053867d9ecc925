// Ports the benchmarks open. TEST_PORT_BASE moves them with a checkout's other ports; without it they keep
// out of the range the tests take by default (9199 to about 9290, see server/testing/ports.ts and
// e2e/ports.ts), so that a bench runs beside the suite.
const base = Number(process.env.TEST_PORT_BASE ?? 0);

export const BENCH_PORTS = {
  /** The throwaway Postgres servers of the insight and scale benchmarks. */
  postgres: base ? base + 7 : 9306,
  firstScreen: base
    ? { gateway: base + 40, auth: base + 50, app: base + 60 }
    : { gateway: 54361, auth: 9361, app: 5191 },
  scan: base
    ? { gateway: base + 70, auth: base + 80, app: base + 90 }
    : { gateway: 54371, auth: 9371, app: 5193 },
  offline: base
    ? { gateway: base + 140, auth: base + 150, app: base + 160 }
    : { gateway: 54381, auth: 9381, app: 5195 },
};
