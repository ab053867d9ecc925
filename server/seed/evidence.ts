import type { SiteSeed } from './context.ts';
import { localIso, startOfDay } from './local-time.ts';
import type { MovementRow } from './yard.ts';

export type StoredMovement = MovementRow & { id_mplan: number } & Partial<Record<EvidenceColumn, string>>;
type EvidenceColumn = 'rfoto1' | 'rfoto2' | 'rfoto3' | 'rfoto4' | 'rvideo1';

// The ftyp box of an MP4 file and nothing else: enough for a link to exist, not to be played.
const PLACEHOLDER_VIDEO = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

// Older plant software stored full URLs; a couple of movements keep that form.
const FULL_URL_AT = new Set([3, 11]);
const VIDEO_AT = new Set([5, 17, 29]);

// The yard's cameras watch the gates, the scales and the loading dock.
const FILMED = new Set(['ENTRADA', 'PESAJE', 'CARGA', 'SALIDA']);

/**
 * Gives about half of today's filmed movements one to four camera stills (object paths in the site's
 * bucket, or full URLs) and a few of them a video.
 */
export function attachEvidence(movements: StoredMovement[], { put, truck, rnd, now }: SiteSeed) {
  const today = localIso(startOfDay(now));
  let evidenced = 0;
  for (const m of movements) {
    if (m.fecha_ini < today || !FILMED.has(m.accion) || rnd.next() > 0.5) continue;
    evidenced++;
    const count = rnd.int(1, 4);
    for (let view = 1; view <= count; view++) {
      const path = `evidencias/${m.id_mplan}_${view}.jpg`;
      const url = put(path, truck(m.placa, view));
      m[`rfoto${view}` as EvidenceColumn] = view === 1 && FULL_URL_AT.has(evidenced) ? url : path;
    }
    if (VIDEO_AT.has(evidenced)) {
      m.rvideo1 = `evidencias/${m.id_mplan}_v1.mp4`;
      put(m.rvideo1, PLACEHOLDER_VIDEO, 'video/mp4');
    }
  }
}
