import { publicUrl } from '../backend/index.ts';
import { textOf, type MovementRow } from './records.ts';

/**
 * The address of a movement's evidence reference: a full URL as stored (trimmed), else the public address of
 * that object path in the bucket named by the movement's serial. None for an empty reference.
 */
export function evidenceUrl(value: unknown, movementSerial: MovementRow['serial']): string | null {
  const text = textOf(value);
  if (text.trim() === '') return null;
  if (text.startsWith('http')) return text.trim();
  return publicUrl(textOf(movementSerial).trim(), text.trim());
}
