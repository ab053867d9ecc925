import type { ChipOption } from '../ui/ChipChoice.tsx';
import { colors } from '../ui/theme.ts';

export interface Badge {
  text: string;
  color: string;
}

const GREEN = colors.success;
const ORANGE = colors.warning;
// The lighter failure red: it also reads as text on a card (a driver's "Inactivo").
const RED = colors.errorText;

/** A company's badge in the directory; a missing code counts as 1, any other unknown code is inactive. */
export function companyBadge(estatus: number | null | undefined): Badge {
  const code = estatus ?? 1;
  if (code === 1) return { text: 'ACTIVO', color: GREEN };
  if (code === 2) return { text: 'PAUSADO', color: ORANGE };
  return { text: 'INACTIVO', color: RED };
}

export const COMPANY_CHIPS: ChipOption<number>[] = [
  { value: 1, label: 'Activo', color: GREEN },
  { value: 2, label: 'Pausado', color: ORANGE },
  { value: 0, label: 'Inactivo', color: RED },
];

/** A vehicle's badge in the fleet list: 2 is waiting, any code other than 1 and 2 inactive. */
export function vehicleBadge(estatus: number | null | undefined): Badge {
  if (estatus === 1) return { text: 'ACTIVO', color: GREEN };
  if (estatus === 2) return { text: 'ESPERA', color: ORANGE };
  return { text: 'INACTIVO', color: RED };
}

/** The form never sets code 2; a vehicle waiting keeps it unless a chip is tapped. */
export const VEHICLE_CHIPS: ChipOption<number>[] = [
  { value: 1, label: 'ACT', color: GREEN },
  { value: 0, label: 'INA', color: RED },
];

/** A driver's status label: 1 valid, 2 suspended, any other inactive. */
export function driverStatus(
  estatus: number | null | undefined,
): Badge & { kind: 'valid' | 'suspended' | 'inactive' } {
  if (estatus === 1) return { text: 'Válido', color: GREEN, kind: 'valid' };
  if (estatus === 2) return { text: 'Suspendido', color: ORANGE, kind: 'suspended' };
  return { text: 'Inactivo', color: RED, kind: 'inactive' };
}
