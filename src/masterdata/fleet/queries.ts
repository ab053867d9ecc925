import { containsText, eq, insertRows, readOne, readRows, updateRows } from '../../backend/index.ts';
import type { BrandRow, VehicleRow } from '../records.ts';

const TABLE = 'velmora_dahua_transporte';

/**
 * The site's vehicles whose plate contains `search` (any case, surrounding blanks aside), of one company or
 * all, in plate order.
 */
export async function readFleet(
  serial: string,
  companyId: string | null,
  search: string,
): Promise<VehicleRow[]> {
  return (await readRows(TABLE, {
    select: '*, velmora_marcas_vehiculo(nombre_marca)',
    filters: [
      eq('serial', serial),
      ...(companyId === null ? [] : [eq('id_da_empresa_transporte', companyId)]),
      ...(search.trim() === '' ? [] : [containsText('placa', search.trim())]),
    ],
    order: [{ column: 'placa', ascending: true }],
  })) as unknown as VehicleRow[];
}

/** Every brand (brands are shared by all sites). */
export async function readBrands(): Promise<BrandRow[]> {
  return (await readRows('velmora_marcas_vehiculo', { select: '*' })) as unknown as BrandRow[];
}

export async function vehicleExists(serial: string, plate: string): Promise<boolean> {
  return (
    (await readOne(TABLE, { select: 'placa', filters: [eq('serial', serial), eq('placa', plate)] })) !== null
  );
}

export type VehicleValues = Omit<VehicleRow, 'velmora_marcas_vehiculo'>;

export const insertVehicle = (row: VehicleValues) => insertRows(TABLE, { ...row });

/** Changes the vehicle stored under `storedPlate` (the plate never changes). */
export const updateVehicle = (row: VehicleValues, storedPlate: string) =>
  updateRows(TABLE, { ...row }, [eq('placa', storedPlate), eq('serial', row.serial)]);
