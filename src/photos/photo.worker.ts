// The photo work off the user-interface thread: one job per worker, which is ended afterwards.
import { browserCodec } from './browserCodec.ts';
import { failureReply, runJob, type PhotoJob, type WorkerReply } from './work.ts';

const reply = (message: WorkerReply, transfer: Transferable[] = []) => postMessage(message, { transfer });

onmessage = async (event: MessageEvent<{ job: PhotoJob; bytes: Uint8Array }>) => {
  try {
    const { job, bytes } = event.data;
    const copy = await runJob(job, bytes, await browserCodec(), (fraction) =>
      reply({ type: 'progress', fraction }),
    );
    reply({ type: 'done', bytes: copy }, [copy.buffer]);
  } catch (error) {
    reply(failureReply(error));
  }
};
