// The evidence a movement's detail offers: its photos, then its videos.
import type { EvidenceColumn, MovementRow } from '../records.ts';

export interface EvidenceTile {
  kind: 'photo' | 'video';
  column: EvidenceColumn;
  caption: string;
  color: string;
  /** The stored reference (an object path in the site's bucket, or a full address). */
  reference: string;
}

const KINDS = [
  { kind: 'photo', prefix: 'rfoto', caption: 'Foto ', color: '#FF9800' },
  { kind: 'video', prefix: 'rvideo', caption: 'Video ', color: '#FF5252' },
] as const;
const SLOTS = [1, 2, 3, 4] as const;

/**
 * Photo tiles 1 to 4, then video tiles 1 to 4, one for each column holding a reference. A blank reference
 * names nothing to open, so it gives no tile. The evidence section is shown when there is a tile at all.
 */
export function evidenceTiles(movement: MovementRow): EvidenceTile[] {
  return KINDS.flatMap(({ kind, prefix, caption, color }) =>
    SLOTS.flatMap((i) => {
      const column = `${prefix}${i}` as EvidenceColumn;
      const reference = movement[column];
      if (typeof reference !== 'string' || reference.trim() === '') return [];
      return [{ kind, column, caption: caption + i, color, reference }];
    }),
  );
}
