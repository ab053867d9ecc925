import { describe, expect, it } from 'vitest';
import { gatePayloadText, parseGatePayload } from './gatePayload.ts';

describe('gate payload', () => {
  it('writes the four fields in order', () => {
    expect(gatePayloadText({ plan: '1501', serial: '100001', status: 3, kind: 'DESP' })).toBe(
      'PLAN:1501|SERIAL:100001|STATUS:3|R:DESP',
    );
  });

  it.each([
    [
      'PLAN:1501|SERIAL:100001|STATUS:3|R:DESP',
      { plan: '1501', serial: '100001', status: '3', kind: 'DESP' },
    ],
    ['PLAN:7|SERIAL:100002|STATUS:0|R: MOV ', { plan: '7', serial: '100002', status: '0', kind: ' MOV ' }],
    // Only the text between the first and the second ":" counts.
    ['PLAN:1:x|SERIAL:9:y|STATUS:1|R:MOV:z', { plan: '1', serial: '9', status: '1', kind: 'MOV' }],
    ['PLAN:1|SERIAL:9|STATUS|R:MOV|extra', { plan: '1', serial: '9', status: '', kind: 'MOV' }],
    ['PLAN:1|SERIAL:9|R:MOV', null],
    ['PLAN:1|SERIAL 9|STATUS:1|R:MOV', null],
    ['hola', null],
  ])('%j', (text, parsed) => expect(parseGatePayload(text)).toEqual(parsed));

  it('reads back what it writes', () => {
    const text = gatePayloadText({ plan: 'A-12', serial: '100001', status: 14, kind: 'MOV' });
    expect(parseGatePayload(text)).toEqual({ plan: 'A-12', serial: '100001', status: '14', kind: 'MOV' });
  });
});
