/** A plate entry as the filter sheet keeps it: letters and digits only (case kept), at most 7. */
export function plateEntry(typed: string): string {
  return typed.replace(/[^a-zA-Z0-9]/g, '').slice(0, 7);
}
