/*
 * Checks the rules that turn a user row into what screens show: a name, a profile tag and the
 * form's profile choices. The rules are called directly on literal rows, without a screen or a
 * backend. SITE is the site the viewer is signed in at, so a profile with another serial counts as
 * foreign.
 */
import { describe, expect, it } from 'vitest';
import { personName, profileChoices, profileTag, shownName } from './userDisplay.ts';

const SITE = '100001';

describe('person name', () => {
  it.each([
    [
      'the full name first',
      { nombres: 'Ana', apellidos: 'Rojas', nombre_completo: 'Ana María Rojas' },
      'Ana María Rojas',
    ],
    ['names and surnames', { nombres: 'Ana', apellidos: 'Núñez', nombre_completo: null }, 'Ana Núñez'],
    ['a blank full name', { nombres: 'Ana', apellidos: 'Rojas', nombre_completo: '  ' }, 'Ana Rojas'],
    [
      'blanks around',
      { nombres: ' Andrea Carolina ', apellidos: ' Morales ', nombre_completo: '' },
      'Andrea Carolina Morales',
    ],
    ['names only', { nombres: 'Ana', apellidos: null, nombre_completo: null }, 'Ana'],
    ['surnames only', { nombres: '  ', apellidos: 'Morales Rivas', nombre_completo: null }, 'Morales Rivas'],
    ['the holder (no full name)', { nombres: 'Luis', apellidos: 'Pérez' }, 'Luis Pérez'],
    ['nothing', { nombres: ' ', apellidos: '', nombre_completo: null }, ''],
  ])('%s', (_case, user, name) => {
    expect(personName(user)).toBe(name);
    // The last row expects "" from personName, which is falsy, so here it expects the placeholder;
    // the other rows expect the same text from both functions.
    expect(shownName(user)).toBe(name || 'Sin nombre');
  });
});

describe('profile tag', () => {
  it.each([
    [
      { nombre_perfil: 'Vigilante', serial: SITE },
      { text: 'VIGILANTE', kind: 'profile' },
    ],
    [null, { text: 'SIN PERFIL', kind: 'none' }],
    [
      { nombre_perfil: 'Vigilante', serial: '100002' },
      { text: 'PERFIL DE OTRO SITIO', kind: 'foreign' },
    ],
  ])('%j → %j', (noti_perfil, tag) => {
    expect(profileTag({ noti_perfil }, SITE)).toEqual(tag);
  });
});

describe('profile choices', () => {
  const offered = [
    { id: 2, nombre_perfil: 'Vigilante' },
    { id: 7, nombre_perfil: 'Conductores' },
  ];
  const labels = (choices: { label: string }[]) => choices.map((c) => c.label);

  // The two default cases rest on DEFAULT_PROFILE_ID being 2: a null id becomes '2', which is
  // chosen when offered and dropped when only 7 is.
  it.each([
    ['a new user: none chosen', offered, undefined, null],
    ['an offered profile', offered, { id_perfil: 7, noti_perfil: { nombre_perfil: 'C', serial: SITE } }, '7'],
    ['no profile: the default one', offered, { id_perfil: null, noti_perfil: null }, '2'],
    ['no profile, default not offered', [offered[1]], { id_perfil: null, noti_perfil: null }, null],
    ['a profile that is gone', offered, { id_perfil: 99, noti_perfil: null }, null],
    [
      'another site’s profile',
      [offered[1]],
      { id_perfil: 2, noti_perfil: { nombre_perfil: 'V', serial: '9' } },
      null,
    ],
  ])('%s', (_case, rows, user, chosen) => {
    const result = profileChoices(rows, user, SITE);
    expect(result.chosen).toBe(chosen);
    // None of these cases adds a choice: a profile that is gone or foreign leaves the offered ones
    // as they were, in order.
    expect(labels(result.choices)).toEqual(rows.map((r) => r.nombre_perfil));
  });

  // Id 4 is not offered, but its serial equals SITE, so it is appended after 2 and 7 and stays
  // chosen.
  it('keeps a profile of the site that is no longer offered, marked as such', () => {
    const user = { id_perfil: 4, noti_perfil: { nombre_perfil: 'Auditor', serial: SITE } };
    expect(profileChoices(offered, user, SITE)).toEqual({
      choices: [
        { value: '2', label: 'Vigilante' },
        { value: '7', label: 'Conductores' },
        { value: '4', label: 'Auditor (no disponible)' },
      ],
      chosen: '4',
    });
  });
});
