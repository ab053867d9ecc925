import type { JpegCodec } from './codec.ts';
import { UndecodablePhoto, type Progress } from './pipeline.ts';
import { runJob, type PhotoJob, type WorkerReply } from './work.ts';

/** Runs one job: in a Web Worker where there are workers, else (Node: tests, benchmarks) in this thread. */
type Runner = (job: PhotoJob, bytes: Uint8Array, progress: Progress) => Promise<Uint8Array>;

const inWorker: Runner = (job, bytes, progress) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photo.worker.ts', import.meta.url), { type: 'module' });
    const end = () => worker.terminate();
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (data.type === 'progress') return progress(data.fraction);
      end();
      if (data.type === 'done') resolve(data.bytes);
      else reject(new (data.undecodable ? UndecodablePhoto : Error)(data.message));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(`No se pudo procesar la imagen: ${event.message || 'el proceso se detuvo'}`));
    };
    worker.postMessage({ job, bytes }, [bytes.buffer]);
  });

// Kept in a variable so that the app's bundle leaves the Node-only module out.
const NODE_CODEC = './nodeCodec.ts';
const inThisThread: Runner = async (job, bytes, progress) => {
  const { nodeCodec } = (await import(/* @vite-ignore */ NODE_CODEC)) as { nodeCodec(): Promise<JpegCodec> };
  return runJob(job, bytes, await nodeCodec(), progress);
};

const runner = (): Runner => (typeof Worker === 'function' ? inWorker : inThisThread);

// Each job gets its own bytes: a worker takes them over, and they are gone from this side afterwards.
async function run(job: PhotoJob, file: Blob, progress: Progress = () => {}): Promise<Uint8Array> {
  return runner()(job, new Uint8Array(await file.arrayBuffer()), progress);
}

/** Derived copy of a personnel or driver photo: upright, 800 wide, nearest-neighbour, baseline JPEG q70. */
export const derivedCopy = (file: Blob, progress?: Progress) => run({ kind: 'derived' }, file, progress);

/** The picture upright as a JPEG of `quality`, as a phone's camera hands it over; any readable format. */
export const encodedCopy = (file: Blob, quality: number, progress?: Progress) =>
  run({ kind: 'encoded', quality }, file, progress);

/** Resolves when the picture can be read; rejects with `UndecodablePhoto` when it cannot. */
export const checkPhoto = (file: Blob) => run({ kind: 'readable' }, file).then(() => undefined);

/** Runs `work` until it succeeds, at most `count` times; a picture that cannot be read is not tried again. */
export async function withAttempts<T>(count: number, work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (error instanceof UndecodablePhoto || attempt >= count) throw error;
    }
  }
}

/** Compressed copy of an indicator photo: upright, not below 400 × 400, JPEG q30, no EXIF; up to 5 attempts. */
export const compressedCopy = (file: Blob, progress?: Progress) =>
  withAttempts(5, () => run({ kind: 'compressed' }, file, progress));
