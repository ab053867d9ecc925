// Ports the server tests open, all moved by TEST_PORT_BASE so that two checkouts can test side by side.
// Browser journeys keep to base+10…base+30 (e2e/ports.ts); an auth emulator also opens the two ports after
// its own (hub and logging).
const base = process.env.TEST_PORT_BASE ? Number(process.env.TEST_PORT_BASE) : 9199;

export const TEST_PORTS = {
  /** The auth emulator of the shared test stack. */
  auth: base,
  /** Throwaway Postgres servers for the tests that also run on one (test files run side by side). */
  postgresStorage: base + 4,
  postgres: base + 5,
  postgresTimeouts: base + 62,
  postgresAccess: base + 6,
  postgresDigest: base + 8,
  postgresYard: base + 9,
  postgresHistory: base + 61,
  postgresRealtime: base + 53,
  postgresIncrements: base + 3,
  /** Auth emulators of stacks run as child processes, three ports apart. */
  childAuth: (index: number) => base + 70 + 3 * index,
};
