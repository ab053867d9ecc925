/*
 * Checks uploadPhoto against a running storage service by uploading bytes and fetching them back
 * over HTTP. The bucket is named by a serial made for this run and created before the tests, which
 * share it and stay apart by using different object names. Addresses returned by uploadPhoto are
 * passed to pictureAddress to see when the display address changes.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { createSiteBucket, readStored, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend } from '../backend/backend.testing.ts';
import { pictureAddress } from './display.ts';
import { uploadPhoto } from './upload.ts';

const serial = uniqueSerial();
beforeAll(async () => {
  initTestBackend();
  await createSiteBucket(serial);
});

/**
 * Spreads the bytes into a plain array of numbers, so toEqual can compare it with a literal such
 * as [1].
 */
const bytesAt = async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())];

describe('uploadPhoto', () => {
  it('stores a picked file under its name, replaces it on the next upload and gives the address rows keep', async () => {
    const first = new File([new Uint8Array([1, 2, 3])], 'x.png', { type: 'image/png' });
    const url = await uploadPhoto(serial, 'vehiculos/ABC1234.jpg', first);
    expect(url).toBe(`${inject('stack').url}/storage/v1/object/public/${serial}/vehiculos/ABC1234.jpg`);

    // Succeeds only because uploadPhoto upserts; the address depends on serial and name alone, so
    // it stays equal.
    const again = await uploadPhoto(serial, 'vehiculos/ABC1234.jpg', new Blob([new Uint8Array([9])]));
    expect(again).toBe(url);
    const res = await readStored(url);
    // Neither a contentType argument nor a type on this Blob was given, so the type comes from
    // ".jpg" in the object name.
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([9]);
  });

  it('gives a replaced picture a new display address at once, while an unchanged one keeps its own', async () => {
    const url = await uploadPhoto(serial, 'conductores/V-7.jpg', new Uint8Array([1]), 'image/jpeg');
    const before = (await pictureAddress(url, serial))!;
    expect(await pictureAddress(url, serial)).toBe(before);
    expect(await bytesAt(before)).toEqual([1]);

    // After storing, uploadPhoto forgets the signed address, so the next pictureAddress call
    // cannot return the old one.
    await uploadPhoto(serial, 'conductores/V-7.jpg', new Uint8Array([2]), 'image/jpeg');
    const after = (await pictureAddress(url, serial))!;
    expect(after).not.toBe(before);
    expect(await bytesAt(after)).toEqual([2]);
  });

  it('stores bytes with the given content type', async () => {
    const url = await uploadPhoto(serial, 'indicador/3_supa.jpg', new Uint8Array([255, 216]), 'image/jpeg');
    expect((await readStored(url)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('fails with the storage error when the site has no bucket', async () => {
    // No bucket was created under this serial; the rejection of uploadObject passes through
    // uploadPhoto uncaught.
    await expect(uploadPhoto('999999x', 'empresas/1.jpg', new Uint8Array([1]))).rejects.toThrow(
      /Bucket not found/,
    );
  });
});
