/** The error's own text, as shown after a message prefix or a log prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes one developer line to the debug console. Callers pass fixed texts and error texts only. */
export function log(line: string, error?: unknown): void {
  console.debug(error === undefined ? line : line + errorText(error));
}
