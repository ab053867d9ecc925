import { beforeAll, expect, inject, it } from 'vitest';
import { ensureAuthAccount, signInToken } from '../../server/auth-emulator.ts';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend, until } from './test-backend.ts';
import { watchRows } from './realtime.ts';
import type { Row } from './query.ts';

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

it('a list watched right after signing in follows the site’s changes from the start', async () => {
  let latest: Row[] | undefined;
  const stop = watchRows(
    'velmora_dahua_mplan',
    {
      key: 'id_mplan',
      eq: { column: 'serial', value: serial },
      order: { column: 'fecha_ini', ascending: false },
    },
    (rows) => (latest = rows),
  );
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
