/*
 * Checks which tokens count as a project key, first against verifyKey itself, then through the
 * running gateway, over plain fetch and the official client. A token counts only if it is signed
 * with the given secret, names the role anon or service_role, and carries an expiry still ahead;
 * verifyKey then answers the role, and null otherwise.
 */
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { stackConfig } from '../config.ts';
import { signKey, verifyKey } from '../keys.ts';
import { nodeClient } from '../node-client.ts';

const secret = stackConfig().jwtSecret;
const forged = () => signKey('another-secret-that-is-also-long-enough-0000', 'anon');
/**
 * Sets no expiry, which the 'never expires' case relies on.
 */
const signedAs = (role: string) =>
  new SignJWT({ role }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(secret));

describe('project keys', () => {
  // Keys are made by functions because signing is asynchronous and the table is built while the
  // tests are being collected.
  it.each([
    ['the anon key', () => signKey(secret, 'anon'), 'anon'],
    ['the service key', () => signKey(secret, 'service_role'), 'service_role'],
    ['a key signed with another secret', forged, null],
    ['a signed token of another role', () => signedAs('authenticated'), null],
    ['a signed anon token that never expires', () => signedAs('anon'), null],
    ['a malformed token', async () => 'not.a.jwt', null],
    ['no token', async () => undefined, null],
  ])('%s', async (_case, key, role) => expect(await verifyKey(secret, await key())).toBe(role));

  afterEach(() => vi.useRealTimers());

  it('refuses a key it took before once the key has expired', async () => {
    // Only Date is faked, so real timers still run while the clock stands still until
    // setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Math.floor(Date.now() / 1000);
    const key = await new SignJWT({ role: 'anon' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(now + 60)
      .sign(new TextEncoder().encode(secret));
    expect(await verifyKey(secret, key)).toBe('anon');
    expect(await verifyKey(secret, key)).toBe('anon');
    // The expiry is in seconds and setSystemTime takes milliseconds; now + 61 is one second past
    // the expiry.
    vi.setSystemTime((now + 61) * 1000);
    expect(await verifyKey(secret, key)).toBeNull();
  });

  it('takes a key only with the secret it was signed with, though another secret took it', async () => {
    const key = await signKey(secret, 'service_role');
    // Taken first with the right secret, so an answer remembered by key alone would show up in the
    // next check.
    expect(await verifyKey(secret, key)).toBe('service_role');
    expect(await verifyKey('another-secret-that-is-also-long-enough-0000', key)).toBeNull();
  });
});

describe('the gateway refuses requests without a valid key', () => {
  const { url } = inject('stack');

  it('answers 401 to a request without a key, as the hosted gateway does', async () => {
    const r = await fetch(`${url}/rest/v1/conf`);
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ message: 'No API key found in request' });
  });

  it('refuses a forged key through the official client', async () => {
    const client = nodeClient(url, await forged());
    const { data, error } = await client.from('conf').select('*');
    expect(data).toBeNull();
    expect(error?.message).toBe('Invalid API key');
  });

  it('never subscribes a realtime channel opened with a forged key', async () => {
    const client = createClient(url, await forged(), {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never, timeout: 1000 },
    });
    const statuses: string[] = [];
    client
      .channel('forged')
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'conf' }, () => {})
      .subscribe((s) => statuses.push(s));
    // Waits longer than the 1000 ms join timeout, so a refused join has reported by now; with no
    // status at all the first check below would pass for nothing.
    await new Promise((r) => setTimeout(r, 1500));
    await client.removeAllChannels();
    expect(statuses).not.toContain('SUBSCRIBED');
    expect(statuses.some((s) => s === 'TIMED_OUT' || s === 'CHANNEL_ERROR')).toBe(true);
  });
});
