// The local stack's delay alerts: the hosted job (functions/delay-alerts.js) run each minute, sending through
// the gateway's development push endpoint instead of Firebase Cloud Messaging.
import { localIsoIn, runDelayAlerts, type SiteRun } from '../functions/delay-alerts.js';
import { sendDevPush } from './gateway/push.ts';
import { repeatEvery } from './periodic.ts';

export interface DelayAlertsOptions {
  gatewayUrl: string;
  serviceKey: string;
  everyMs: number;
  /** What each run did; by default a line per site that sent alerts or failed. */
  onRun?: (runs: SiteRun[]) => void;
}

const logRuns = (runs: SiteRun[]) => {
  for (const run of runs) {
    if (run.error) console.error(`Avisos de demora del sitio ${run.serial}: ${run.error}`);
    else if (run.alerts > 0)
      console.log(`Avisos de demora del sitio ${run.serial}: ${run.alerts} a ${run.recipients} teléfonos`);
  }
};

/** One run of the job against a gateway, in this machine's time zone (the plant's, locally). */
export function runLocalDelayAlerts(gatewayUrl: string, serviceKey: string): Promise<SiteRun[]> {
  return runDelayAlerts({
    url: gatewayUrl,
    serviceKey,
    now: localIsoIn(Intl.DateTimeFormat().resolvedOptions().timeZone),
    send: async (tokens, alert) => {
      for (const token of tokens) {
        await sendDevPush(gatewayUrl, serviceKey, {
          token,
          notification: { title: alert.title, body: alert.body },
          data: alert.data,
        });
      }
    },
  });
}

/** Runs the job every `everyMs`, a run never overlapping the one before; returns the stop. */
export function startDelayAlerts({ gatewayUrl, serviceKey, everyMs, onRun = logRuns }: DelayAlertsOptions) {
  return repeatEvery(everyMs, () =>
    runLocalDelayAlerts(gatewayUrl, serviceKey).then(onRun, (error: Error) =>
      console.error(`Avisos de demora: ${error.message}`),
    ),
  );
}
