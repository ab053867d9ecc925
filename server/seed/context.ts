import type { Database } from '../db.ts';
import type { Site } from './data.ts';
import type { Random } from './random.ts';

/** What the parts of the seed share while they write one site. */
export interface SiteSeed {
  db: Database;
  site: Site;
  now: Date;
  rnd: Random;
  /** Queues an object for the site's bucket and returns its public URL. */
  put(name: string, body: Buffer, contentType?: string): string;
  /** A camera still of a truck, drawn once per plate and view. */
  truck(plate: string, view: number): Buffer;
}
