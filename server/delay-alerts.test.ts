/*
 * Runs the delay alerts job against a local stack and checks what reaches an administrator's
 * phone. The first job test goes all the way through the gateway's push endpoint to a listening
 * phone, the second swaps in its own `send` to make delivery fail and then succeed. Both start
 * from a fresh site built by one helper and pick that site's result out of the run, since the
 * stack is shared. The last group calls the text and clock functions directly, with fixed input.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { alertOf, localIsoIn, runDelayAlerts } from '../functions/delay-alerts.js';
import { runLocalDelayAlerts } from './delay-alerts.ts';
import { sendDevPush } from './gateway/push.ts';
import { localIso } from './seed/local-time.ts';
import { must } from './simulate.ts';
import { testClient, uniqueSerial } from './testing/clients.ts';
import { listenForPush } from './testing/push-listener.ts';

const stack = inject('stack');
const service = testClient('service');

/** A site with one station of a 10-minute limit, its administrator's phone, and a truck there 30 minutes. */
async function siteWithDelay(token: string) {
  const serial = uniqueSerial();
  must(await service.from('conf').insert({ serial }), 'site');
  must(
    await service
      .from('velmora_dahua_indicador')
      .insert({ serial, id_da_indicador: 1, etiqueta: 'Garita Entrada', limite_minutos: 10 }),
    'station',
  );
  const [profile] = must(
    await service
      .from('noti_perfil')
      .insert({ serial, nombre_perfil: 'Administrador', config: true })
      .select('id'),
    'profile',
  );
  must(
    await service
      .from('noti_usuarios')
      .insert({ serial, email: `admin.${serial}@velmora.test`, id_perfil: profile.id, fcm_token: token }),
    'user',
  );
  // The expected title says 30 min, so the truck enters five seconds earlier than that: the
  // elapsed time is then already past 30 minutes when the job reads it. The movement below has no
  // exit time, and its station 1 is the one given the 10-minute limit above.
  const entered = new Date(Date.now() - 30 * 60_000 - 5_000);
  must(
    await service.from('velmora_dahua_mplan').insert({
      serial,
      num_nplan: '4500000001',
      placa: 'A12BC3D',
      fecha_ini: localIso(entered),
      id_da_estacion: 1,
      v_status: 1,
    }),
    'movement',
  );
  return { serial, entered };
}

describe('the delay alerts job', () => {
  it('sends each delay once to the phones of the site’s administrators', async () => {
    const phone = await listenForPush(stack, randomUUID());
    const { token } = phone;
    try {
      const { serial, entered } = await siteWithDelay(token);
      // A run reports on other sites of the stack too, so the result is picked by this test's own
      // serial.
      const [run] = (await runLocalDelayAlerts(stack.url, stack.serviceKey)).filter(
        (r) => r.serial === serial,
      );
      expect(run).toMatchObject({ alerts: 1, recipients: 1 });
      expect(await phone.message()).toMatchObject({
        notification: {
          title: 'Demora en Garita Entrada: A12BC3D, 30 min',
          body: `Plan 4500000001: en la estación desde las ${localIso(entered).slice(11, 16)}; límite 10 min.`,
        },
        data: { plan: '4500000001', procesado: '1' },
      });

      const [again] = (await runLocalDelayAlerts(stack.url, stack.serviceKey)).filter(
        (r) => r.serial === serial,
      );
      // The site must still appear in the second run, with zero alerts: a missing entry would be
      // undefined and fail the match.
      expect(again).toMatchObject({ alerts: 0 });
      // Nothing came in between: the next message on the phone is this marker.
      await sendDevPush(stack.url, stack.serviceKey, { token, notification: { title: 'marca' }, data: {} });
      expect((await phone.message()).notification).toEqual({ title: 'marca' });
    } finally {
      phone.close();
    }
  });

  it('takes back the alerts it could not send, and sends them at the next run', async () => {
    const { serial } = await siteWithDelay(randomUUID());
    // The movement was written in this machine's time, as the plant's systems write theirs.
    const options = { url: stack.url, serviceKey: stack.serviceKey, now: localIso(new Date()) };
    const ours = <T extends { serial: string }>(runs: T[]) => runs.filter((r) => r.serial === serial);

    const failed = await runDelayAlerts({
      ...options,
      send: () => Promise.reject(new Error('sin conexión con el servicio de mensajes')),
    });
    // A failed send does not reject the whole run. The site's entry carries the error message and
    // still counts the one alert it tried.
    expect(ours(failed)).toEqual([
      expect.objectContaining({ alerts: 1, error: 'sin conexión con el servicio de mensajes' }),
    ]);

    const sent: string[] = [];
    // `options` holds a `now` fixed before the first run, so the retry still computes 30 minutes
    // however long the failure took.
    const retried = await runDelayAlerts({
      ...options,
      send: async (_tokens, alert) => void sent.push(alert.title),
    });
    expect(ours(retried)).toEqual([expect.objectContaining({ alerts: 1 })]);
    expect(sent.filter((t) => t.includes('A12BC3D'))).toContain('Demora en Garita Entrada: A12BC3D, 30 min');
  });
});

describe('alert texts and the plant’s clock', () => {
  it.each([
    { estacion: 'Andén de Carga', title: 'Demora en Andén de Carga: AB345CD, 47 min' },
    { estacion: null, title: 'Demora en Estación 4: AB345CD, 47 min' },
  ])('names the station $estacion', ({ estacion, title }) => {
    const alert = alertOf({
      id_mplan: 1,
      num_nplan: '4500123456',
      placa: 'AB345CD',
      id_da_estacion: 4,
      estacion,
      fecha_ini: '2026-12-19T13:20:05',
      limite: 30,
      minutos: 47,
    });
    // The minutes come straight from the row, not from the clock. The entry time 13:20:05 is cut
    // to 13:20, and the station id 4 travels as the string '4'.
    expect(alert).toEqual({
      title,
      body: 'Plan 4500123456: en la estación desde las 13:20; límite 30 min.',
      data: { plan: '4500123456', procesado: '4' },
    });
  });

  // Caracas is four hours behind UTC, so 03:30 falls on the previous day at 23:30; Madrid in July
  // is two hours ahead; midnight in UTC must read 00, not 24.
  it.each([
    { zone: 'America/Caracas', at: '2026-12-19T03:30:00Z', local: '2026-12-18T23:30:00' },
    { zone: 'Europe/Madrid', at: '2026-07-01T10:00:00Z', local: '2026-07-01T12:00:00' },
    { zone: 'UTC', at: '2026-01-01T00:00:00Z', local: '2026-01-01T00:00:00' },
  ])('writes the time of $zone without a zone', ({ zone, at, local }) => {
    expect(localIsoIn(zone, new Date(at))).toBe(local);
  });
});
