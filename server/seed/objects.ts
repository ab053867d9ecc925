/*
 * Collects pictures and files in memory while rows are built, so a row can store its public URL at
 * once; upload later sends the whole queue through the storage client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

interface PendingObject {
  bucket: string;
  path: string;
  body: Buffer;
  contentType: string;
}

export function publicUrl(gatewayUrl: string, bucket: string, path: string): string {
  return `${gatewayUrl}/storage/v1/object/public/${bucket}/${path}`;
}

/** Objects collected while the rows are written, then uploaded together through the storage service. */
export class ObjectBatch {
  private readonly pending: PendingObject[] = [];

  constructor(private readonly gatewayUrl: string) {}

  get size() {
    return this.pending.length;
  }

  /** Queues an object and returns its public URL. */
  add(bucket: string, path: string, body: Buffer, contentType = 'image/jpeg'): string {
    this.pending.push({ bucket, path, body, contentType });
    return publicUrl(this.gatewayUrl, bucket, path);
  }

  async upload(client: SupabaseClient, parallel = 16) {
    let next = 0;
    const worker = async () => {
      // The workers share next, and no await separates this check from the increment, so each
      // object is taken once.
      while (next < this.pending.length) {
        const o = this.pending[next++];
        const { error } = await client.storage
          .from(o.bucket)
          .upload(o.path, o.body, { contentType: o.contentType, upsert: true, cacheControl: '3600' });
        // The storage client reports a failed upload in error instead of throwing, so this turns
        // it into a rejection of the whole batch.
        if (error) throw new Error(`Could not upload ${o.bucket}/${o.path}: ${error.message}`);
      }
    };
    await Promise.all(Array.from({ length: parallel }, worker));
  }
}
