// Shared set-up of the indicator screen tests: a site of their own on the test stack, the screen stack,
// and rows written behind the app's back with the service key.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ReactNode } from 'react';
import { inject } from 'vitest';
import { act, render } from '@testing-library/react';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { initTestBackend } from '../../backend/test-backend.ts';
import { preparePlatform } from '../../device/platform.ts';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';
import type { IndicatorRow } from '../records.ts';

export const INDICATORS = 'velmora_dahua_indicador';

let serviceClient: ReturnType<typeof testClient> | undefined;
export const service = () => (serviceClient ??= testClient('service'));

let backendReady = false;

/** Signs the holder in to a fresh site with its own (empty) bucket. */
export async function freshSite(): Promise<string> {
  if (!backendReady) {
    initTestBackend();
    preparePlatform();
    backendReady = true;
  }
  const serial = uniqueSerial();
  await fs.mkdir(path.join(inject('stack').storageDir, serial), { recursive: true });
  sesionUsuario().serial = serial;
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
