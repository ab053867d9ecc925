/*
 * Prunes the history of a throwaway gateway's database, ageing the rows by hand so that the
 * retention decides which go. The steps build on each other: the second prune works on the row the
 * first one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneHistory } from './history-prune.ts';
import { startThrowawayGateway, type ThrowawayGateway } from './testing/throwaway-gateway.ts';

describe('the history prune', () => {
  let stack: ThrowawayGateway;
  beforeAll(async () => {
    stack = await startThrowawayGateway(undefined);
  }, 60_000);
  afterAll(() => stack?.stop());

  it('removes through the gateway what is past the retention, and nothing newer', async () => {
    await stack.db.query(
      `insert into velmora_dahua_tipo_persona (serial, id_tipo_persona, tipo_persona)
       values ('900001', 1, 'Chofer'), ('900001', 2, 'Caletero')`,
    );
    // Just the row with registro 1 becomes 401 days old; the other keeps its recent date, so the
    // count must be 1.
    await stack.db.query(
      `update velmora_historial set fecha = now() - interval '401 days' where registro = '1'`,
    );
    const { url, serviceKey } = stack.gateway;
    expect(await pruneHistory(url, serviceKey)).toBe(1);
    const { rows } = await stack.db.query('select registro from velmora_historial');
    expect(rows).toEqual([{ registro: '2' }]);
    // A shorter retention, set in the database, takes the rest.
    await stack.db.query(`update velmora_historial set fecha = now() - interval '31 days'`);
    // At 31 days old, the remaining row is past a retention of 30.
    await stack.db.query('update historial.ajustes set dias_retencion = 30');
    expect(await pruneHistory(url, serviceKey)).toBe(1);
  });
});
