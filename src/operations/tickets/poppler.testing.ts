// Reads printed tickets back with independent tools (Debian's poppler-utils and zbar-tools), for tests,
// journeys and the bench. Node only.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

async function withPdf<T>(pdf: Uint8Array, work: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'ticket-'));
  try {
    const file = path.join(dir, 'ticket.pdf');
    await fs.writeFile(file, pdf);
    return await work(file, dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/** Page count and the first page's size in points, as `pdfinfo` reports them. */
export function pdfInfo(pdf: Uint8Array): Promise<{ pages: number; width: string; height: string }> {
  return withPdf(pdf, async (file) => {
    const { stdout } = await run('pdfinfo', [file]);
    const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(stdout)!;
    return { pages: Number(/Pages:\s+(\d+)/.exec(stdout)![1]), width: size[1], height: size[2] };
  });
}

/** The page's text in reading order (`pdftotext -raw`). */
export function pdfText(pdf: Uint8Array): Promise<string> {
  return withPdf(pdf, async (file) => (await run('pdftotext', ['-raw', file, '-'])).stdout);
}

/** Text lines with their runs of blanks collapsed and empty lines left out, to compare printed text. */
export const textLines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.replace(/[\s\f]+/g, ' ').trim())
    .filter(Boolean);

/** The number of pictures drawn on the page (`pdfimages -list`, soft masks left out). */
export function pdfImageCount(pdf: Uint8Array): Promise<number> {
  return withPdf(pdf, async (file) => {
    const { stdout } = await run('pdfimages', ['-list', file]);
    return stdout.split('\n').filter((line) => /^\s*\d+\s+\d+\s+image\b/.test(line)).length;
  });
}

/** The page rendered to a PNG picture (`pdftoppm`). */
export function renderPng(pdf: Uint8Array, dpi = 200): Promise<Buffer> {
  return withPdf(pdf, async (file, dir) => {
    await run('pdftoppm', ['-png', '-r', String(dpi), '-singlefile', file, path.join(dir, 'page')]);
    return fs.readFile(path.join(dir, 'page.png'));
  });
}

/** The texts of the QR codes in a picture, read by `zbarimg`. */
export async function readQrCodes(png: Buffer): Promise<string[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qr-'));
  try {
    const file = path.join(dir, 'page.png');
    await fs.writeFile(file, png);
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file]).catch(
      // zbarimg ends with status 4 when the picture holds no code
      (error: { code?: number }) => (error.code === 4 ? { stdout: '' } : Promise.reject(error)),
    );
    return stdout.split('\n').filter(Boolean);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
