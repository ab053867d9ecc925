// `npm run device -- push <title> <body> [plan] [procesado]`: a push message to every app listening on the
// local stack. `npm run device -- update optional|mandatory|off`: the update host announces a newer build,
// or stops announcing it. Both talk to the stack that `npm start` runs (see `runningGatewayUrl`).
import { runningGatewayUrl, stackConfig } from './config.ts';
import { sendDevPush } from './gateway/push.ts';
import { signKey } from './keys.ts';

const [command, ...args] = process.argv.slice(2);
const gateway = runningGatewayUrl();
const serviceKey = await signKey(stackConfig().jwtSecret, 'service_role');

async function announce(mode: string) {
  const r = await fetch(`${gateway}/update/v1/announce`, {
    method: mode === 'off' ? 'DELETE' : 'POST',
    headers: { apikey: serviceKey },
    body: mode === 'off' ? undefined : JSON.stringify({ mandatory: mode === 'mandatory' }),
  });
  console.log(r.status, await r.text());
}

if (command === 'push' && args.length >= 2) {
  const [title, body, plan = '4500123456', procesado = '2'] = args;
  const sent = await sendDevPush(gateway, serviceKey, {
    notification: { title, body },
    data: { plan, procesado },
  });
  console.log(`Entregado a ${sent.delivered} aplicación(es), id ${sent.messageId}`);
} else if (command === 'update' && ['optional', 'mandatory', 'off'].includes(args[0])) {
  await announce(args[0]);
} else {
  console.log('npm run device -- push <título> <texto> [plan] [procesado]');
  console.log('npm run device -- update optional|mandatory|off');
  process.exitCode = 1;
}
