// How the delays are written on screen.
import { colors } from '../../ui/theme.ts';

/** The red of a truck past its limit. */
export const DELAY_RED = colors.errorText;

/** "1 camión", "3 camiones", "ningún camión". */
export function delaysCountText(total: number): string {
  if (total === 0) return 'ningún camión';
  return total === 1 ? '1 camión' : `${total} camiones`;
}
