/*
 * Builds whole tickets against the test backend's storage and reads the PDFs back with external
 * tools: text, picture count, QR code and page width. Two sites get a template and a logo before
 * the cases run, and a third stays empty to bring out the fallback body. Failures come either from
 * bad files uploaded to a new site or from a fetch replaced for a single test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import type { MovementRow, PlanRow } from '../records.ts';
import { pdfImageCount, pdfInfo, pdfText, readQrCodes, renderPng, textLines } from './poppler.testing.ts';
import { sampleMovement, samplePlan } from './rows.testing.ts';
import { buildDispatchTicket, buildMovementTicket } from './ticket.ts';

/**
 * The client is created on the first upload and then reused, so loading this module does not yet
 * call testClient.
 */
let client: ReturnType<typeof testClient> | undefined;
const service = () => (client ??= testClient('service'));
const siteA = uniqueSerial();
const siteB = uniqueSerial();
const noFiles = uniqueSerial();
const CAPTION = 'Escanee para validar en garita';
const NOW = new Date(2025, 2, 5, 14, 7);

/**
 * PLAN appears twice to show that every occurrence is filled; {{plan}} and {{TURNO}} match no
 * placeholder name and must survive as written.
 */
const DISPATCH_TEMPLATE = [
  'TICKET {{PLAN}}',
  'Fecha: {{FECHA}}',
  'Conductor: {{CONDUCTOR}} ({{CEDULA}})',
  'Placa: {{PLACA}} Cava: {{CAVA}}',
  'Destino: {{DESTINO}}',
  'Tara: {{TARA}} Peso: {{PESO}}',
  'Nivel: {{STATUS}} {{plan}} {{TURNO}}',
  'Otra vez {{PLAN}}',
].join('\n');

/**
 * The null destination and weight put both defaults into the printed page: nothing after
 * "Destino:" and 0 for the weight.
 */
const plan = (over: Partial<PlanRow> = {}) =>
  samplePlan({ num_plan: '4500777001', serial: siteA, destino: null, peso: null, ...over });
/**
 * The padded serial would name no bucket as it stands, so the template is found only if the
 * trimmed form is used for the download.
 */
const movement = (over: Partial<MovementRow> = {}) =>
  sampleMovement({ num_nplan: '4500777001', serial: ` ${siteB} `, accion: null, usuario: null, ...over });

async function put(bucket: string, objectPath: string, body: string | Uint8Array, contentType: string) {
  // The storage client returns its error instead of throwing, so without the check below a failed
  // upload would only show up later as a puzzling fallback ticket.
  const { error } = await service()
    .storage.from(bucket)
    .upload(objectPath, body, { contentType, upsert: true });
  if (error) throw new Error(error.message);
}

const PNG_1PX = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * The QR text is read from the rendered page rather than from the content object, which proves
 * that the printed code can be scanned.
 */
async function read(pdf: Uint8Array) {
  return {
    lines: textLines(await pdfText(pdf)),
    pictures: await pdfImageCount(pdf),
    qr: await readQrCodes(await renderPng(pdf)),
    width: (await pdfInfo(pdf)).width,
  };
}

beforeAll(async () => {
  initTestBackend();
  // Every site gets its directory before any upload; noFiles gets nothing more, so its downloads
  // find no template and no logo.
  for (const site of [siteA, siteB, noFiles]) {
    await fs.mkdir(path.join(inject('stack').storageDir, site), { recursive: true });
  }
  await put(siteA, 'reportes/ticket_desp.txt', DISPATCH_TEMPLATE, 'text/plain; charset=utf-8');
  await put(siteA, `logos/${siteA}.png`, PNG_1PX, 'image/png');
  await put(
    siteB,
    'reportes/ticket_mov.txt',
    'SITIO B {{PLAN}}\n{{PLACA}} {{PESO}} kg\n{{ACCION}} / {{USUARIO}}',
    'text/plain',
  );
  await put(siteB, `logos/${siteB}.png`, PNG_1PX, 'image/png');
});

// Puts the real fetch back after each test; otherwise a failure set up by failFetchesOf would
// reach the following cases.
afterEach(() => vi.restoreAllMocks());

describe('dispatch ticket', () => {
  it('fills the site’s template and carries the plan’s QR payload', async () => {
    const ticket = await buildDispatchTicket(plan(), siteA, NOW);
    expect(ticket.jobName).toBe('Ticket_Despacho_4500777001');
    // The line 'Destino:' has lost its trailing blank in textLines. The width of 226.77 points is
    // 80 mm (226.77 / 72 × 25.4).
    expect(await read(ticket.pdf)).toEqual({
      lines: [
        'TICKET 4500777001',
        'Fecha: 05/03/2025 14:07',
        'Conductor: Ana Pérez (V-12345678)',
        'Placa: A12BC3D Cava: X98YZ7W',
        'Destino:',
        'Tara: 12000.0 Peso: 0',
        'Nivel: 3 {{plan}} {{TURNO}}',
        'Otra vez 4500777001',
        CAPTION,
      ],
      pictures: 1,
      qr: [`PLAN:4500777001|SERIAL:${siteA}|STATUS:3|R:DESP`],
      width: '226.77',
    });
  });

  it('prints a value holding placeholder text as it stands', async () => {
    const ticket = await buildDispatchTicket(
      plan({ conductor: '{{PLACA}}', cedula: '{{PLAN}}' }),
      siteA,
      NOW,
    );
    // Filling happens in one pass, so the inserted {{PLACA}} is not looked at again; replacing
    // name by name could print the plate here.
    expect((await read(ticket.pdf)).lines[2]).toBe('Conductor: {{PLACA}} ({{PLAN}})');
  });

  it('reads the fallback body, with the plan number, when the site has no template, and goes without a logo', async () => {
    const ticket = await buildDispatchTicket(plan({ serial: noFiles }), noFiles, NOW);
    expect(await read(ticket.pdf)).toMatchObject({
      // 40 Courier characters fill a line of the roll; the first line wraps
      lines: ['ERROR: No se encontró plantilla', 'ticket_desp.txt', 'PLAN: 4500777001', CAPTION],
      pictures: 0,
      qr: [`PLAN:4500777001|SERIAL:${noFiles}|STATUS:3|R:DESP`],
    });
  });

  it('treats a logo that is no picture as no logo', async () => {
    const site = uniqueSerial();
    await fs.mkdir(path.join(inject('stack').storageDir, site), { recursive: true });
    // The object is served as a found file, so logoOf passes its bytes on and the picture has to
    // be dropped when the page is made.
    await put(site, `logos/${site}.png`, '<html>no es una imagen</html>', 'image/png');
    const ticket = await buildDispatchTicket(plan(), site, NOW);
    expect(await read(ticket.pdf)).toMatchObject({
      pictures: 0,
      qr: [`PLAN:4500777001|SERIAL:${site}|STATUS:3|R:DESP`],
    });
  });

  it.each([
    ['a template that is not UTF-8', 'template', /encoded data was not valid/i],
    ['a network failure on the logo', 'logo', /fetch failed/],
  ])('fails on %s', async (_, failing, message) => {
    const site = uniqueSerial();
    await fs.mkdir(path.join(inject('stack').storageDir, site), { recursive: true });
    if (failing === 'template') {
      await put(
        site,
        'reportes/ticket_desp.txt',
        Uint8Array.from([0x50, 0x4c, 0xc3, 0x28, 0xff]),
        'text/plain',
      );
    } else {
      // This site has no template either, which alone would give the fallback body; the rejection
      // comes from the logo, since Promise.all fails with either download.
      failFetchesOf('/logos/');
    }
    await expect(buildDispatchTicket(plan(), site, NOW)).rejects.toThrow(message);
  });
});

describe('movement ticket', () => {
  it('uses the template and logo of the movement’s own site', async () => {
    const ticket = await buildMovementTicket(movement());
    expect(ticket.jobName).toBe('Ticket_A12BC3D');
    expect(await read(ticket.pdf)).toEqual({
      lines: ['SITIO B 4500777001', 'A12BC3D 12000.0 kg', 'N/A / Sistema', CAPTION],
      pictures: 1,
      qr: [`PLAN:4500777001|SERIAL:${siteB}|STATUS:2|R:MOV|ID:9`],
      width: '226.77',
    });
  });

  it('reads the fallback body with plan and plate when the site has no template', async () => {
    const ticket = await buildMovementTicket(movement({ serial: noFiles, v_status: null }));
    // The first fallback line has 42 characters, two more than fit, so "Storage" moves to a line
    // of its own.
    expect(await read(ticket.pdf)).toMatchObject({
      lines: ['ERROR: No se encontró plantilla en', 'Storage', 'PLAN: 4500777001', 'PLACA: A12BC3D', CAPTION],
      pictures: 0,
      qr: [`PLAN:4500777001|SERIAL:${noFiles}|STATUS:0|R:MOV|ID:9`],
    });
  });

  it('goes on without a logo when the logo cannot be fetched', async () => {
    // Unlike the dispatch ticket, a rejected logo download is turned into null here, and the
    // template of the site is still printed.
    failFetchesOf('/logos/');
    const ticket = await buildMovementTicket(movement());
    expect(await read(ticket.pdf)).toMatchObject({
      pictures: 0,
      lines: expect.arrayContaining(['SITIO B 4500777001']),
    });
  });

  it('fails on a network failure on the template', async () => {
    // The template is awaited before the logo is requested, and its rejection is not caught, so
    // the build ends there.
    failFetchesOf('/reportes/');
    await expect(buildMovementTicket(movement())).rejects.toThrow(/fetch failed/);
  });

  it('fails on a template that is not UTF-8', async () => {
    const site = uniqueSerial();
    await fs.mkdir(path.join(inject('stack').storageDir, site), { recursive: true });
    await put(site, 'reportes/ticket_mov.txt', Uint8Array.from([0xff, 0xfe, 0xfd]), 'text/plain');
    // The decoder is fatal: invalid bytes throw instead of being printed as replacement
    // characters, and the fallback is not used, because the template does exist.
    await expect(buildMovementTicket(movement({ serial: site }))).rejects.toThrow(
      /encoded data was not valid/i,
    );
  });
});

/** Downloads whose address holds `part` fail as a dropped connection does. */
function failFetchesOf(part: string) {
  // The real function is kept before the spy takes its place; calling globalThis.fetch inside the
  // mock would call the mock itself without end. Addresses without `part` still go through it.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
    String(input instanceof Request ? input.url : input).includes(part)
      ? Promise.reject(new TypeError('fetch failed'))
      : realFetch(input, init),
  );
}
