import type { SupabaseClient } from '@supabase/supabase-js';

// Every site has one private bucket named by its serial, taking only what the app stores there: pictures,
// evidence video and the ticket templates, which the app stores as UTF-8 text and the service compares
// with their charset (HTML or SVG, say, is refused with 415). The same settings go to
// a hosted project (`npm run hosted:setup`) and to the local stack's seed.

export const SITE_BUCKET = {
  public: false,
  allowedMimeTypes: ['image/jpeg', 'image/png', 'video/mp4', 'text/plain', 'text/plain; charset=utf-8'],
};

export interface BucketOutcome {
  serial: string;
  action: 'created' | 'updated';
}

/** Creates or updates the buckets of `serials` (every site of the `conf` table without them). */
export async function setUpSiteBuckets(client: SupabaseClient, serials?: string[]): Promise<BucketOutcome[]> {
  const sites = serials ?? (await siteSerials(client));
  const outcomes: BucketOutcome[] = [];
  for (const serial of sites) {
    const { error: missing } = await client.storage.getBucket(serial);
    const { error } = missing
      ? await client.storage.createBucket(serial, SITE_BUCKET)
      : await client.storage.updateBucket(serial, SITE_BUCKET);
    if (error) throw new Error(`bucket ${serial}: ${error.message}`);
    outcomes.push({ serial, action: missing ? 'created' : 'updated' });
  }
  return outcomes;
}

async function siteSerials(client: SupabaseClient): Promise<string[]> {
  const { data, error } = await client.from('conf').select('serial').order('serial');
  if (error) throw new Error(`sites: ${error.message}`);
  return data.map((row: { serial: string | number }) => String(row.serial));
}
