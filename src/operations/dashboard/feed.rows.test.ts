/*
 * Passes two digests to keepDigestRows and reads the outcome from a local copy on an in-memory
 * sql.js database. keepDigestRows looks up the attached copy itself and does nothing without one,
 * so the copy is opened and attached before the first digest and detached at the end.
 */
import initSqlJs from 'sql.js';
import { afterAll, expect, it } from 'vitest';
import { attachLocalCopy } from '../../backend/index.ts';
import { sqlJsConnection } from '../../device/inbox/sqljs.ts';
import { createLocalCopy } from '../../offline/copy.ts';
import { keepDigestRows } from './feed.ts';

const SERIAL = '100001';
// The copy keeps the days around its clock's today: the rows' day.
const TODAY = new Date(2026, 11, 22, 10, 0);
afterAll(() => attachLocalCopy(null));

it('keeps in the local copy the rows of each table a digest of several statements carries', async () => {
  const copy = createLocalCopy(async () => sqlJsConnection(await initSqlJs()), { now: () => TODAY });
  await copy.open({ uid: 'u-1', email: 'garita@velmora.test', serial: SERIAL });
  attachLocalCopy(copy);
  const plan = {
    id_plan: 7,
    serial: SERIAL,
    num_plan: 'A',
    procesado: 2,
    fecha_inicio: '2026-12-22T08:00:00',
  };
  const movement = {
    id_mplan: 9,
    serial: SERIAL,
    num_nplan: 'A',
    placa: 'AB1',
    fecha_ini: '2026-12-22T08:05:00',
  };
  keepDigestRows(SERIAL, {
    version: 3,
    dias: {},
    filas: [
      { tabla: 'velmora_dahua_mplan', nuevas: [movement], borradas: [] },
      { tabla: 'velmora_dahua_plan', nuevas: [plan], borradas: [] },
    ],
  });
  // Here the rows come as a single object instead of a list. The key lacks the site, which
  // keepDigestRows adds from its serial argument.
  keepDigestRows(SERIAL, {
    version: 4,
    dias: {},
    filas: { tabla: 'velmora_dahua_plan', nuevas: [], borradas: [{ id_plan: 7 }] },
  });
  expect(await copy.rows('velmora_dahua_mplan', {})).toEqual([movement]);
  expect(await copy.rows('velmora_dahua_plan', {})).toEqual([]);
});
