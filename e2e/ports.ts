// Ports of the stack the browser journeys start. TEST_PORT_BASE moves them all, so that two checkouts can
// run their journeys side by side.
const base = Number(process.env.TEST_PORT_BASE ?? 0);

export const E2E_PORTS = base
  ? { gateway: base + 10, auth: base + 20, app: base + 30, built: base + 40 }
  : { gateway: 54341, auth: 9241, app: 5183, built: 5184 };

export const GATEWAY_URL = `http://127.0.0.1:${E2E_PORTS.gateway}`;
export const AUTH_EMULATOR_URL = `http://127.0.0.1:${E2E_PORTS.auth}`;
export const APP_URL = `http://127.0.0.1:${E2E_PORTS.app}`;
