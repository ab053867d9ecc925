// Sample rows for tests and the bench: one plan and one of its movements, every column present.
import type { MovementRow, PlanRow } from '../records.ts';

/**
 * The overrides are spread last, so an explicit null replaces the sample value. Each call returns
 * a new object, which a test may change freely.
 */
export const samplePlan = (over: Partial<PlanRow> = {}): PlanRow => ({
  id_plan: 1,
  num_plan: '4500123401',
  serial: '100001',
  procesado: 3,
  cerrado: false,
  fecha_inicio: '2025-03-05 08:30:00',
  fecha_reg: null,
  fecha_vence: null,
  sto: null,
  modo: null,
  transporte: 'Transportes Llano C.A.',
  id_da_empresa_transporte: '7',
  destino: 'Valencia',
  placa: 'A12BC3D',
  placa_cava: 'X98YZ7W',
  modelo: null,
  conductor: 'Ana Pérez',
  cedula: 'V-12345678',
  cajas: 420,
  caletero1: null,
  caletero2: null,
  tara: 12000,
  peso: 21450.5,
  ...over,
});

/**
 * Crosses three prefixes with 1 to 4 into twelve null columns, rfoto1 to fvideo4.
 */
const NO_EVIDENCE = Object.fromEntries(
  ['rfoto', 'rvideo', 'fvideo'].flatMap((kind) => [1, 2, 3, 4].map((i) => [`${kind}${i}`, null])),
);

/**
 * The cast is needed because the keys built by Object.fromEntries are plain strings to the type
 * checker; a missing column would therefore go unreported here.
 */
export const sampleMovement = (over: Partial<MovementRow> = {}): MovementRow =>
  ({
    id_mplan: 9,
    num_nplan: '4500123401',
    serial: '100001',
    placa: 'A12BC3D',
    fecha_ini: '2025-03-05T09:10:00',
    fecha_sal: null,
    v_status: 2,
    peso: 12000,
    id_da_estacion: 2,
    accion: 'PESAJE',
    usuario: 'BALANZA',
    ...NO_EVIDENCE,
    ...over,
  }) as MovementRow;
