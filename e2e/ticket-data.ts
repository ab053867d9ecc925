// Rows the ticket journeys set up behind the app's back (service key): a plan of today with two movements
// newer than every demo movement, so they lead the dashboard's recent activity.
import fs from 'node:fs/promises';
import path from 'node:path';
import { truckPhoto } from '../server/seed/images.ts';
import { localIso } from '../server/seed/local-time.ts';
import { serviceClient } from './support.ts';

export interface JourneyMovement {
  id_mplan: number;
  num_nplan: string;
  serial: string;
  placa: string;
  fecha_ini: string;
  v_status: number;
  [column: string]: unknown;
}

async function must<T>(
  query: PromiseLike<{ data: T | null; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  return data as T;
}

async function upload(serial: string, objectPath: string, body: Buffer, contentType: string) {
  const { error } = await (
    await serviceClient()
  ).storage
    .from(serial)
    .upload(objectPath, body, { contentType, upsert: true });
  if (error) throw new Error(error.message);
}

/** Puts the demo camera clip at `objectPath` of the site's bucket. */
export async function uploadClip(serial: string, objectPath: string) {
  await upload(
    serial,
    objectPath,
    await fs.readFile(path.join('server', 'assets', 'evidencia.mp4')),
    'video/mp4',
  );
}

/** Uploads the demo camera clip and a picture under names of this journey; returns their object paths. */
export async function uploadEvidence(serial: string, key: string) {
  const paths = { video: `evidencias/${key}_v1.mp4`, photo: `evidencias/${key}_1.jpg` };
  await uploadClip(serial, paths.video);
  await upload(serial, paths.photo, truckPhoto('JRN0001', '#2563EB', 1), 'image/jpeg');
  return paths;
}

/**
 * A plan at `serial` with two movements entered a minute apart, the second one the site's newest; `columns`
 * adds or overrides columns of each. Returns the movements, oldest first.
 */
export async function planWithTwoMovements(
  serial: string,
  numPlan: string,
  plan: Record<string, unknown> = {},
  columns: Record<string, string | number | null>[] = [{}, {}],
): Promise<JourneyMovement[]> {
  const db = await serviceClient();
  const at = (minutes: number) => localIso(new Date(Date.now() + minutes * 60_000));
  await must(
    db.from('velmora_dahua_plan').insert({
      num_plan: numPlan,
      serial,
      procesado: 2,
      cerrado: false,
      fecha_inicio: at(-30),
      transporte: 'Transportes Garita C.A.',
      destino: 'Maracay',
      placa: 'JRN0001',
      placa_cava: 'CAV0001',
      conductor: 'Pedro Journey',
      cedula: 'V-20000001',
      cajas: 300,
      tara: 11000,
      peso: 18250.5,
      ...plan,
    }),
  );
  const stations = [
    { v_status: 1, id_da_estacion: 1, accion: 'ENTRADA', peso: null, fecha_ini: at(60) },
    { v_status: 2, id_da_estacion: 2, accion: 'PESAJE', peso: 11000, fecha_ini: at(61) },
  ];
  const rows = stations.map((s, i) => ({
    num_nplan: numPlan,
    serial,
    placa: (plan.placa as string) ?? 'JRN0001',
    usuario: 'GARITA',
    ...s,
    ...columns[i],
  }));
  return must(db.from('velmora_dahua_mplan').insert(rows).select('*').order('fecha_ini'));
}

/** Removes what a journey set up, so the next journey's dashboard looks like the demo again. */
export async function removePlan(serial: string, numPlan: string) {
  const db = await serviceClient();
  await must(db.from('velmora_dahua_mplan').delete().eq('serial', serial).eq('num_nplan', numPlan));
  await must(db.from('velmora_dahua_plan').delete().eq('serial', serial).eq('num_plan', numPlan));
}
