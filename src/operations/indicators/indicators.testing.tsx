// Shared set-up of the indicator screen tests: a site of their own on the test stack, the screen stack,
// and rows written behind the app's back with the service key.
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ReactNode } from 'react';
import { inject, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { memberWithProfile, testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { preparePlatform } from '../../device/platform.ts';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';
import type { IndicatorRow } from '../records.ts';

export const INDICATORS = 'velmora_dahua_indicador';

let serviceClient: ReturnType<typeof testClient> | undefined;
export const service = () => (serviceClient ??= testClient('service'));

let backendReady = false;

/**
 * Signs the holder in to a fresh site with its own (empty) bucket, as a member whose profile has `config`
 * (which the list asks before it offers to add, edit and delete) unless told otherwise.
 */
export async function freshSite({ config = true } = {}): Promise<string> {
  if (!backendReady) {
    initTestBackend();
    preparePlatform();
    backendReady = true;
  }
  const serial = uniqueSerial();
  await fs.mkdir(path.join(inject('stack').storageDir, serial), { recursive: true });
  const email = `estaciones.${serial}@velmora.test`;
  Object.assign(sesionUsuario(), { serial, email });
  await memberWithProfile(serial, email, { config });
  return serial;
}

export async function insertIndicators(rows: Partial<IndicatorRow>[]): Promise<void> {
  await service().from(INDICATORS).insert(rows).throwOnError();
}

export async function storedIndicator(serial: string, id: number): Promise<IndicatorRow | null> {
  const { data } = await service()
    .from(INDICATORS)
    .select('*')
    .eq('serial', serial)
    .eq('id_da_indicador', id)
    .maybeSingle()
    .throwOnError();
  return data as IndicatorRow | null;
}

/** Renders the screen stack and opens `screen` above an empty home view. */
export async function openScreen(screen: ReactNode): Promise<void> {
  const handle: NavigationHandle = { current: null };
  render(<ScreenStack home={<p>Inicio</p>} handle={handle} />);
  await act(async () => void handle.current!.push(screen));
}

/**
 * jsdom's Blob, File and FormData are not the ones Node's fetch sends, and jsdom has no object URLs: a
 * picked file is made a Node file here so that the real upload can carry it, and previews get an address.
 * The photo codec cannot run in jsdom (its ArrayBuffer is not Node's): whole saves with a picture are
 * tested in Node and in the browser.
 */
export async function pictureUploadsInJsdom(): Promise<void> {
  const nodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  vi.stubGlobal('FormData', nodeFormData);
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
  let objectUrls = 0;
  URL.createObjectURL = () => `blob:picked-${++objectUrls}`;
  URL.revokeObjectURL = () => {};
}

/** The browser's chooser (opened by the photo picker) answers with `file`. */
export async function answerChooser(file: File): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  await act(async () => {
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
}
