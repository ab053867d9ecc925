// The live change feed: the site's plans and movements, whose every change reloads the dashboard.
import { subscribeTable, type ChannelStatus, type Subscription } from '../../backend/index.ts';
import { log } from '../../core/log.ts';

const CHANNELS = [
  { name: 'cambios-tablero', table: 'velmora_dahua_mplan', number: 1, label: 'MPLAN' },
  { name: 'cambios-tablero2', table: 'velmora_dahua_plan', number: 2, label: 'PLAN' },
] as const;

// The client keeps a channel's name until its removal is confirmed; a new dashboard waits for that.
let removing: Promise<unknown> = Promise.resolve();

/**
 * Follows the changes of the site's movements and plans; `onChange` runs for each change, and also when a
 * channel (re)subscribes, since the realtime service keeps no queue of what happened while it was down.
 * Returns the disconnect.
 */
export function connectChangeFeed(serial: string, onChange: () => void): () => void {
  let subscriptions: Subscription[] | null = null;
  let disconnected = false;
  log('🚀 Intentando conectar canales Realtime...');
  const connecting = removing.then(() => {
    if (disconnected) return;
    subscriptions = CHANNELS.map(({ name, table, number, label }) =>
      subscribeTable(
        name,
        table,
        (change) => {
          log(`🔥 Cambio Detectado en ${label}: ${JSON.stringify(change.new)}`);
          onChange();
        },
        (status: ChannelStatus, error?: Error) => {
          log(`📡 Canal ${number} (${label}) Estado: ${status}`);
          if (error) log(`❌ Error Canal ${number}: `, error);
          if (status === 'SUBSCRIBED') onChange();
        },
        { column: 'serial', value: serial },
      ),
    );
  });
  return () => {
    disconnected = true;
    removing = connecting.then(async () => {
      for (const subscription of subscriptions ?? []) await subscription.unsubscribe();
    });
  };
}
