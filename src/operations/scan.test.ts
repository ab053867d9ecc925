import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend } from '../backend/test-backend.ts';
import { gatePayloadText } from './gatePayload.ts';
import { BAD_FORMAT, NOT_FOUND, readScannedTicket } from './scan.ts';

const serial = uniqueSerial();

beforeAll(async () => {
  initTestBackend();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const service = testClient('service');
  const inserts = await Promise.all([
    service.from('velmora_dahua_plan').insert([
      { serial, num_plan: '1501', fecha_inicio: '2025-03-05T08:00:00', procesado: 3 },
      { serial, num_plan: 'DOBLE', fecha_inicio: '2025-03-05T08:00:00' },
      { serial, num_plan: 'DOBLE', fecha_inicio: '2025-03-05T09:00:00' },
    ]),
    service.from('velmora_dahua_mplan').insert([
      { serial, num_nplan: '1501', placa: 'ENTRADA', fecha_ini: '2025-03-05T08:00:00', v_status: 1 },
      { serial, num_nplan: '1501', placa: 'BASCULA', fecha_ini: '2025-03-05T08:30:00', v_status: 2 },
    ]),
  ]);
  for (const { error } of inserts) expect(error).toBeNull();
});

const mov = (plan: string, status: number, site = serial) =>
  gatePayloadText({ plan, serial: site, status, kind: 'MOV' });
const desp = (plan: string, site = serial) =>
  gatePayloadText({ plan, serial: site, status: 3, kind: 'DESP' });

describe('readScannedTicket', () => {
  it.each([
    ['the first movement of a plan with two', mov('1501', 1), { opens: 'movement', placa: 'ENTRADA' }],
    ['the second movement of a plan with two', mov('1501', 2), { opens: 'movement', placa: 'BASCULA' }],
    ['a kind with blanks around it', `PLAN:1501|SERIAL:${serial}|STATUS:2|R: MOV `, { opens: 'movement' }],
    ['a dispatch ticket', desp('1501'), { opens: 'plan', numPlan: '1501', serial }],
  ])('opens %s', async (_, text, expected) => {
    const { movement, ...rest } = (await readScannedTicket(text)) as { movement?: { placa: string } };
    expect({ ...rest, ...(movement ? { placa: movement.placa } : {}) }).toMatchObject(expected);
  });

  it.each([
    ['three pieces', `PLAN:1501|SERIAL:${serial}|STATUS:2`, BAD_FORMAT],
    ['a piece without ":"', `PLAN:1501|SERIAL ${serial}|STATUS:2|R:MOV`, BAD_FORMAT],
    ['plain text', 'https://example.com', BAD_FORMAT],
    ['a movement ticket of a plan without movements', mov('9999', 1), NOT_FOUND],
    ['a movement ticket whose status matches no movement', mov('1501', 5), NOT_FOUND],
    ['a movement ticket of another site', mov('1501', 1, uniqueSerial()), NOT_FOUND],
    ['a dispatch ticket of an unknown plan', desp('9999'), NOT_FOUND],
    ['a dispatch ticket whose plan number repeats at the site', desp('DOBLE'), BAD_FORMAT],
  ])('shows a message for %s', async (_, text, message) => {
    expect(await readScannedTicket(text)).toEqual({ opens: 'message', text: message });
  });

  it('opens nothing for another kind', async () => {
    expect(await readScannedTicket(`PLAN:1501|SERIAL:${serial}|STATUS:2|R:OTRO`)).toEqual({
      opens: 'nothing',
    });
  });
});
