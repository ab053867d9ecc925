/*
 * Pins down which text fillTemplate takes for a placeholder and that an inserted value is final.
 * Names must match exactly, case and braces included.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, type Placeholders } from './template.ts';

const values: Placeholders = [
  ['PLAN', '4500123401'],
  ['PLACA', 'A12BC3D'],
  ['CONDUCTOR', 'Ana Pérez'],
];

describe('fillTemplate', () => {
  it.each([
    ['every occurrence of a name', 'Plan {{PLAN}} / {{PLAN}}', 'Plan 4500123401 / 4500123401'],
    ['a name in lower case stays', 'Plan {{plan}}', 'Plan {{plan}}'],
    ['an unknown name stays', '{{TURNO}} {{PLACA}}', '{{TURNO}} A12BC3D'],
    ['broken braces stay', '{PLAN} {{PLAN} {{ PLAN }}', '{PLAN} {{PLAN} {{ PLAN }}'],
    ['line breaks are kept', 'A\n{{PLACA}}\r\nB', 'A\nA12BC3D\r\nB'],
    ['text without placeholders', 'GARITA', 'GARITA'],
  ])('%s', (_, template, expected) => {
    expect(fillTemplate(template, values)).toBe(expected);
  });

  it.each([
    ['a placeholder later in the list', '{{PLACA}}'],
    ['a placeholder earlier in the list', '{{PLAN}}'],
    ['its own placeholder', '{{CONDUCTOR}}'],
    ['replacement patterns', '$& $1 $$'],
  ])('a value holding %s is printed as it stands', (_, driver) => {
    // CONDUCTOR stands between PLAN and PLACA in the list, so filling name by name would expand a
    // {{PLACA}} value in the next step; the list order differs from the template's order as well.
    const filled = fillTemplate('{{CONDUCTOR}}|{{PLACA}}|{{PLAN}}', [
      ['PLAN', '4500123401'],
      ['CONDUCTOR', driver],
      ['PLACA', 'A12BC3D'],
    ]);
    expect(filled).toBe(`${driver}|A12BC3D|4500123401`);
  });

  it('leaves a template alone when nothing is to be filled', () => {
    // Without the early return the pattern would be empty and match at every position, where the
    // lookup finds no value.
    expect(fillTemplate('{{PLAN}}', [])).toBe('{{PLAN}}');
  });
});
