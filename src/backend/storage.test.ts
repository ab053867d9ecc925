import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend } from './test-backend.ts';
import { contentTypeFor, downloadObject, publicUrl, removeObjects, uploadObject } from './storage.ts';

const bucket = uniqueSerial();

beforeAll(async () => {
  initTestBackend();
  await fs.mkdir(path.join(inject('stack').storageDir, bucket), { recursive: true });
});

describe('contentTypeFor', () => {
  it.each([
    ['a/b.jpg', undefined, 'image/jpeg'],
    ['a/b.PNG', undefined, 'image/png'],
    ['a/b.jpg', 'image/webp', 'image/webp'],
    ['a/noext', undefined, 'application/octet-stream'],
    ['a/b.xyz', undefined, 'application/octet-stream'],
  ])('%s (%s) → %s', (p, given, expected) => expect(contentTypeFor(p, given)).toBe(expected));
});

describe('objects', () => {
  it('stores bytes and files, replaces them, and serves them at their public address', async () => {
    await uploadObject(bucket, 'fotos/uno.jpg', new Uint8Array([1, 2, 3]));
    await uploadObject(bucket, 'fotos/uno.jpg', new Uint8Array([4, 5]));
    await uploadObject(bucket, 'reportes/t.txt', new Blob(['hola {{PLAN}}']), {
      contentType: 'text/plain; charset=utf-8',
    });

    const photo = await fetch(publicUrl(bucket, 'fotos/uno.jpg'));
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([4, 5]);

    const template = await downloadObject(publicUrl(bucket, 'reportes/t.txt'));
    expect(template.status).toBe(200);
    expect(new TextDecoder().decode(template.body)).toBe('hola {{PLAN}}');
  });

  it('removes by prefixes, after which the address answers with another status', async () => {
    await uploadObject(bucket, 'personal/1.jpg', new Uint8Array([1]));
    await uploadObject(bucket, 'personal/nube_1.jpg', new Uint8Array([2]));
    await removeObjects(bucket, ['personal/1.jpg', 'personal/nube_1.jpg']);
    expect((await downloadObject(publicUrl(bucket, 'personal/1.jpg'))).status).not.toBe(200);
    expect((await downloadObject(publicUrl(bucket, 'personal/nube_1.jpg'))).status).not.toBe(200);
  });

  it('fails with the storage status for a missing bucket', async () => {
    const err = await uploadObject('no-such-bucket', 'x.jpg', new Uint8Array([1])).catch((e) => e);
    expect(err.message).toMatch(/Bucket not found/);
    expect(err.status).toBeGreaterThanOrEqual(400);
  });
});
