// Making a gate ticket once its template and logo are downloaded: time and size of the PDF. Prints figures;
// never fails on speed.
//   npm run bench:tickets
import fs from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { ticketLogo } from '../server/seed/images.ts';
import { dispatchTicket, movementTicket } from '../src/operations/tickets/content.ts';
import { fillTemplate } from '../src/operations/tickets/template.ts';
import { ticketPdf } from '../src/operations/tickets/ticketPage.ts';
import { sampleMovement, samplePlan } from '../src/operations/tickets/rows.testing.ts';
import { docsSection } from './docs.ts';

docsSection('tickets');

const RUNS = 200;
const TARGET_MS = 50;
const TARGET_BYTES = 30 * 1024;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. With 200 times,
 * p 50 takes index 99 and p 95 index 189. An empty list gives undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

async function measure(make: () => Promise<Uint8Array>) {
  for (let i = 0; i < 20; i++) await make(); // warm-up
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // The size reported is the last run's; the length is read inside the timed span, at negligible
    // cost.
    bytes = (await make()).length;
    times.push(performance.now() - t0);
  }
  return { median: percentile(times, 50), p95: percentile(times, 95), bytes };
}

/**
 * Read relative to the working directory, so the bench has to start from the repository root.
 */
const asset = (name: string) => fs.readFile(path.join('server', 'assets', name), 'utf8');
const logo = new Uint8Array(ticketLogo());
const plan = samplePlan({
  conductor: 'Ana María Pérez Rodríguez',
  transporte: 'Transportes Llano Alto C.A.',
});
const movement = sampleMovement({ usuario: 'BASCULA' });

const tickets = [
  {
    name: 'dispatch',
    content: dispatchTicket(plan, '100001', new Date()),
    template: await asset('ticket_desp.txt'),
  },
  { name: 'movement', content: movementTicket(movement), template: await asset('ticket_mov.txt') },
];

// Reference: the same PDF library writing one empty page of the same width.
const blank = await measure(async () => {
  // Measured before the table, because each row divides its median by this one.
  const doc = await PDFDocument.create();
  doc.addPage([226.77, 400]);
  return doc.save();
});

console.log(`Ticket from downloaded template and logo, ${RUNS} runs after warm-up`);
console.log('ticket        median ms   p95 ms   vs blank   vs 50 ms target     bytes   vs 30 KB target');
for (const { name, content, template } of tickets) {
  for (const withLogo of [true, false]) {
    // Filling the template happens inside the measured function, so it counts towards the time.
    // The placeholders, the template text and the logo are made beforehand and do not.
    const r = await measure(() =>
      ticketPdf({
        body: fillTemplate(template, content.placeholders),
        logo: withLogo ? logo : null,
        payload: content.payload,
        title: content.jobName,
      }),
    );
    // Ratios to the targets read as used share: a median of 25 ms prints 0.500 and 15360 bytes
    // print 0.50, so a value above 1 misses the target.
    console.log(
      `${(name + (withLogo ? '+logo' : '')).padEnd(14)}${r.median.toFixed(2).padStart(9)}${r.p95.toFixed(2).padStart(9)}` +
        `${(r.median / blank.median).toFixed(1).padStart(10)}×${(r.median / TARGET_MS).toFixed(3).padStart(18)}` +
        `${String(r.bytes).padStart(10)}${(r.bytes / TARGET_BYTES).toFixed(2).padStart(18)}`,
    );
  }
}
console.log(
  `blank page     ${blank.median.toFixed(2).padStart(6)} ${blank.p95.toFixed(2).padStart(8)}   (reference)`,
);
