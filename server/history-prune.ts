// The local stack's prune of the site's history: what a hosted project schedules with pg_cron, run by the
// stack every hour through the gateway with the service key.
import { repeatEvery } from './periodic.ts';

/** One prune; answers how many history rows were past the retention. */
export async function pruneHistory(gatewayUrl: string, serviceKey: string): Promise<number> {
  const response = await fetch(`${gatewayUrl}/rest/v1/rpc/fn_podar_historial`, {
    method: 'POST',
    headers: {
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as number;
}

export function startHistoryPrune(gatewayUrl: string, serviceKey: string, everyMs: number) {
  return repeatEvery(everyMs, () =>
    pruneHistory(gatewayUrl, serviceKey).then(
      (removed) => {
        if (removed > 0) console.log(`Historial: ${removed} cambios pasados de su plazo, borrados`);
      },
      (error: Error) => console.error(`Poda del historial: ${error.message}`),
    ),
  );
}
