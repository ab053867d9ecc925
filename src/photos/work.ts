import type { JpegCodec } from './codec.ts';
import {
  checkReadable,
  makeCompressedCopy,
  makeDerivedCopy,
  makeEncodedCopy,
  UndecodablePhoto,
  type Progress,
} from './pipeline.ts';

/** The jobs the photo work does: the two copies, the picture encoded at a quality, or only reading it. */
export type PhotoJob =
  { kind: 'derived' } | { kind: 'compressed' } | { kind: 'readable' } | { kind: 'encoded'; quality: number };

export function runJob(job: PhotoJob, bytes: Uint8Array, codec: JpegCodec, progress: Progress) {
  switch (job.kind) {
    case 'derived':
      return makeDerivedCopy(bytes, codec, progress);
    case 'compressed':
      return makeCompressedCopy(bytes, codec, progress);
    case 'readable':
      return checkReadable(bytes, codec);
    case 'encoded':
      return makeEncodedCopy(bytes, codec, job.quality, progress);
  }
}

/** What the worker answers: progress reports, then the copy's bytes or the failure. */
export type WorkerReply =
  | { type: 'progress'; fraction: number }
  | { type: 'done'; bytes: Uint8Array }
  | { type: 'failed'; message: string; undecodable: boolean };

export const failureReply = (error: unknown): WorkerReply => ({
  type: 'failed',
  message: error instanceof Error ? error.message : String(error),
  undecodable: error instanceof UndecodablePhoto,
});
