import { removeObjects } from '../../backend/index.ts';
import { photoCopyName, photoObjectName } from '../../photos/index.ts';
import { deletePerson, personExists } from './queries.ts';

export interface RemovalOutcome {
  rowDeleted: boolean;
  /** The failure, null when the row and both photos are gone. */
  error: unknown;
}

/**
 * Deletes a person and then their two photos. The row goes first, and is confirmed gone, so that no
 * failure leaves a person whose photos were removed; a failed photo removal leaves only stray objects.
 */
export async function removePerson(serial: string, cedula: string): Promise<RemovalOutcome> {
  try {
    await deletePerson(serial, cedula);
    if (await personExists(serial, cedula)) throw new Error('el registro no se pudo borrar');
  } catch (error) {
    return { rowDeleted: false, error };
  }
  try {
    await removeObjects(serial, [photoObjectName('person', cedula), photoCopyName('person', cedula)]);
    return { rowDeleted: true, error: null };
  } catch (error) {
    return { rowDeleted: true, error };
  }
}
