// @vitest-environment jsdom
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { initTestBackend } from '../../backend/backend.testing.ts';
import { preparePlatform } from '../../device/platform.ts';
import { sesionUsuario } from '../../access/index.tsx';
import { testClient, uniqueSerial } from '../../../server/testing/clients.ts';
import type { PlanRow } from '../records.ts';
import { readQrCodes, renderPng } from '../tickets/poppler.testing.ts';
import { samplePlan } from '../tickets/rows.testing.ts';
import { PlanDetail } from './PlanDetail.tsx';
import { logLines, openScreen } from './screenTesting.tsx';

/**
 * One client for the whole file, created when beforeAll first calls service().
 */
let client: ReturnType<typeof testClient> | undefined;
const service = () => (client ??= testClient('service'));
/**
 * Hoisted together with the vi.mock below, whose factory runs before the ordinary constants of
 * this module exist. The tests and the screen share this one object, so a test can both read its
 * calls and replace its next answer.
 */
const printer = vi.hoisted(() => ({ print: vi.fn(async (_pdf: Uint8Array, _job: string) => undefined) }));
vi.mock('../../device/print.ts', () => ({ printService: () => printer }));

/**
 * site and otherSite both hold plan 4500100001, so a read that ignored the serial could not tell
 * them apart; brokenSite has a dispatch ticket text that cannot be decoded.
 */
const site = uniqueSerial();
const otherSite = uniqueSerial();
const brokenSite = uniqueSerial();

// A row as the plant writes it: the table numbers its plans itself.
function planRow(serial: string, num: string, over: Partial<PlanRow> = {}) {
  // The id is taken out of the row rather than set to null, so the insert leaves that column to
  // the database.
  const { id_plan: _, ...row } = samplePlan({
    num_plan: num,
    serial,
    fecha_reg: '2025-03-05T06:05:00',
    modo: 'Despacho',
    caletero1: 'Luis Mora',
    ...over,
  });
  return row;
}

// Seeds the cases the tests tell apart: at site, 4500100001 exists once, 4500100002 twice with
// different drivers, and 4500100004 without a level; otherSite repeats 4500100001 with another
// driver and level 5.
beforeAll(async () => {
  initTestBackend();
  preparePlatform();
  const { error } = await service()
    .from('velmora_dahua_plan')
    .insert([
      planRow(site, '4500100001'),
      planRow(otherSite, '4500100001', { conductor: 'Otro Conductor', placa: 'OTR0001', procesado: 5 }),
      planRow(site, '4500100002', { procesado: null }),
      planRow(site, '4500100002', { procesado: null, conductor: 'Segundo Conductor' }),
      planRow(site, '4500100004', { procesado: null }),
      planRow(brokenSite, '4500100003'),
    ]);
  // The client returns a failed insert in its result instead of throwing, so without this line the
  // tests would go on with no rows and fail far from the cause.
  if (error) throw new Error(error.message);
  await fs.mkdir(path.join(inject('stack').storageDir, brokenSite), { recursive: true });
  // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 is no continuation byte (those run from 0x80 to
  // 0xBF), so a strict decode rejects the text.
  await service()
    .storage.from(brokenSite)
    .upload('reportes/ticket_desp.txt', Uint8Array.from([0xc3, 0x28]), { contentType: 'text/plain' });
});

// Empties the calls of the shared printer, so each test counts its own prints from zero.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  printer.print.mockClear();
});

/**
 * The value is the element right after the label's paragraph. getByText throws unless exactly one
 * paragraph has that text, so a label must be unique on the screen.
 */
const valueOf = (label: string) => screen.getByText(label, { selector: 'p' }).nextElementSibling?.textContent;

describe('plan detail', () => {
  it('shows a progress indicator, then every field of the plan in its section', async () => {
    // No serial is passed below, so the screen takes the user's. It has to be set before opening,
    // because PlanDetail settles its site on the first render.
    sesionUsuario().serial = site;
    await openScreen(<PlanDetail numPlan="4500100001" />);
    expect(screen.getByRole('heading', { name: 'Detalle de Plan' })).toBeInTheDocument();
    // Checked without waiting, while the read is still pending; after it the indicator gives way
    // to the fields.
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();

    const level = await screen.findByText('NIVEL: 3');
    expect(level).toHaveStyle({ color: '#F44336' });
    expect(screen.getByText('ESTADO DEL PROCESO')).toBeInTheDocument();
    const sections = screen.getAllByRole('region').map((r) => [
      within(r).getByRole('heading').textContent,
      within(r)
        .getAllByText(/./, { selector: 'p:first-child' })
        .map((p) => p.textContent),
    ]);
    // The order counts too: both the sections and the labels inside them are compared in document
    // order.
    expect(sections).toEqual([
      ['INFORMACIÓN DE CONTROL', ['Número de Plan', 'STO', 'Modo']],
      ['FECHAS Y TIEMPOS', ['Fecha Registro', 'Fecha Inicio', 'Fecha Vencimiento']],
      ['LOGÍSTICA Y TRANSPORTE', ['Empresa', 'Destino', 'Placa Chuto', 'Placa Cava']],
      ['PERSONAL Y CARGA', ['Conductor', 'Cédula', 'Cajas (Cant.)', 'Caletero 1', 'Caletero 2']],
    ]);
    // Covers the fields whose text is reshaped or filled in: 2025-03-05T06:05:00 becomes
    // 05/03/2025 06:05, an absent STO reads N/A, and other absent values read ---.
    expect(
      Object.fromEntries(
        [
          'Número de Plan',
          'STO',
          'Modo',
          'Fecha Registro',
          'Fecha Inicio',
          'Fecha Vencimiento',
          'Cajas (Cant.)',
          'Caletero 2',
        ].map((label) => [label, valueOf(label)]),
      ),
    ).toEqual({
      'Número de Plan': '4500100001',
      STO: 'N/A',
      Modo: 'Despacho',
      'Fecha Registro': '05/03/2025 06:05',
      'Fecha Inicio': '05/03/2025 08:30',
      'Fecha Vencimiento': '---',
      'Cajas (Cant.)': '420',
      'Caletero 2': '---',
    });
    expect(screen.getByRole('button', { name: 'IMPRIMIR TICKET' })).toBeEnabled();
  });

  it('paints a plan without a level as level 0 in blue grey', async () => {
    await openScreen(<PlanDetail numPlan="4500100004" serial={site} />);
    expect(await screen.findByText('NIVEL: 0')).toHaveStyle({ color: '#607D8B' });
  });

  // Both cases end in the same message by different ways: an unknown number is an ordinary empty
  // answer and logs nothing, while two rows for one number make the read fail, which is logged.
  it.each([
    ['no plan of that number', '4500199999', false],
    ['a plan number that is not unique in the site', '4500100002', true],
  ])('with %s it says so in red and offers no ticket', async (_, num, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openScreen(<PlanDetail numPlan={num} serial={site} />);
    expect(await screen.findByText('No se encontró la información del plan')).toHaveStyle({
      color: '#F44336',
    });
    expect(screen.queryByRole('button', { name: 'IMPRIMIR TICKET' })).toBeNull();
    expect(logLines(debug).some((l) => l.startsWith('Error al consultar detalle: '))).toBe(logged);
  });

  it('opened with one plan of a number the site has twice shows that plan', async () => {
    // The database gave the id, so it has to be looked up. single() reports an error unless
    // exactly one row matches, so this driver may appear only once at the site.
    const { data, error } = await service()
      .from('velmora_dahua_plan')
      .select('id_plan')
      .eq('serial', site)
      .eq('conductor', 'Segundo Conductor')
      .single();
    expect(error).toBeNull();
    await openScreen(<PlanDetail numPlan="4500100002" serial={site} idPlan={data!.id_plan} />);
    expect(await screen.findByText('Segundo Conductor')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'IMPRIMIR TICKET' })).toBeEnabled();
  });

  it('opened from a scanned ticket reads and prints the plan of the ticket’s site', async () => {
    // The user's site has the same plan number, so finding "Otro Conductor" proves that the serial
    // passed in wins over the session's.
    sesionUsuario().serial = site;
    await openScreen(<PlanDetail numPlan="4500100001" serial={otherSite} />);
    expect(await screen.findByText('Otro Conductor')).toBeInTheDocument();
    expect(screen.getByText('NIVEL: 5')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'IMPRIMIR TICKET' }));
    await waitFor(() => expect(printer.print).toHaveBeenCalledTimes(1));
    const [pdf, jobName] = printer.print.mock.calls[0];
    expect(jobName).toBe('Ticket_Despacho_4500100001');
    // With the user's site this code would carry that serial and STATUS:3; level 5 and otherSite
    // show that both the row and the site come from the scanned ticket.
    expect(await readQrCodes(await renderPng(pdf))).toEqual([
      `PLAN:4500100001|SERIAL:${otherSite}|STATUS:5|R:DESP`,
    ]);
  });

  it('shows progress while a ticket is made, and each press makes a ticket of its own', async () => {
    // Holds the first print open until the test lets it finish, so the busy state can be observed.
    // The replacement serves one call; the second press gets the default print again.
    let release = () => {};
    printer.print.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))),
    );
    await openScreen(<PlanDetail numPlan="4500100001" serial={site} />);
    const button = await screen.findByRole('button', { name: /IMPRIMIR TICKET/ });
    fireEvent.click(button);
    expect(await screen.findByLabelText('Generando ticket')).toBeInTheDocument();
    expect(button).toBeDisabled();
    // The print must have started before release is called: until then release is still the empty
    // function, the promise would stay pending and the button disabled.
    await waitFor(() => expect(printer.print).toHaveBeenCalledTimes(1));
    release();
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    await waitFor(() => expect(printer.print).toHaveBeenCalledTimes(2));
    const [first, second] = printer.print.mock.calls.map(([pdf]) => pdf);
    // toBe compares identity, so this proves that a second PDF was built and not the first one
    // sent again; reading its code shows that it is complete.
    expect(first).not.toBe(second);
    expect(await readQrCodes(await renderPng(second))).toEqual([
      `PLAN:4500100001|SERIAL:${site}|STATUS:3|R:DESP`,
    ]);
  });

  it('writes a failed ticket to the log only', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openScreen(<PlanDetail numPlan="4500100003" serial={brokenSite} />);
    fireEvent.click(await screen.findByRole('button', { name: 'IMPRIMIR TICKET' }));
    await waitFor(() =>
      expect(logLines(debug).some((l) => l.startsWith('Error generando ticket: '))).toBe(true),
    );
    // The button comes back after a failure too, so the user can try again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'IMPRIMIR TICKET' })).toBeEnabled());
    expect(printer.print).not.toHaveBeenCalled();
    // Unlike the movement detail, this screen shows no bar for a failed ticket.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
