// The JavaScript a phone downloads before the first screen: the entry chunk and what it preloads, gzipped;
// then a map of that download: its largest packages and source folders, so that what grows into it shows.
//   npm run bench:bundle            (-- --map=N lists N parts, 20 unless told; -- --map=PATH the files under PATH)
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';
import { ROOT } from '../server/config.ts';
import { docsSection } from './docs.ts';

docsSection('initial-js');

const TARGET_KB = 300;
const GOAL_KB = 240;
const mapArg = process.argv.find((a) => a.startsWith('--map='))?.slice(6) ?? '20';
const dist = path.join(ROOT, 'dist');

// Each output chunk's modules and their size in it (after tree shaking, before minifying).
const chunkModules = new Map<string, { id: string; length: number }[]>();
const bundleMap: Plugin = {
  name: 'bundle-map',
  generateBundle(_, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== 'chunk') continue;
      const modules = Object.entries(out.modules).map(([id, m]) => ({ id, length: m.renderedLength }));
      chunkModules.set(out.fileName, modules);
    }
  },
};
await build({ root: ROOT, logLevel: 'error', plugins: [bundleMap] });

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
  `initial JavaScript: ${total.toFixed(1)} KB gzip (target ≤ ${TARGET_KB} KB, goal ≤ ${GOAL_KB} KB, ` +
    `ratio to target ${(total / TARGET_KB).toFixed(2)})`,
);
console.log(`loaded on first use: ${lazy.toFixed(1)} KB gzip in ${later.length} chunks`);

// A package by its name and our own code by its folder; or, for a path asked for, each file under it.
const byFile = !/^\d+$/.test(mapArg);
const partOf = (id: string) => {
  const file = path.relative(ROOT, id);
  if (byFile) return file;
  return file.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? path.dirname(file) + '/';
};
const parts = new Map<string, number>();
for (const file of initial) {
  for (const { id, length } of chunkModules.get(file) ?? []) {
    const part = partOf(id);
    if (!byFile || part.startsWith(mapArg)) parts.set(part, (parts.get(part) ?? 0) + length);
  }
}
const shown = [...parts].sort((a, b) => b[1] - a[1]).slice(0, byFile ? 200 : Number(mapArg));
const whole = [...parts.values()].reduce((a, b) => a + b, 0);
console.log(`\nthe first download by part (KB before minifying, share of ${(whole / 1000).toFixed(0)} KB):`);
for (const [part, length] of shown) {
  console.log(
    `${part.padEnd(50)} ${(length / 1000).toFixed(1).padStart(8)} ${((100 * length) / whole).toFixed(1).padStart(6)} %`,
  );
}
