/*
 * Checks object storage against the test stack, in a bucket created for this run, and the pure
 * helpers for content types and addresses without it. The object tests share the bucket and keep
 * apart by using different paths.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend } from './backend.testing.ts';
import {
  contentTypeFor,
  downloadObject,
  objectAt,
  removeObjects,
  signedUrls,
  uploadObject,
} from './storage.ts';

const bucket = uniqueSerial();

beforeAll(async () => {
  initTestBackend();
  // The bucket is created with the service client, while the tests work through the client set up
  // just before.
  await testClient('service').storage.createBucket(bucket);
});

describe('contentTypeFor', () => {
  // A given type wins over the extension, the extension is matched in any case, and a missing or
  // unknown one falls back to octet-stream.
  it.each([
    ['a/b.jpg', undefined, 'image/jpeg'],
    ['a/b.PNG', undefined, 'image/png'],
    ['a/b.jpg', 'image/webp', 'image/webp'],
    ['a/noext', undefined, 'application/octet-stream'],
    ['a/b.xyz', undefined, 'application/octet-stream'],
  ])('%s (%s) → %s', (p, given, expected) => expect(contentTypeFor(p, given)).toBe(expected));
});

describe('objects', () => {
  it("stores bytes and files, replaces them, and reads them back with the caller's rights", async () => {
    await uploadObject(bucket, 'fotos/uno.jpg', new Uint8Array([1, 2, 3]));
    // The second upload to the same path succeeds because upsert defaults to true.
    await uploadObject(bucket, 'fotos/uno.jpg', new Uint8Array([4, 5]));
    // This Blob has no type of its own, so uploadObject re-slices it with the given one before
    // sending.
    await uploadObject(bucket, 'reportes/t.txt', new Blob(['hola {{PLAN}}']), {
      contentType: 'text/plain; charset=utf-8',
    });

    const [signed] = await signedUrls(bucket, ['fotos/uno.jpg'], 60);
    // A plain fetch without credentials: the token in the address is what grants the read. The
    // image/jpeg it reports was derived from the .jpg extension.
    const photo = await fetch(signed!);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([4, 5]);

    const template = await downloadObject(bucket, 'reportes/t.txt');
    expect(template.status).toBe(200);
    expect(new TextDecoder().decode(template.body)).toBe('hola {{PLAN}}');
  });

  it('removes by prefixes, after which a download answers with another status', async () => {
    await uploadObject(bucket, 'personal/1.jpg', new Uint8Array([1]));
    await uploadObject(bucket, 'personal/nube_1.jpg', new Uint8Array([2]));
    await removeObjects(bucket, ['personal/1.jpg', 'personal/nube_1.jpg']);
    // downloadObject returns a refusal's status instead of throwing, so no catch is needed.
    expect((await downloadObject(bucket, 'personal/1.jpg')).status).toBe(404);
    expect((await downloadObject(bucket, 'personal/nube_1.jpg')).status).toBe(404);
  });

  it('signs the objects of one bucket in one request, none for a missing one', async () => {
    await uploadObject(bucket, 'fotos/dos.jpg', new Uint8Array([2]));
    // Results follow the order of the paths asked for, with null holding the missing object's
    // place.
    const [present, missing] = await signedUrls(bucket, ['fotos/dos.jpg', 'fotos/nunca.jpg'], 60);
    expect(present).toMatch(new RegExp(`/storage/v1/object/sign/${bucket}/fotos/dos\\.jpg\\?token=`));
    expect(missing).toBeNull();
  });

  it('fails with the storage status for a missing bucket', async () => {
    const err = await uploadObject('no-such-bucket', 'x.jpg', new Uint8Array([1])).catch((e) => e);
    expect(err.message).toMatch(/Bucket not found/);
    expect(err.status).toBeGreaterThanOrEqual(400);
  });
});

describe('objectAt', () => {
  // Covers percent-decoding (%20 becomes a space), a query and a fragment left out of the path,
  // and a name with exclamation marks kept as it is.
  it.each([
    [
      'https://p.supabase.co/storage/v1/object/public/100001/conductores/V-1.jpg',
      '100001',
      'conductores/V-1.jpg',
    ],
    ['http://127.0.0.1:1/storage/v1/object/public/100001/personal/a%20b.jpg', '100001', 'personal/a b.jpg'],
    ['http://h/storage/v1/object/sign/100002/evidencias/3_1.jpg?token=x', '100002', 'evidencias/3_1.jpg'],
    [
      'http://h/storage/v1/object/public/100001/usuarios/jos!C3!A9_x.jpg#frag',
      '100001',
      'usuarios/jos!C3!A9_x.jpg',
    ],
  ])('%s → %s %s', (url, bucket, path) => expect(objectAt(url)).toEqual({ bucket, path }));

  // None of these matches the address pattern; the second ends right after the bucket, and a path
  // needs at least one character.
  it.each([
    'https://cdn.example.com/foto.jpg',
    'http://h/storage/v1/object/public/100001/',
    'http://h/%E0%A4%A',
  ])('names no object for %s', (url) => expect(objectAt(url)).toBeNull());
});
