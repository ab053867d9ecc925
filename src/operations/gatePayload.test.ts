/*
 * Checks the text form of a gate ticket in both directions. Tables of cases run through
 * gatePayloadText, parseGatePayload and ticketKind one at a time, and a last table feeds the
 * writer's output to the parser. It is plain string work with no shared state, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { gatePayloadText, parseGatePayload, ticketKind, type GatePayload } from './gatePayload.ts';

/**
 * The expected result of a four-piece movement ticket. The spread comes last, so a case names only
 * the fields in which it differs.
 */
const parsed = (over: Partial<GatePayload>): GatePayload => ({
  plan: '1501',
  serial: '100001',
  status: '3',
  kind: 'MOV',
  movementId: null,
  ...over,
});

describe('gate payload', () => {
  // A status of 0 must still be written as "0", and without a movementId the text ends after the
  // kind, with no empty fifth piece.
  it.each([
    [
      { plan: '1501', serial: '100001', status: 3, kind: 'DESP' } as const,
      'PLAN:1501|SERIAL:100001|STATUS:3|R:DESP',
    ],
    [
      { plan: '1501', serial: '100001', status: 0, kind: 'MOV', movementId: 376 } as const,
      'PLAN:1501|SERIAL:100001|STATUS:0|R:MOV|ID:376',
    ],
  ])('writes %j as %s', (fields, text) => expect(gatePayloadText(fields)).toBe(text));

  // The first four values keep their blanks, so " MOV " comes back untrimmed, while the name and
  // the value of the fifth piece are both trimmed. A status piece without ":" reads as an empty
  // text instead of failing the ticket.
  it.each([
    // Four pieces: tickets printed before the movement's key, and other printers.
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:DESP', parsed({ kind: 'DESP' })],
    [
      'PLAN:7|SERIAL:100002|STATUS:0|R: MOV ',
      parsed({ plan: '7', serial: '100002', status: '0', kind: ' MOV ' }),
    ],
    // Only the text between the first and the second ":" counts.
    ['PLAN:1501:x|SERIAL:100001:y|STATUS:3|R:MOV:z', parsed({})],
    ['PLAN:1501|SERIAL:100001|STATUS|R:MOV', parsed({ status: '' })],
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:OTRO', parsed({ kind: 'OTRO' })],
    // Five pieces: the movement itself.
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|ID:376', parsed({ movementId: '376' })],
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:MOV| ID: 376 ', parsed({ movementId: '376' })],
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|ID:376|más', parsed({ movementId: '376' })],
    // A fifth piece of another name is not read.
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|extra', parsed({})],
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|IDX:5', parsed({})],
    ['PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|', parsed({})],
  ])('%j reads as its fields', (text, fields) => expect(parseGatePayload(text)).toEqual(fields));

  // Once the fifth piece is named ID it must hold digits only. A bare "ID" has no value, which
  // becomes an empty text and fails the same digit test as "37a".
  it.each([
    ['three pieces', 'PLAN:1501|SERIAL:100001|R:MOV'],
    ['a piece without ":"', 'PLAN:1501|SERIAL 100001|STATUS:3|R:MOV'],
    ['no kind value', 'PLAN:1501|SERIAL:100001|STATUS:3|R'],
    ['plain text', 'hola'],
    ['an empty key', 'PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|ID:'],
    ['a key that is no number', 'PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|ID:37a'],
    ['a negative key', 'PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|ID:-3'],
    ['an ID piece without ":"', 'PLAN:1501|SERIAL:100001|STATUS:3|R:MOV|ID'],
  ])('%s is a format error', (_, text) => expect(parseGatePayload(text)).toBeNull());

  // Blanks are dropped but case counts, so "mov" is no kind.
  it.each([
    ['DESP', 'DESP'],
    [' MOV ', 'MOV'],
    ['mov', null],
    ['OTRO', null],
    ['', null],
  ])('the kind %j is %j', (kind, expected) => expect(ticketKind(parsed({ kind }))).toBe(expected));

  // The writer takes numbers and the parser returns text, so 14 comes back as "14" and 9 as "9".
  it.each([
    { plan: 'A-12', serial: '100001', status: 14, kind: 'MOV', movementId: 9 } as const,
    { plan: 'A-12', serial: '100001', status: 14, kind: 'DESP' } as const,
  ])('reads back what it writes: %j', (fields) => {
    expect(parseGatePayload(gatePayloadText(fields))).toEqual({
      plan: 'A-12',
      serial: '100001',
      status: '14',
      kind: fields.kind,
      movementId: 'movementId' in fields ? '9' : null,
    });
  });
});
