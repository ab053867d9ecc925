// The hosted Firebase project's functions.
//
// Account functions: every account's ID tokens carry the claim role "authenticated", which the Supabase
// project's Firebase integration requires before it lets a signed-in user's requests through to the
// database's policies. The local stack does the same for the auth emulator's accounts
// (server/auth-emulator.ts, grantRolesToNewAccounts).
//
// Delay alerts: each minute, the sites' new delays go to the phones of the users whose profile has config
// (delay-alerts.js; the local stack runs the same job, server/delay-alerts.ts).
import { initializeApp } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { beforeUserCreated, beforeUserSignedIn } from 'firebase-functions/v2/identity';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { localIsoIn, runDelayAlerts } from './delay-alerts.js';

const ROLE = { role: 'authenticated' };

export const beforecreated = beforeUserCreated(() => ({ customClaims: ROLE }));
export const beforesignedin = beforeUserSignedIn(() => ({ customClaims: ROLE }));

const SUPABASE_URL = defineString('SUPABASE_URL');
const SUPABASE_SERVICE_KEY = defineSecret('SUPABASE_SERVICE_KEY');
// The plants' times are stored as wall-clock text without a zone: the job compares them in this zone.
const PLANT_TIME_ZONE = defineString('PLANT_TIME_ZONE', { default: 'America/Caracas' });

initializeApp();

/** One alert to the phones of `tokens`; a phone that is gone or refuses is logged, not retried. */
async function sendToPhones(tokens, alert) {
  const answer = await getMessaging().sendEachForMulticast({
    tokens,
    notification: { title: alert.title, body: alert.body },
    data: alert.data,
    android: { priority: 'high' },
  });
  if (answer.failureCount > 0) {
    const reasons = answer.responses.filter((r) => !r.success).map((r) => r.error?.code);
    logger.warn(`Aviso de demora no entregado a ${answer.failureCount} de ${tokens.length} teléfonos`, {
      reasons,
    });
  }
}

export const avisosdemora = onSchedule(
  { schedule: 'every 1 minutes', secrets: [SUPABASE_SERVICE_KEY], timeoutSeconds: 55, retryCount: 0 },
  async () => {
    const runs = await runDelayAlerts({
      url: SUPABASE_URL.value(),
      serviceKey: SUPABASE_SERVICE_KEY.value(),
      now: localIsoIn(PLANT_TIME_ZONE.value()),
      send: sendToPhones,
    });
    for (const run of runs) {
      if (run.error) logger.error(`Avisos de demora del sitio ${run.serial}: ${run.error}`);
      else if (run.alerts > 0) logger.info(`Avisos de demora del sitio ${run.serial}`, run);
    }
  },
);
