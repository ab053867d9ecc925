import type { JpegCodec } from './codec.ts';
import { makeCompressedCopy, makeDerivedCopy, UndecodablePhoto, type Progress } from './pipeline.ts';

/** The two copies the photo work makes. */
export type PhotoJob = 'derived' | 'compressed';

export const runJob = (job: PhotoJob, bytes: Uint8Array, codec: JpegCodec, progress: Progress) =>
  (job === 'derived' ? makeDerivedCopy : makeCompressedCopy)(bytes, codec, progress);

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
