// The JavaScript a phone downloads before the first screen: the entry chunk and what it preloads, gzipped.
//   npm run bench:bundle
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT } from '../server/config.ts';

const TARGET_KB = 300;
const dist = path.join(ROOT, 'dist');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });

const html = await fs.readFile(path.join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gzipKb = async (file: string) => zlib.gzipSync(await fs.readFile(path.join(dist, file))).length / 1000;

let total = 0;
for (const file of initial) {
  const kb = await gzipKb(file);
  total += kb;
  console.log(`${file.padEnd(40)} ${kb.toFixed(1).padStart(8)} KB gzip`);
}
const later = (await fs.readdir(path.join(dist, 'assets'))).filter(
  (f) => f.endsWith('.js') && !initial.includes(`assets/${f}`),
);
let lazy = 0;
for (const file of later) lazy += await gzipKb(`assets/${file}`);
console.log(
  `initial JavaScript: ${total.toFixed(1)} KB gzip (target ≤ ${TARGET_KB} KB, ratio ${(total / TARGET_KB).toFixed(2)})`,
);
console.log(`loaded on first use: ${lazy.toFixed(1)} KB gzip in ${later.length} chunks`);
