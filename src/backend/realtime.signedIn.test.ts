import { beforeAll, expect, inject, it } from 'vitest';
import { ensureAuthAccount, signInToken } from '../../server/auth-emulator.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { memberToken } from '../../server/testing/member.ts';
import { backend } from './client.ts';
import { eq, type Row } from './query.ts';
import { watchRows } from './realtime.ts';
import { readRows } from './rows.ts';
import { initTestBackend, until } from './backend.testing.ts';

const serial = uniqueSerial();
const email = `miembro.${serial}@velmora.test`;
const service = testClient('service');
let signedIn: string | null = null;

beforeAll(async () => {
  const { authHost, firebaseProject } = inject('stack');
  await service.from('noti_usuarios').insert({ email, serial }).throwOnError();
  await ensureAuthAccount(`http://${authHost}`, firebaseProject, email, 'clave-miembro');
  // As in the app: the client exists before anybody signs in.
  initTestBackend({ signedIn: async () => signedIn });
  await new Promise((resolve) => setTimeout(resolve, 100));
  signedIn = await signInToken(`http://${authHost}`, email, 'clave-miembro');
});

/** The site's movements, newest first, kept live. */
const watchSite = (onRows: (rows: Row[]) => void) =>
  watchRows(
    'velmora_dahua_mplan',
    {
      key: 'id_mplan',
      eq: { column: 'serial', value: serial },
      order: { column: 'fecha_ini', ascending: false },
    },
    onRows,
  );

it('a list watched right after signing in follows the site’s changes from the start', async () => {
  let latest: Row[] | undefined;
  const stop = watchSite((rows) => (latest = rows));
  try {
    await until(() => latest);
    await service
      .from('velmora_dahua_mplan')
      .insert({ serial, num_nplan: 'W-1', placa: 'AB123CD', fecha_ini: '2026-12-20T10:00:00' })
      .throwOnError();
    const rows = await until(() => (latest?.length ? latest : undefined), 5000);
    expect(rows.map((r) => r.num_nplan)).toEqual(['W-1']);
  } finally {
    stop();
  }
});

it('a watched list follows the site across token renewals, also when the phone slept through one', async () => {
  const { firebaseProject } = inject('stack');
  const shortLived = (seconds: number) => memberToken(firebaseProject, email, seconds);
  const plan = (num: string) =>
    service
      .from('velmora_dahua_mplan')
      .insert({ serial, num_nplan: num, placa: 'AB123CD', fecha_ini: '2026-12-20T11:00:00' })
      .throwOnError();
  /** Until the token has run out, as the service's clock says. */
  const pastExpiry = (token: ReturnType<typeof shortLived>) =>
    until(() => (Date.now() > token.claims.exp * 1000 + 200 ? true : undefined), 15_000);
  let latest: Row[] = [];
  const first = shortLived(5);
  signedIn = first.token;
  const stop = watchSite((rows) => (latest = rows));
  const has = (num: string) => (latest.some((r) => r.num_nplan === num) ? true : undefined);
  try {
    await plan('R-1');
    await until(() => has('R-1'), 5000);
    // The identity service renews the token; the realtime client hands it to the channel on its next heartbeat.
    const renewed = shortLived(6);
    signedIn = renewed.token;
    await backend().realtime.setAuth();
    await pastExpiry(first);
    await plan('R-2');
    await until(() => has('R-2'), 5000);
    // Reads after the renewal go with the new token.
    const read = await readRows('velmora_dahua_mplan', { filters: [eq('serial', serial)] });
    expect(read.map((r) => r.num_nplan)).toEqual(expect.arrayContaining(['R-1', 'R-2']));

    // The phone sleeps through the next renewal: the service ends the channel when its token runs out, and
    // the client joins again with the token the identity service then gives; the list is read afresh.
    signedIn = shortLived(60).token;
    await pastExpiry(renewed);
    await plan('R-3');
    await until(() => has('R-3'), 10_000);
  } finally {
    stop();
  }
});
