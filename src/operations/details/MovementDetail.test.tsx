// @vitest-environment jsdom
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { publicUrl } from '../../backend/index.ts';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import type { MovementRow } from '../records.ts';
import { readQrCodes, renderPng } from '../tickets/poppler.testing.ts';
import { sampleMovement } from '../tickets/rows.testing.ts';
import { MovementDetail } from './MovementDetail.tsx';
import { logLines, openScreen } from './screenTesting.tsx';

/**
 * Made on the first call of service() and kept, so the uploads in this file share one client and
 * none is created while the module loads.
 */
let client: ReturnType<typeof testClient> | undefined;
const service = () => (client ??= testClient('service'));
/**
 * vi.mock is lifted above the imports, so its factory can only reach values lifted with it; as a
 * plain const, printer would not be initialised yet when the factory runs. The fake print resolves
 * at once and records the PDF bytes and the job name.
 */
const printer = vi.hoisted(() => ({ print: vi.fn(async (_pdf: Uint8Array, _job: string) => undefined) }));
vi.mock('../../device/print.ts', () => ({ printService: () => printer }));

/**
 * Two serials, so that the unreadable ticket text stored for brokenSite leaves the tickets of site
 * alone.
 */
const site = uniqueSerial();
const brokenSite = uniqueSerial();

/**
 * The overrides are spread last, so a test can replace even the serial, as the failed ticket does.
 * What is not set here, such as the weight, the plate and status 2, comes from sampleMovement, and
 * the expected texts below depend on it.
 */
const movement = (over: Partial<MovementRow> = {}) =>
  sampleMovement({ id_mplan: 41, num_nplan: '4500100001', serial: site, usuario: null, ...over });

beforeAll(async () => {
  initTestBackend();
  // The bucket is a directory named after the serial and has to exist before the upload; with
  // recursive, one that is already there is no error.
  await fs.mkdir(path.join(inject('stack').storageDir, brokenSite), { recursive: true });
  // The bytes 0xFF and 0xFE never occur in UTF-8, so decoding this ticket text strictly fails,
  // which the last test relies on.
  await service()
    .storage.from(brokenSite)
    .upload('reportes/ticket_mov.txt', Uint8Array.from([0xff, 0xfe]), { contentType: 'text/plain' });
});

// The printer is shared by the whole file: without mockClear, a count of one print would include
// the prints of earlier tests. Restoring the mocks gives console.debug back after the test that
// silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  printer.print.mockClear();
});

/**
 * Reads a card as [label, value] pairs in screen order. The label is the first paragraph of its
 * parent and the value is the element after it, so a change to that markup breaks these tests even
 * when the texts stay the same.
 */
const linesOf = (card: string) =>
  within(screen.getByRole('region', { name: card }))
    .getAllByText(/./, { selector: 'p:first-child' })
    .map((label) => [label.textContent, label.nextElementSibling?.textContent]);

describe('movement detail', () => {
  it('shows the weight card and the times card with their fallbacks', async () => {
    await openScreen(<MovementDetail movement={movement()} />);
    expect(screen.getByRole('heading', { name: 'Detalle de Movimiento' })).toBeInTheDocument();
    expect(linesOf('Información de Peso')).toEqual([
      ['Peso Registrado', '12000.0 KG'],
      ['Placa', 'A12BC3D'],
      ['Estatus', '2'],
    ]);
    expect(linesOf('Tiempos y Estación')).toEqual([
      ['Inicio', '2025-03-05T09:10:00'],
      ['Salida', '---'],
      ['Estación', 'ID: 2'],
    ]);
    // queryByRole gives null where getByRole would throw, so it can prove the card absent for a
    // movement without photos or videos.
    expect(screen.queryByRole('region', { name: 'EVIDENCIAS REGISTRADAS' })).toBeNull();
    expect(screen.getByRole('button', { name: 'IMPRIMIR' })).toBeEnabled();
  });

  it('shows absent values as ---, and an absent status as 0', async () => {
    await openScreen(
      <MovementDetail
        movement={movement({
          peso: null,
          v_status: null,
          id_da_estacion: null,
          fecha_sal: '2025-03-05 09:40:00',
        })}
      />,
    );
    expect(linesOf('Información de Peso')).toEqual([
      ['Peso Registrado', '---'],
      ['Placa', 'A12BC3D'],
      ['Estatus', '0'],
    ]);
    // Times appear as stored: the space between date and time stays here, as the T does in the
    // first test.
    expect(linesOf('Tiempos y Estación')[1]).toEqual(['Salida', '2025-03-05 09:40:00']);
    expect(linesOf('Tiempos y Estación')[2]).toEqual(['Estación', '---']);
  });

  // Captions keep the number of their field instead of counting what is present: rfoto1 and rfoto3
  // give "Foto 1" and "Foto 3", with no "Foto 2". Photos come before videos.
  it.each([
    [
      'photos 1 and 3 and video 2',
      { rfoto1: 'a.jpg', rfoto3: 'c.jpg', rvideo2: 'v.mp4' },
      ['Foto 1', 'Foto 3', 'Video 2'],
    ],
    ['photos alone', { rfoto2: 'b.jpg' }, ['Foto 2']],
    ['a video alone', { rvideo4: 'v.mp4' }, ['Video 4']],
  ])('lists the evidence of %s in one row', async (_, evidence, captions) => {
    await openScreen(<MovementDetail movement={movement(evidence)} />);
    const row = screen.getByRole('region', { name: 'EVIDENCIAS REGISTRADAS' });
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(captions);
  });

  // The expected address is a function because this table is built while the tests are collected,
  // before beforeAll has set up the backend; publicUrl is then called inside the test.
  it.each([
    [
      'an object path opens in the movement’s bucket',
      'Foto 1',
      { rfoto1: ' evidencias/41_1.jpg ' },
      'img',
      () => publicUrl(site, 'evidencias/41_1.jpg'),
    ],
    [
      'a full address opens as stored, trimmed',
      'Foto 1',
      { rfoto1: 'http://camaras.local/p/1.jpg  ' },
      'img',
      () => 'http://camaras.local/p/1.jpg',
    ],
    [
      'a video opens in the player',
      'Video 1',
      { rvideo1: 'evidencias/41_v1.mp4' },
      'video',
      () => publicUrl(site, 'evidencias/41_v1.mp4'),
    ],
  ])('%s', async (_, caption, evidence, element, address) => {
    const { container } = await openScreen(<MovementDetail movement={movement(evidence)} />);
    fireEvent.click(screen.getByRole('button', { name: caption }));
    await waitFor(() => expect(container.querySelector(element)).not.toBeNull());
    expect(container.querySelector(element)!.getAttribute('src')).toBe(address());
    // jsdom loads neither the image nor the video here, so the loading indicator is still on
    // screen when it is looked for.
    if (element === 'img') {
      expect(screen.getByRole('heading', { name: 'Evidencia' })).toBeInTheDocument();
      expect(screen.getByLabelText('Cargando imagen')).toBeInTheDocument();
    } else {
      expect(screen.getByLabelText('Cargando video')).toBeInTheDocument();
    }
  });

  it('prints the movement ticket under the plate’s job name', async () => {
    await openScreen(<MovementDetail movement={movement()} />);
    fireEvent.click(screen.getByRole('button', { name: 'IMPRIMIR' }));
    expect(await screen.findByLabelText('Generando ticket')).toBeInTheDocument();
    await waitFor(() => expect(printer.print).toHaveBeenCalledTimes(1));
    const [pdf, jobName] = printer.print.mock.calls[0];
    expect(jobName).toBe('Ticket_A12BC3D');
    // The QR code is read from the rendered page, so the check covers what would come out on
    // paper: plan number, site, status 2 and movement 41.
    expect(await readQrCodes(await renderPng(pdf))).toEqual([
      `PLAN:4500100001|SERIAL:${site}|STATUS:2|R:MOV|ID:41`,
    ]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'IMPRIMIR' })).toBeEnabled());
  });

  it('logs a failed ticket and tells the user', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openScreen(<MovementDetail movement={movement({ serial: brokenSite })} />);
    fireEvent.click(screen.getByRole('button', { name: 'IMPRIMIR' }));
    const bar = await screen.findByRole('status');
    // The bar carries the text of the decoding error after the fixed prefix, hence the loose match
    // on "not valid".
    expect(bar).toHaveTextContent(/^Error al generar ticket: .*not valid/);
    expect(logLines(debug).filter((l) => l.startsWith('Error procesando ticket: '))).toHaveLength(1);
    // The ticket text fails before there is a PDF, so the printer is never reached.
    expect(printer.print).not.toHaveBeenCalled();
  });
});
