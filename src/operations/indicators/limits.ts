// A station's delay limit as the indicator form takes it.

const MOST_MINUTES = 99_999;

/** The limit entry as minutes: empty is no limit; otherwise a whole number of minutes above 0. */
export function parseDelayLimit(text: string): number | null {
  const entry = text.trim();
  if (entry === '') return null;
  const minutes = Number(entry);
  if (!/^\d+$/.test(entry) || minutes < 1 || minutes > MOST_MINUTES) {
    throw new Error(
      `El límite de demora "${entry}" no es un número entero de minutos entre 1 y ${MOST_MINUTES}`,
    );
  }
  return minutes;
}

/** A stored limit in the entry. */
export const delayLimitText = (minutes: number | null | undefined) =>
  minutes == null ? '' : String(minutes);
