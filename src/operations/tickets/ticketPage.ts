// The printed ticket: one PDF page of an 80 mm roll, as tall as its content.
import {
  fill,
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  setFillingColor,
  StandardFonts,
} from 'pdf-lib';
import QRCode from 'qrcode';

export const PAGE_WIDTH = 226.77; // 80 mm
const MARGIN = 5;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const LOGO_BOX = 60;
const BODY_SIZE = 9;
const BODY_LINE = 10;
const QR_SIZE = 100;
const CAPTION = 'Escanee para validar en garita';
const CAPTION_SIZE = 7;
const RULE_GREY = rgb(0xe0 / 255, 0xe0 / 255, 0xe0 / 255);
const BLACK = rgb(0, 0, 0);
const TAB_STOP = 8;

export interface TicketPage {
  body: string;
  /** The logo file's bytes; bytes that are no PNG or JPEG picture leave the ticket without a logo. */
  logo: Uint8Array | null;
  /** The text of the QR code. */
  payload: string;
  /** Shown by print previews and used as the saved file's name. */
  title: string;
}

export async function ticketPdf({ body, logo, payload, title }: TicketPage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title, { showInWindowTitleBar: true });
  const courier = await doc.embedFont(StandardFonts.Courier);
  const italic = await doc.embedFont(StandardFonts.HelveticaOblique);
  const picture = await embedLogo(doc, logo);
  const lines = bodyLines(body, courier);

  const logoHeight = picture ? LOGO_BOX : 0;
  const height =
    MARGIN + logoHeight + 10 + lines.length * BODY_LINE + 15 + 1 + 10 + QR_SIZE + 5 + CAPTION_SIZE + MARGIN;
  const page = doc.addPage([PAGE_WIDTH, height]);
  let top = height - MARGIN; // pdf coordinates grow upward; the column is laid out from the top

  if (picture) {
    const { width, height: h } = picture.scaleToFit(LOGO_BOX, LOGO_BOX);
    page.drawImage(picture, {
      x: (PAGE_WIDTH - width) / 2,
      y: top - LOGO_BOX + (LOGO_BOX - h) / 2,
      width,
      height: h,
    });
    top -= LOGO_BOX;
  }
  top -= 10;
  const ascent = courier.heightAtSize(BODY_SIZE, { descender: false });
  lines.forEach((line, i) => {
    page.drawText(line, {
      x: MARGIN,
      y: top - i * BODY_LINE - ascent,
      size: BODY_SIZE,
      font: courier,
      color: BLACK,
    });
  });
  top -= lines.length * BODY_LINE + 15;
  page.drawRectangle({ x: MARGIN, y: top - 1, width: CONTENT_WIDTH, height: 1, color: RULE_GREY });
  top -= 1 + 10;
  drawQr(page, payload, (PAGE_WIDTH - QR_SIZE) / 2, top - QR_SIZE);
  top -= QR_SIZE + 5;
  const captionWidth = italic.widthOfTextAtSize(CAPTION, CAPTION_SIZE);
  page.drawText(CAPTION, {
    x: (PAGE_WIDTH - captionWidth) / 2,
    y: top - italic.heightAtSize(CAPTION_SIZE, { descender: false }),
    size: CAPTION_SIZE,
    font: italic,
    color: BLACK,
  });
  return doc.save();
}

async function embedLogo(doc: PDFDocument, given: Uint8Array | null): Promise<PDFImage | null> {
  if (!given) return null;
  // pdf-lib's JPEG reader looks at the whole underlying buffer, so a view into a larger one is copied.
  const bytes = given.byteOffset === 0 ? given : new Uint8Array(given);
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return await doc.embedPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
  } catch {
    // A damaged picture is no logo, like a missing one.
  }
  return null;
}

/**
 * The body as printed lines: tabs expanded, lines wider than the page wrapped (at a blank where there is
 * one), and characters the printer font cannot draw shown as "?".
 */
export function bodyLines(body: string, font: PDFFont): string[] {
  const drawable = new Set(font.getCharacterSet());
  const perLine = Math.floor(CONTENT_WIDTH / font.widthOfTextAtSize('M', BODY_SIZE));
  return body
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .flatMap((raw) => {
      const line = [...expandTabs(raw)].map((c) => (drawable.has(c.codePointAt(0)!) ? c : '?')).join('');
      return wrap(line, perLine);
    });
}

function expandTabs(line: string): string {
  let out = '';
  for (const c of line) out += c === '\t' ? ' '.repeat(TAB_STOP - (out.length % TAB_STOP)) : c;
  return out;
}

function wrap(line: string, width: number): string[] {
  const parts: string[] = [];
  let rest = line.trimEnd();
  while (rest.length > width) {
    const blank = rest.lastIndexOf(' ', width);
    const cut = blank > 0 && rest.slice(0, blank).trim() !== '' ? blank : width;
    parts.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).replace(/^ /, '');
  }
  parts.push(rest);
  return parts;
}

/** The QR code as vector squares (crisp on any printer), one filled path, level L. */
function drawQr(page: PDFPage, text: string, x: number, y: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const cell = QR_SIZE / modules.size;
  const ops = [pushGraphicsState(), setFillingColor(BLACK)];
  for (let row = 0; row < modules.size; row++) {
    // Each run of dark modules in a row is one rectangle.
    for (let col = 0; col < modules.size;) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      ops.push(rectangle(x + start * cell, y + QR_SIZE - (row + 1) * cell, (col - start) * cell, cell));
    }
  }
  ops.push(fill(), popGraphicsState());
  page.pushOperators(...ops);
}
