// Rows for the access tests, written and read with the service key behind the app's back.
import { inject, vi } from 'vitest';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import type { ProfileRow, UserRow } from './records.ts';

let serviceClient: ReturnType<typeof testClient> | undefined;
const service = () => (serviceClient ??= testClient('service'));

async function settle<T>(request: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data;
}

/** Inserts profiles and returns their ids in order. */
export async function insertProfiles(rows: Partial<ProfileRow>[]): Promise<number[]> {
  const inserted = await settle(service().from('noti_perfil').insert(rows).select('id'));
  return (inserted as { id: number }[]).map((r) => r.id);
}

export async function insertUsers(rows: Partial<UserRow>[]): Promise<void> {
  await settle(service().from('noti_usuarios').insert(rows));
}

/** A site the sign-up accepts (its PIN in `conf`, kept when there) with the given addresses authorised. */
export async function openSite(serial: string, authorised: string[] = []): Promise<void> {
  await settle(service().from('conf').upsert({ serial }, { ignoreDuplicates: true }));
  await authorise(serial, authorised);
}

/** Authorises addresses to sign up at a site. */
export async function authorise(serial: string, addresses: string[]): Promise<void> {
  if (addresses.length === 0) return;
  await settle(
    service()
      .from('velmora_dahua_ch')
      .insert(addresses.map((correo) => ({ serial, correo }))),
  );
}

export async function usersOf(email: string): Promise<UserRow[]> {
  return settle(service().from('noti_usuarios').select('*').eq('email', email).order('serial')) as Promise<
    UserRow[]
  >;
}

export async function profileById(id: number): Promise<ProfileRow> {
  return settle(service().from('noti_perfil').select('*').eq('id', id).single()) as Promise<ProfileRow>;
}

export async function updateProfile(id: number, values: Partial<ProfileRow>): Promise<void> {
  await settle(service().from('noti_perfil').update(values).eq('id', id));
}

/**
 * Moves a profile to a site of its own: its users keep pointing at it, as rows written before the database
 * bound users to profiles of their own site may (a user row can no longer be given one of another site).
 */
export const moveToAnotherSite = (id: number) => updateProfile(id, { serial: uniqueSerial() });

/**
 * The site that owns the default profile (id 2) in the shared test database. Ids come from the table's own
 * sequence, so profiles are added for a throwaway site until id 2 exists; no id is ever forced.
 */
export async function siteOfDefaultProfile(): Promise<string> {
  for (;;) {
    const found = await settle(service().from('noti_perfil').select('serial').eq('id', 2).maybeSingle());
    if (found) return (found as { serial: string }).serial;
    const [id] = await insertProfiles([{ serial: uniqueSerial(), nombre_perfil: 'Relleno' }]);
    if (id > 2) throw new Error('The default profile was removed from the test database');
  }
}

/**
 * Makes the matching requests of the app's backend client fail as a dropped connection does; the returned
 * function ends it.
 */
export function dropRequests(matches: (url: string, method: string) => boolean): () => void {
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (matches(url, method)) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(input, init);
  });
  return () => spy.mockRestore();
}

/** Whether the identity service (the auth emulator) holds an account for the address. */
export async function accountExists(email: string): Promise<boolean> {
  const { authHost, firebaseProject } = inject('stack');
  const response = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${firebaseProject}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  if (!response.ok) throw new Error(`accounts:lookup ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { users?: unknown[] }).users !== undefined;
}

/** How many verification messages the identity service (the auth emulator) has sent to the address. */
export async function verificationsSentTo(email: string): Promise<number> {
  const { authHost, firebaseProject } = inject('stack');
  const response = await fetch(`http://${authHost}/emulator/v1/projects/${firebaseProject}/oobCodes`);
  const { oobCodes = [] } = (await response.json()) as {
    oobCodes?: { email: string; requestType: string }[];
  };
  return oobCodes.filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email === email).length;
}
