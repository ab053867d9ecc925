/*
 * Runs saveIndicator against the test stack and checks what really ends up in the table and in
 * storage, not which calls were made. Each test takes a serial of its own, so they can all use id
 * 8 without meeting each other's rows or pictures. The refusal tests look at the storage or the
 * row afterwards, because the order of the steps matters as much as the error: checks first, then
 * pictures, then the row.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { readStored, testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { publicUrl } from '../../backend/index.ts';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { compressedCopy, type PickedPhoto } from '../../photos/index.ts';
import type { IndicatorRow } from '../records.ts';
import { saveIndicator, type IndicatorDraft, type SaveStage } from './save.ts';

const TABLE = 'velmora_dahua_indicador';
const service = testClient('service');

// The void drops the return value, as Vitest would take a function returned from beforeAll as a
// teardown.
beforeAll(() => void initTestBackend());

/**
 * A bucket here is a directory named after the serial. Uploads for a site need it to exist, which
 * the last test uses by leaving this step out.
 */
async function freshBucket(): Promise<string> {
  const serial = uniqueSerial();
  await fs.mkdir(path.join(inject('stack').storageDir, serial), { recursive: true });
  return serial;
}

/** A picked picture, as the picker hands it over: a plain JPEG of one colour with its compressed copy. */
async function photo(width: number, height: number, shade: number): Promise<PickedPhoto> {
  // Four bytes per pixel, all set to the shade. Pictures of different shades encode to different
  // bytes, so a test can tell whether a stored one was replaced.
  const data = Buffer.alloc(width * height * 4, shade);
  const { data: bytes } = jpeg.encode({ data, width, height }, 90);
  const file = new File([new Uint8Array(bytes)], 'foto.jpg', { type: 'image/jpeg' });
  return { bytes: new Uint8Array(bytes), copy: await compressedCopy(file) };
}

const bytesOf = async (picture: PickedPhoto) => picture.bytes;

/**
 * Null stands for any answer other than 200, so a missing object fails a comparison instead of
 * throwing.
 */
async function objectBytes(serial: string, name: string): Promise<Uint8Array | null> {
  const res = await readStored(serial, name);
  return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : null;
}

/**
 * Filters by serial as well as id because ids repeat across sites; undefined when the site has no
 * such row.
 */
async function stored(serial: string, id: number) {
  const { data } = await service.from(TABLE).select('*').eq('serial', serial).eq('id_da_indicador', id);
  return (data ?? [])[0] as IndicatorRow | undefined;
}

/**
 * A valid draft without limit or picture; the overrides are spread last, so each test names only
 * the fields it is about.
 */
const draft = (over: Partial<IndicatorDraft>): IndicatorDraft => ({
  idText: '8',
  etiqueta: 'Lavado',
  color: '#84CC16',
  limitText: '',
  picture: null,
  ...over,
});

describe('saveIndicator', () => {
  it('stores the picture and its compressed copy, then writes the row with both addresses', async () => {
    const serial = await freshBucket();
    const picture = await photo(1200, 900, 200);
    const stages: SaveStage[] = [];
    await saveIndicator(serial, null, draft({ picture }), (s) => stages.push(s));

    // The order matters: the row holds the addresses of the pictures, so they must be stored
    // before it is written.
    expect(stages).toEqual(['pictures', 'row']);
    // Compares the whole row, so an unexpected column value fails too; the blank limit text must
    // arrive as null.
    expect(await stored(serial, 8)).toEqual({
      serial,
      id_da_indicador: 8,
      etiqueta: 'Lavado',
      color_hex: '#84CC16',
      foto: publicUrl(serial, 'indicador/8.jpg'),
      foto_supa: publicUrl(serial, 'indicador/8_supa.jpg'),
      limite_minutos: null,
    });
    expect(await objectBytes(serial, 'indicador/8.jpg')).toEqual(await bytesOf(picture));
    const copy = (await objectBytes(serial, 'indicador/8_supa.jpg'))!;
    expect(copy).toEqual(picture.copy);
    // The copy is scaled down with its proportions kept: 900 high becomes 400, and 1200 × 400 /
    // 900 gives 533.
    expect(jpeg.decode(copy)).toMatchObject({ width: 533, height: 400 });
    const head = await readStored(serial, 'indicador/8_supa.jpg');
    expect([head.headers.get('content-type'), head.headers.get('cache-control')]).toEqual([
      'image/jpeg',
      'max-age=3600',
    ]);
  });

  it('replaces the pictures of an edited indicator and keeps its id', async () => {
    const serial = await freshBucket();
    await saveIndicator(serial, null, draft({ picture: await photo(500, 500, 40) }));
    const row = (await stored(serial, 8))!;
    const second = await photo(640, 480, 230);
    // The id text would not parse as a number, so the save can succeed only if an edit takes its
    // id from the row.
    await saveIndicator(serial, row, draft({ idText: 'ignorado', etiqueta: 'Patio', picture: second }));

    // Only the label differs: the picture addresses are built from the id, so new pictures replace
    // the old objects under the same names.
    expect(await stored(serial, 8)).toEqual({ ...row, etiqueta: 'Patio' });
    expect(await objectBytes(serial, 'indicador/8.jpg')).toEqual(await bytesOf(second));
    expect(await objectBytes(serial, 'indicador/8_supa.jpg')).toEqual(second.copy);
  });

  it('refuses a new indicator whose id is taken before anything is stored, so its pictures stay', async () => {
    const serial = await freshBucket();
    const original = await photo(500, 500, 40);
    await saveIndicator(serial, null, draft({ etiqueta: 'Original', picture: original }));
    const before = await stored(serial, 8);

    const attempt = saveIndicator(
      serial,
      null,
      draft({ idText: '8', etiqueta: 'Intruso', picture: await photo(500, 500, 250) }),
    );
    await expect(attempt).rejects.toThrow('Ya existe un indicador con el ID 8');
    expect(await stored(serial, 8)).toEqual(before);
    // The intruder's picture would have the same object name, so the id has to be looked up before
    // the upload; a failing insert would come too late to save the original.
    expect(await objectBytes(serial, 'indicador/8.jpg')).toEqual(await bytesOf(original));
  });

  it('refuses a delay limit that is no whole number of minutes before any upload', async () => {
    const serial = await freshBucket();
    const attempt = saveIndicator(
      serial,
      null,
      draft({ limitText: '2.5', picture: await photo(100, 100, 9) }),
    );
    await expect(attempt).rejects.toThrow('El límite de demora "2.5" no es un número entero de minutos');
    // An empty directory shows that the limit was checked before the first upload, leaving no
    // pictures behind without a row.
    expect(await fs.readdir(path.join(inject('stack').storageDir, serial))).toEqual([]);
  });

  // The id becomes part of the object name, so it must be a plain integer before that name is
  // built. For "3a" the number is NaN, which passes both range comparisons, so it is the digit
  // pattern that refuses it.
  it.each(['3a', '../personal/V1', ''])('refuses the id %j before any upload', async (idText) => {
    const serial = await freshBucket();
    const attempt = saveIndicator(serial, null, draft({ idText, picture: await photo(100, 100, 9) }));
    await expect(attempt).rejects.toThrow(`El ID "${idText}" no es un número entero`);
    expect(await fs.readdir(path.join(inject('stack').storageDir, serial))).toEqual([]);
  });

  it('writes no row when the pictures cannot be stored', async () => {
    const serial = uniqueSerial(); // a site without a bucket
    await expect(saveIndicator(serial, null, draft({ picture: await photo(100, 100, 9) }))).rejects.toThrow(
      /Bucket not found/,
    );
    // The failed upload ends the save before its row stage, so no row points to pictures that were
    // never stored.
    expect(await stored(serial, 8)).toBeUndefined();
  });
});
