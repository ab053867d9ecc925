// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { sesionUsuario } from '../access/index.tsx';
import { initTestBackend } from '../backend/backend.testing.ts';
import { preparePlatform } from '../device/platform.ts';
import { openPlanMovement } from './openPlanMovement.tsx';
import type { MovementRow } from './records.ts';

const serial = uniqueSerial();

beforeAll(async () => {
  initTestBackend();
  preparePlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The latest movement of plan 1501 is SEGUNDO at 09:00, while the site's latest is ULTIMO at
  // 10:00, of another plan. The plate therefore tells which of the two reads supplied the
  // movement.
  const { error } = await testClient('service')
    .from('velmora_dahua_mplan')
    .insert([
      { serial, num_nplan: '1501', placa: 'PRIMERO', fecha_ini: '2025-03-05T08:00:00' },
      { serial, num_nplan: '1501', placa: 'SEGUNDO', fecha_ini: '2025-03-05T09:00:00' },
      { serial, num_nplan: '1502', placa: 'ULTIMO', fecha_ini: '2025-03-05T10:00:00' },
    ]);
  expect(error).toBeNull();
});

/** The plate of the movement the alert opens, or null when nothing opens. */
async function opened(plan: string, site = serial): Promise<string | null> {
  sesionUsuario().serial = site;
  const push = vi.fn(async () => undefined);
  await openPlanMovement(plan, { push });
  if (push.mock.calls.length === 0) return null;
  // The pushed element is never rendered; its `movement` prop is read directly. The cast is needed
  // because the mock is declared without parameters.
  const [screen] = push.mock.calls[0] as unknown as [ReactElement<{ movement: MovementRow }>];
  return screen.props.movement.placa;
}

describe('openPlanMovement', () => {
  // Blanks around the number are trimmed. "null" and the empty text skip the read by plan, and
  // 9999 finds no movement of its own, so these three fall back to the site's latest.
  it.each([
    ['1501', 'SEGUNDO'],
    [' 1501 ', 'SEGUNDO'],
    ['null', 'ULTIMO'],
    ['', 'ULTIMO'],
    ['9999', 'ULTIMO'],
  ])('plan %j opens %s', async (plan, placa) => expect(await opened(plan)).toBe(placa));

  it('opens nothing at a site without movements', async () => {
    // `openPlanMovement` pushes whatever the site read returns, so nothing opens only if that read
    // throws when the site has no movement.
    expect(await opened('1501', uniqueSerial())).toBeNull();
  });
});
