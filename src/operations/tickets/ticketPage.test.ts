/*
 * Checks the ticket PDF from the outside: each page test builds a document with `ticketPdf`, and
 * most hand the bytes to the poppler helpers, which report size, text, pictures and QR codes. The
 * `page` helper supplies a complete default ticket, so a test names just the field it varies. The
 * second suite calls `bodyLines` directly, with a real embedded font, to pin down line breaking
 * and character replacement.
 */
import jpeg from 'jpeg-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfImageCount, pdfInfo, pdfText, readQrCodes, renderPng, textLines } from './poppler.testing.ts';
import { bodyLines, ticketPdf } from './ticketPage.ts';

const PAYLOAD = 'PLAN:4500123401|SERIAL:100001|STATUS:3|R:DESP';
/**
 * Four lines; the height sum below counts them as 4 * 10 points.
 */
const BODY = '==== TICKET ====\nPlan:   4500123401\nPlaca:  A12BC3D\n================';

function pngLogo(): Uint8Array {
  const png = new PNG({ width: 120, height: 80 });
  png.data.fill(0x40);
  return PNG.sync.write(png);
}
function jpegLogo(): Uint8Array {
  const data = Buffer.alloc(64 * 64 * 4, 0x80);
  return jpeg.encode({ data, width: 64, height: 64 }, 80).data;
}

/**
 * `over` is spread last, so its fields win over the defaults.
 */
const page = (over: Partial<Parameters<typeof ticketPdf>[0]> = {}) =>
  ticketPdf({ body: BODY, logo: null, payload: PAYLOAD, title: 'Ticket_A12BC3D', ...over });

describe('ticket page', () => {
  it('is one page of an 80 mm roll whose QR code reads back the payload', async () => {
    const pdf = await page({ logo: pngLogo() });
    const info = await pdfInfo(pdf);
    expect(info).toMatchObject({ pages: 1, width: '226.77' });
    expect(await readQrCodes(await renderPng(pdf))).toEqual([PAYLOAD]);
  });

  it.each([
    ['a dispatch ticket', 'PLAN:4500123401|SERIAL:100001|STATUS:0|R:DESP'],
    ['a movement ticket', 'PLAN:4500123401|SERIAL:100002|STATUS:14|R:MOV|ID:9223372036854775807'],
    [
      'a long plan number',
      'PLAN:45001234014500123401450012340145|SERIAL:100001|STATUS:18|R:MOV|ID:9223372036854775807',
    ],
  ])('the QR code of %s reads back at a thermal printer’s 203 dpi', async (_, payload) => {
    // The code stays 100 points wide, about 282 dots at 203 dpi, so a longer payload gets smaller
    // modules.
    expect(await readQrCodes(await renderPng(await page({ payload }), 203))).toEqual([payload]);
  });

  it('prints the body line by line, then the caption', async () => {
    const lines = textLines(await pdfText(await page()));
    expect(lines).toEqual([...textLines(BODY), 'Escanee para validar en garita']);
  });

  // `subarray(8)` gives a view with a non-zero byteOffset, the case `embedLogo` copies. The
  // damaged files keep their signature bytes, so they reach the decoder and its catch; the HTML
  // and the empty file match no signature.
  it.each([
    ['a PNG logo', 1, pngLogo()],
    ['a JPEG logo', 1, jpegLogo()],
    ['a JPEG logo inside a larger buffer', 1, Buffer.concat([Buffer.alloc(8), jpegLogo()]).subarray(8)],
    ['no logo', 0, null],
    ['bytes that are no picture', 0, new TextEncoder().encode('<html>Not found</html>')],
    ['a damaged PNG', 0, pngLogo().slice(0, 40)],
    ['a damaged JPEG', 0, jpegLogo().slice(0, 30)],
    ['an empty file', 0, new Uint8Array()],
  ])('with %s the page holds %i picture(s)', async (_, pictures, logo) => {
    const pdf = await page({ logo });
    expect(await pdfImageCount(pdf)).toBe(pictures);
    // A rejected logo must leave the rest of the ticket intact.
    expect(await readQrCodes(await renderPng(pdf))).toEqual([PAYLOAD]);
  });

  it('grows with its content: 10 points a body line, 60 for the logo', async () => {
    const height = async (over: Parameters<typeof page>[0]) =>
      Number((await pdfInfo(await page(over))).height);
    const base = await height({});
    // From 198 to 218 points.
    expect(await height({ body: BODY + '\nuno\ndos' })).toBeCloseTo(base + 20);
    // The 120 × 80 picture is drawn 60 × 40, yet the whole 60-point box is reserved.
    expect(await height({ logo: pngLogo() })).toBeCloseTo(base + 60);
    // margins 5 + 5, gaps 10 + 15 + 10 + 5, rule 1, QR 100, caption 7, four body lines
    expect(base).toBeCloseTo(5 + 10 + 4 * 10 + 15 + 1 + 10 + 100 + 5 + 7 + 5);
  });

  it('names the document after the print job', async () => {
    const doc = await PDFDocument.load(await page({ title: 'Ticket_Despacho_4500123401' }));
    expect(doc.getTitle()).toBe('Ticket_Despacho_4500123401');
  });
});

describe('bodyLines', () => {
  // Embedding is asynchronous, so this is filled before the cases run.
  let lines: (body: string) => string[];
  beforeAll(async () => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Courier);
    lines = (body) => bodyLines(body, font);
  });

  // Courier at size 9 is 5.4 points a character, so 216.77 points hold 40. The Transporte line
  // therefore breaks at the blank at index 34, the last one within reach. The emoji becomes a
  // single "?" because replacement goes by code point.
  it.each([
    ['Windows line ends', 'a\r\nb\rc', ['a', 'b', 'c']],
    ['tabs to the next stop of eight', 'Plan:\t45\tX', ['Plan:   45      X']],
    ['Spanish letters as they are', 'Cédula ÑAÑA Vehículo', ['Cédula ÑAÑA Vehículo']],
    ['characters the printer font lacks as "?"', 'Жора 😀 ok', ['???? ? ok']],
    [
      'a long line wrapped at a blank',
      'Transporte: TRANSPORTES DEL CENTRO OCCIDENTE C.A.',
      ['Transporte: TRANSPORTES DEL CENTRO', 'OCCIDENTE C.A.'],
    ],
    ['a long word cut at the page edge', 'X'.repeat(45), ['X'.repeat(40), 'X'.repeat(5)]],
    ['leading blanks kept for centring', '      GARITA', ['      GARITA']],
    ['a final line break as an empty line', 'fin\n', ['fin', '']],
  ])('%s', (_, body, expected) => {
    expect(lines(body)).toEqual(expected);
  });
});
