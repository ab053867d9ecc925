// Test support for the master-data screens: a site of their own on the test stack and a screen stack.
import { File as NodeFile } from 'node:buffer';
import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import {
  createSiteBucket,
  memberWithProfile,
  testClient,
  uniqueSerial,
} from '../../server/testing/clients.ts';
import { sesionUsuario } from '../access/index.tsx';
import { initTestBackend } from '../backend/backend.testing.ts';
import { preparePlatform } from '../device/platform.ts';
export { openScreen } from '../shell/shell.testing.tsx';

export const service = () => testClient('service');

/** Rows written behind the app's back, failing the test on a refusal. */
export async function seed(table: string, rows: object | object[]) {
  const { error } = await service().from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

export async function rowsOf(table: string, serial: string, select = '*') {
  const { data, error } = await service().from(table).select(select).eq('serial', serial);
  if (error) throw new Error(error.message);
  return data as unknown as Record<string, unknown>[];
}

/** A fresh site: its bucket (unless `bucket` is false), one company, and the signed-in user there. */
export async function newSite({ bucket = true } = {}) {
  initTestBackend();
  preparePlatform();
  const serial = uniqueSerial();
  if (bucket) await createSiteBucket(serial);
  await seed('velmora_dahua_empresa_transporte', [
    { serial, id_da_empresa_transporte: '0001', nombre_empresa: 'Fletes Orinoco', estatus: 1 },
    { serial, id_da_empresa_transporte: '0002', nombre_empresa: 'Carga Zulia', estatus: 1 },
  ]);
  Object.assign(sesionUsuario(), { serial, email: `usuario.${serial}@velmora.test` });
  return serial;
}

/**
 * Gives the signed-in user of `serial` a profile with these columns (`nombre_perfil` "Prueba"), as the
 * screens that read their rights code find it.
 */
export async function signedInWithProfile(serial: string, profile: Record<string, unknown>) {
  await memberWithProfile(serial, sesionUsuario().email ?? '', profile);
}

/** The bytes of a stored object, or null when there is none. */
export async function objectBytes(serial: string, name: string): Promise<Uint8Array | null> {
  const { data } = await service().storage.from(serial).download(name);
  return data ? new Uint8Array(await data.arrayBuffer()) : null;
}

/** Stores a picture (every name here is a `.jpg`) in the site's bucket, as the app stores one. */
export async function putObject(serial: string, name: string, bytes: Uint8Array) {
  const { error } = await service()
    .storage.from(serial)
    .upload(name, bytes, { upsert: true, contentType: 'image/jpeg' });
  if (error) throw new Error(error.message);
}

/**
 * A picked photo. Node's own File: in jsdom the page's File and FormData are jsdom's, which Node's fetch
 * (under supabase-js) cannot send, while a browser's are its fetch's own.
 */
export const pickedFile = (bytes: Uint8Array, name = 'camara.jpg') =>
  new NodeFile([bytes], name, { type: 'image/jpeg' }) as unknown as File;

/** Answers the browser's file chooser that the screen opened with `file`. */
export async function choosePhoto(file: File) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser is open');
  await act(async () => {
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
  // The picture is read, and its copy made, before the form gets it.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Procesando la foto' })).toBeNull(), {
    timeout: 10_000,
  });
}
