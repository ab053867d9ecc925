import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { nodeClient } from '../node-client.ts';
import { setUpSiteBuckets } from '../site-buckets.ts';

/** supabase-js against the test stack, as the app creates it (Node needs `ws` for realtime). */
export function testClient(key: 'anon' | 'service' = 'anon'): SupabaseClient {
  const s = inject('stack');
  return nodeClient(s.url, key === 'anon' ? s.anonKey : s.serviceKey);
}

/** The site's bucket on the test stack, made as the seed and a hosted set-up make it. */
export async function createSiteBucket(serial: string) {
  await setUpSiteBuckets(testClient('service'), [serial]);
}

let counter = 0;
/**
 * A site serial no other test uses, so test files can share one database: this process's id and a count of
 * its own (a random pick among six digits met another file's serial every few runs).
 */
export function uniqueSerial(): string {
  counter += 1;
  return `${process.pid}${String(counter).padStart(4, '0')}`;
}

/**
 * A stored object read with the service key (every site bucket is private), by bucket and path or by an
 * address as rows keep it (`…/object/public/<bucket>/<path>`).
 */
export function readStored(bucketOrAddress: string, path?: string): Promise<Response> {
  const s = inject('stack');
  const url = path
    ? `${s.url}/storage/v1/object/authenticated/${bucketOrAddress}/${path.split('/').map(encodeURIComponent).join('/')}`
    : bucketOrAddress.replace('/object/public/', '/object/authenticated/');
  return fetch(url, { headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}` } });
}

/** Makes `email` a member of `serial` with a profile of these columns (`nombre_perfil` "Prueba"). */
export async function memberWithProfile(serial: string, email: string, profile: Record<string, unknown>) {
  const service = testClient('service');
  const { data, error } = await service
    .from('noti_perfil')
    .insert({ serial, nombre_perfil: 'Prueba', ...profile })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const added = await service
    .from('noti_usuarios')
    .insert({ email, serial, id_perfil: (data as { id: number }).id });
  if (added.error) throw new Error(added.error.message);
}
