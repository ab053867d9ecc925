import { log } from '../core/log.ts';
import { platform } from '../device/platform.ts';
import type { SignUpEntries } from './queries.ts';

// What a signed-in account waits to finish until its address is verified, kept across restarts: the site it
// enters and, after a sign-up, the user row that is written only once the address is proven.
export const PENDING_ENTRY_KEY = 'registro_pendiente';

export interface PendingEntry {
  /** The address as the identity service keeps it. */
  email: string;
  /** The PIN to validate the user with once verified. */
  serial: string;
  /** The sign-up's row, when the account was made by a sign-up. */
  registro?: SignUpEntries;
}

export async function savePendingEntry(entry: PendingEntry): Promise<void> {
  await platform().preferences.set(PENDING_ENTRY_KEY, JSON.stringify(entry));
}

/**
 * The entry waiting for `email`, or null when none is (the stored one is another address's, or cannot be
 * read).
 */
export async function readPendingEntry(email: string): Promise<PendingEntry | null> {
  try {
    const stored = await platform().preferences.get(PENDING_ENTRY_KEY);
    const entry = stored ? (JSON.parse(stored) as PendingEntry) : null;
    return entry?.email === email ? entry : null;
  } catch (error) {
    log('Error en readPendingEntry: ', error);
    return null;
  }
}

export async function clearPendingEntry(): Promise<void> {
  await platform().preferences.set(PENDING_ENTRY_KEY, '');
}

/**
 * Remembers that `email`, signed in but not yet verified, enters `serial` once verified; a sign-up of the same
 * address waiting for its row keeps it.
 */
export async function awaitVerification(email: string, serial: string): Promise<void> {
  const waiting = await readPendingEntry(email);
  await savePendingEntry({ email, serial, registro: waiting?.registro });
}
