/*
 * Checks how a push message becomes an inbox row, and the strict integer parsing that decides
 * whether there is a row at all. The accepted cases share one fixed receipt time and differ in
 * which message parts are absent or not text.
 */
import { describe, expect, it } from 'vitest';
import { integerOf } from '../integers.ts';
import { DEFAULT_TITLE, inboxRowOf } from './rows.ts';

/**
 * Months count from zero, so this is 5 March 2025, local time. The single-digit hour and minute
 * show that `fecha` is zero-padded, and 59 seconds that it is cut, not rounded.
 */
const at = new Date(2025, 2, 5, 9, 4, 59);

describe('inbox row of a message', () => {
  it.each([
    {
      case: 'a full message',
      message: {
        notification: { title: 'Plan 4500', body: 'En báscula' },
        data: { plan: ' 4500 ', procesado: '3' },
      },
      row: { titulo: 'Plan 4500', mensaje: 'En báscula', numero: '4500', procesado: 3 },
    },
    {
      case: 'no notification part',
      message: { data: { plan: '77', procesado: ' -2 ' } },
      row: { titulo: DEFAULT_TITLE.foreground, mensaje: '', numero: '77', procesado: -2 },
    },
    {
      case: 'no plan',
      message: { notification: { title: 'Aviso' }, data: { procesado: '0' } },
      row: { titulo: 'Aviso', mensaje: '', numero: 'null', procesado: 0 },
    },
    {
      case: 'a plan that is not text',
      message: { data: { plan: 4500123456, procesado: 5 } },
      row: { titulo: DEFAULT_TITLE.foreground, mensaje: '', numero: '4500123456', procesado: 5 },
    },
  ])('$case', ({ message, row }) => {
    expect(inboxRowOf(message, DEFAULT_TITLE.foreground, at)).toEqual({ ...row, fecha: '09:04', leido: 0 });
  });

  it('takes the default title of the handler that received it', () => {
    expect(inboxRowOf({ data: { procesado: '1' } }, DEFAULT_TITLE.background, at)?.titulo).toBe(
      'Nueva Alerta',
    );
  });

  // Number() would read '' and ' ' as 0 and '1e3' as 1000; the digits-only pattern refuses them
  // first. The long run of nines passes the pattern and falls to the safe-integer check.
  it.each([undefined, null, '', ' ', 'abc', '5.5', '1e3', '0x1F', '7 8', '99999999999999999999'])(
    'stores nothing when "procesado" is %j',
    (procesado) => {
      expect(inboxRowOf({ data: { plan: '1', procesado } }, DEFAULT_TITLE.foreground, at)).toBeNull();
    },
  );
});

describe('integerOf', () => {
  it.each([
    ['12', 12],
    [' +4 ', 4],
    ['-12', -12],
    ['007', 7],
    [3, 3],
    ['3.0', null],
    ['', null],
  ])('%j → %j', (value, expected) => expect(integerOf(value)).toBe(expected));
});
