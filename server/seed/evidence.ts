import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../config.ts';
import type { SiteSeed } from './context.ts';
import { localIso, startOfDay } from './local-time.ts';
import type { MovementRow } from './yard.ts';

export type StoredMovement = MovementRow & { id_mplan: number } & Partial<Record<EvidenceColumn, string>>;
type EvidenceColumn = 'rfoto1' | 'rfoto2' | 'rfoto3' | 'rfoto4' | 'rvideo1';

// A six-second camera clip of a truck crossing the scale (480×270, H.264 baseline, 15 KB), made with:
//   F=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf; ffmpeg -f lavfi -i color=c=0x3f4650:s=480x270:r=15:d=6 \
//     -f lavfi -i color=c=0x00ff00:s=200x104:r=15:d=6 -filter_complex "[1]drawbox=x=0:y=0:w=140:h=80:color=0x2563eb:t=fill,\
//     drawbox=x=144:y=22:w=50:h=58:color=0xe2e8f0:t=fill,drawbox=x=160:y=30:w=26:h=20:color=0x0f172a:t=fill,\
//     drawbox=x=14:y=76:w=26:h=26:color=0x111111:t=fill,drawbox=x=100:y=76:w=26:h=26:color=0x111111:t=fill,\
//     drawbox=x=156:y=76:w=26:h=26:color=0x111111:t=fill,drawtext=fontfile=$F:text=VELMORA:x=30:y=30:fontsize=20:\
//     fontcolor=white,colorkey=0x00ff00:0.1:0[truck];[0]drawbox=x=0:y=200:w=480:h=70:color=0x2b2f36:t=fill,\
//     drawbox=x=0:y=232:w=480:h=3:color=0xf5f5f5:t=fill,drawbox=x=300:y=60:w=6:h=150:color=0xf59e0b:t=fill[yard];\
//     [yard][truck]overlay=x='-200+t*120':y=110,drawtext=fontfile=$F:text='CAM 2  PESAJE':x=10:y=10:fontsize=16:\
//     fontcolor=white,drawtext=fontfile=$F:text='%{pts\:hms}':x=360:y=10:fontsize=16:fontcolor=white" \
//     -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -movflags +faststart -an server/assets/evidencia.mp4
// The clip is committed, so neither the seed nor a fresh machine needs ffmpeg.
const CAMERA_CLIP = path.join(ROOT, 'server', 'assets', 'evidencia.mp4');
let clip: Buffer | undefined;
const cameraClip = () => (clip ??= fs.readFileSync(CAMERA_CLIP));

// Older plant software stored full URLs; a couple of movements keep that form.
const FULL_URL_AT = new Set([3, 11]);
const VIDEO_AT = new Set([5, 17, 29]);

// The yard's cameras watch the gates, the scales and the loading dock.
const FILMED = new Set(['ENTRADA', 'PESAJE', 'CARGA', 'SALIDA']);

/**
 * Gives about half of today's filmed movements one to four camera stills (object paths in the site's
 * bucket, or full URLs) and a few of them a playable camera clip.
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
      put(m.rvideo1, cameraClip(), 'video/mp4');
    }
  }
}
