// `npm run hosted:setup`: gives every site of a hosted project its bucket with the site settings, through the
// storage API with the service key. SUPABASE_URL and SUPABASE_SERVICE_KEY come from the environment.
import { nodeClient } from './node-client.ts';
import { setUpSiteBuckets } from './site-buckets.ts';

const url = process.env.SUPABASE_URL;
const serviceKey = process.env.SUPABASE_SERVICE_KEY;
if (!url || !serviceKey) {
  console.error('Set SUPABASE_URL and SUPABASE_SERVICE_KEY (the service_role key) in the environment.');
  process.exit(2);
}
try {
  const outcomes = await setUpSiteBuckets(nodeClient(url, serviceKey));
  for (const { serial, action } of outcomes) console.log(`bucket ${serial}: ${action}`);
  console.log(`${outcomes.length} site bucket(s) set up on ${new URL(url).host}`);
} catch (err) {
  console.error(`hosted setup failed: ${(err as Error).message}`);
  process.exit(1);
}
