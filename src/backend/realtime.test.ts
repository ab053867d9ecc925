/*
 * Runs the table subscription and the live list against a running backend: rows are written
 * through the ordinary operations or a service client, and the tests wait for the changes to come
 * back over the realtime channel. Serials from uniqueSerial tell a test's rows from others in the
 * same tables. Whatever a test opens goes into one shared list of cleanups, drained after it.
 * Waiting goes through callbacks that give undefined until their condition holds.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClient, uniqueSerial } from '../../server/testing/clients.ts';
import { initTestBackend, until } from './backend.testing.ts';
import { eq } from './query.ts';
import { deleteRows, insertRows, updateRows } from './rows.ts';
import { subscribeTable, watchRows, type ChannelStatus, type RowChange } from './realtime.ts';
import type { Row } from './query.ts';

let client: ReturnType<typeof initTestBackend>;
const cleanups: (() => unknown)[] = [];

beforeAll(() => {
  client = initTestBackend();
});
afterEach(async () => {
  // Emptying the array as it is read keeps a cleanup from running again after the next test. They
  // all start together, so none may depend on another having finished.
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

/**
 * Leaves v_status unset, which the first test expects to read back as null; `fecha` decides the
 * row's place in a watched list.
 */
const movement = (serial: string, num: string, fecha: string) => ({
  serial,
  num_nplan: num,
  placa: 'AB1' + num,
  fecha_ini: fecha,
});

describe('subscribeTable', () => {
  it('reports inserts, updates and deletes with new and old rows, and the channel status', async () => {
    const serial = uniqueSerial();
    const changes: RowChange[] = [];
    const statuses: ChannelStatus[] = [];
    // This channel has no row filter, so the callback picks out the test's rows. It looks at both
    // sides because an insertion has an empty `old` and a deletion an empty `new`.
    const sub = subscribeTable(
      `test-${serial}`,
      'velmora_dahua_mplan',
      (c) => (c.new.serial === serial || c.old.serial === serial ? changes.push(c) : 0),
      (s) => statuses.push(s),
    );
    cleanups.push(() => sub.unsubscribe());
    // Changes made before the channel has joined are not delivered later, so the writes must wait
    // for this.
    await until(() => (statuses.includes('SUBSCRIBED') ? true : undefined));

    await insertRows('velmora_dahua_mplan', movement(serial, '1', '2026-01-01T08:00:00'));
    await updateRows('velmora_dahua_mplan', { v_status: 4 }, [eq('serial', serial)]);
    await deleteRows('velmora_dahua_mplan', [eq('serial', serial)]);
    await until(() => (changes.length === 3 ? true : undefined));

    expect(changes.map((c) => c.type)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(changes[0].new).toMatchObject({ num_nplan: '1', v_status: null });
    // A non-key column in `old` arrives only if the table's replica identity covers it.
    expect(changes[1]).toMatchObject({ new: { v_status: 4 }, old: { v_status: null } });
    expect(changes[2].new).toEqual({});
    expect(changes[2].old).toMatchObject({ num_nplan: '1', v_status: 4 });
  });

  it('delivers only the changes of the rows its filter names', async () => {
    const [mine, other] = [uniqueSerial(), uniqueSerial()];
    const changes: RowChange[] = [];
    const statuses: ChannelStatus[] = [];
    const sub = subscribeTable(
      `test-only-${mine}`,
      'velmora_dahua_mplan',
      (c) => changes.push(c),
      (s) => statuses.push(s),
      { column: 'serial', value: mine },
    );
    cleanups.push(() => sub.unsubscribe());
    await until(() => (statuses.includes('SUBSCRIBED') ? true : undefined));

    await insertRows('velmora_dahua_mplan', movement(other, '1', '2026-01-01T08:00:00'));
    await insertRows('velmora_dahua_mplan', movement(mine, '2', '2026-01-01T08:00:00'));
    await until(() => (changes.length ? true : undefined));
    // A change that should not arrive cannot be waited for; this pause gives a stray one time to
    // show up.
    await new Promise((r) => setTimeout(r, 200));

    expect(changes.map((c) => [c.new.serial, c.new.num_nplan])).toEqual([[mine, '2']]);
  });
});

describe('watchRows', () => {
  function watch(serial: string, limit?: number) {
    const lists: Row[][] = [];
    const cancel = watchRows(
      'velmora_dahua_mplan',
      {
        key: 'id_mplan',
        eq: { column: 'serial', value: serial },
        order: { column: 'fecha_ini', ascending: false },
        limit,
      },
      (rows) => lists.push(rows),
    );
    cleanups.push(cancel);
    // Undefined until the first delivery, hence the optional chaining where it is used.
    const latest = () => lists.at(-1)?.map((r) => r.num_nplan);
    return { lists, latest };
  }

  it('merges changes by key, keeps the order and cuts to the limit', async () => {
    const serial = uniqueSerial();
    await insertRows('velmora_dahua_mplan', [
      movement(serial, 'a', '2026-01-01T08:00:00'),
      movement(serial, 'b', '2026-01-01T09:00:00'),
      movement(serial, 'c', '2026-01-01T10:00:00'),
      movement(serial, 'd', '2026-01-01T07:00:00'),
    ]);
    // Four rows for a limit of three: d, the oldest at 07:00, stays outside the list.
    const w = watch(serial, 3);
    await until(() => (w.lists.length ? true : undefined));
    expect(w.latest()).toEqual(['c', 'b', 'a']);

    await insertRows('velmora_dahua_mplan', movement(serial, 'e', '2026-01-01T11:00:00'));
    await until(() => (w.latest()?.[0] === 'e' ? true : undefined));
    expect(w.latest()).toEqual(['e', 'c', 'b']);

    // An update that moves a row down the order.
    await updateRows('velmora_dahua_mplan', { fecha_ini: '2026-01-01T06:00:00' }, [
      eq('serial', serial),
      eq('num_nplan', 'e'),
    ]);
    // At 06:00 e sinks to the tail of a full list, so the watch reads again instead of delivering
    // c, b, e; the read brings a back.
    await until(() => (w.latest()?.[0] === 'c' ? true : undefined));
    expect(w.latest()).toEqual(['c', 'b', 'a']);

    // Deleting from a full list brings up the next row, which only a read can know.
    await deleteRows('velmora_dahua_mplan', [eq('serial', serial), eq('num_nplan', 'c')]);
    // d at 07:00 comes up ahead of e, which now stands at 06:00.
    await until(() => (w.latest()?.join() === 'b,a,d' ? true : undefined));
  });

  it('reads the list afresh after the connection comes back, so changes made meanwhile are not lost', async () => {
    const serial = uniqueSerial();
    await insertRows('velmora_dahua_mplan', movement(serial, 'x', '2026-01-02T08:00:00'));
    const w = watch(serial);
    await until(() => (w.latest()?.length === 1 ? true : undefined));

    await client.realtime.disconnect();
    // The insert goes over REST, so it succeeds with the socket down; y can enter the list only
    // through the read that follows the new join.
    await insertRows('velmora_dahua_mplan', movement(serial, 'y', '2026-01-02T09:00:00'));
    client.realtime.connect();
    await until(() => (w.latest()?.join() === 'y,x' ? true : undefined), 10000);
  });

  it("keeps rows apart by a composite key, so one site's row never stands for another's with the same id", async () => {
    const [mine, other] = [uniqueSerial(), uniqueSerial()];
    const indicator = (serial: string, etiqueta: string) => ({ serial, id_da_indicador: 3, etiqueta });
    const indicators = () => testClient('service').from('velmora_dahua_indicador');
    await indicators()
      .insert([indicator(mine, 'Pesaje'), indicator(other, 'Otro')])
      .throwOnError();
    // The query is sent only when awaited, which the Promise.all after the test does.
    cleanups.push(() => indicators().delete().eq('serial', mine));
    const lists: Row[][] = [];
    // No site filter here: the key alone has to keep the two sites' indicator 3 apart.
    cleanups.push(
      watchRows(
        'velmora_dahua_indicador',
        { key: ['serial', 'id_da_indicador'], order: { column: 'id_da_indicador', ascending: true } },
        (rows) => lists.push(rows),
      ),
    );
    // The unfiltered list may hold other sites' rows, and these two tie on the order column, so
    // the labels are narrowed to both serials and sorted before comparing.
    const labels = () =>
      lists
        .at(-1)
        ?.filter((r) => r.serial === mine || r.serial === other)
        .map((r) => `${r.serial === mine ? 'mine' : 'other'}:${r.etiqueta}`)
        .sort()
        .join();
    await until(() => (labels() === 'mine:Pesaje,other:Otro' ? true : undefined));

    await indicators().update({ etiqueta: 'Cambiado' }).eq('serial', other).throwOnError();
    await until(() => (labels() === 'mine:Pesaje,other:Cambiado' ? true : undefined));
    // Keyed by the id alone, this deletion would take out the entry for indicator 3 whichever site
    // it belonged to.
    await indicators().delete().eq('serial', other).throwOnError();
    await until(() => (labels() === 'mine:Pesaje' ? true : undefined));
  });

  it('stops delivering once cancelled', async () => {
    const serial = uniqueSerial();
    const w = watch(serial);
    await until(() => (w.lists.length ? true : undefined));
    // The last cleanup pushed is this watch's cancel; popping it also keeps it from running a
    // second time after the test.
    cleanups.pop()!();
    const seen = w.lists.length;
    await insertRows('velmora_dahua_mplan', movement(serial, 'z', '2026-01-03T08:00:00'));
    await new Promise((r) => setTimeout(r, 300));
    expect(w.lists.length).toBe(seen);
  });
});
