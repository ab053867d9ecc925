/*
 * Checks how a stored picture address becomes an object path, and which id texts are read as
 * integers.
 */
import { describe, expect, it } from 'vitest';
import { parseIndicatorId, storedPicturePath } from './pictures.ts';

describe('storedPicturePath', () => {
  // The last address names bucket 100002 while the serial is 100001, hence null.
  it.each([
    ['http://h/storage/v1/object/public/100001/indicador/3.jpg', 'indicador/3.jpg'],
    ['https://x.supabase.co/storage/v1/object/public/100001/a/b c.jpg', 'a/b c.jpg'],
    ['indicador/3.jpg', 'indicador/3.jpg'],
    ['http://cdn.example/pic.jpg', 'http://cdn.example/pic.jpg'],
    ['http://h/storage/v1/object/public/100002/indicador/3.jpg', null],
  ])('%s → %s', (foto, path) => expect(storedPicturePath(foto, '100001')).toBe(path));
});

describe('parseIndicatorId', () => {
  it.each([
    ['3', 3],
    ['03', 3],
    ['+12', 12],
    ['-1', -1],
    ['2147483647', 2147483647],
  ])('%j → %d', (text, id) => expect(parseIndicatorId(text)).toBe(id));

  // An empty text converts to 0, so the pattern has to refuse it; 2147483648 is one above the
  // 32-bit maximum.
  it.each(['3a', '', ' 3', '3.0', '1e3', '../x', '2147483648', '٣'])('refuses %j', (text) => {
    expect(() => parseIndicatorId(text)).toThrow('no es un número entero');
  });
});
