import { describe, expect, it } from 'vitest';
import { SITES } from './data.ts';
import { demoPlans } from './plans.ts';
import { seededRandom } from './random.ts';
import type { Crew } from './yard.ts';

const crew: Crew = {
  companyId: '0001',
  companyName: 'Fletes',
  plate: 'AB123CD',
  model: 'NPR',
  driver: 'Ana Díaz',
  cedula: 'V-1',
  caleteros: [],
};
/** Every time the demo's plans carry, over a few random draws. */
const stamps = (now: Date) =>
  [1, 2, 3, 4, 5, 6, 7, 8].flatMap((seed) =>
    demoPlans(SITES[0], [crew], now, seededRandom(seed)).flatMap(({ plan, movements }) => [
      plan.fecha_inicio,
      ...movements.flatMap((m) => [m.fecha_ini, m.fecha_sal]),
    ]),
  );

describe('the demo plans', () => {
  // Seeded a few seconds after midnight, today's plans have almost no room before now.
  it.each([
    ['just after midnight', new Date(2028, 1, 29, 0, 0, 3)],
    ['at noon', new Date(2028, 1, 29, 12, 0, 0)],
    ['a day’s last second', new Date(2028, 11, 31, 23, 59, 59)],
  ])('are dated and never after now when seeded %s', (_, now) => {
    const times = stamps(now).filter((t): t is string => typeof t === 'string');
    expect(times.length).toBeGreaterThan(50);
    for (const t of times) {
      expect(t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(new Date(t).getTime()).toBeLessThanOrEqual(now.getTime());
    }
  });
});
