/*
 * Checks which tiles a movement row yields, in what order and with what content. The table cases
 * go through `captions`, which builds a row from a few evidence columns and keeps only the tile
 * texts, while the last test compares whole tiles.
 */
import { describe, expect, it } from 'vitest';
import type { EvidenceColumn, MovementRow } from '../records.ts';
import { evidenceTiles } from './evidenceTiles.ts';

/**
 * Columns not given are undefined rather than null; the cast lets such a partial row pass as a
 * full one.
 */
const movement = (evidence: Partial<Record<EvidenceColumn, string | null>>) =>
  ({
    id_mplan: 1,
    num_nplan: '1',
    serial: '100001',
    placa: 'A1',
    fecha_ini: '2025-03-05 10:00:00',
    ...evidence,
  }) as MovementRow;

const captions = (evidence: Partial<Record<EvidenceColumn, string | null>>) =>
  evidenceTiles(movement(evidence)).map((t) => t.caption);

describe('evidenceTiles', () => {
  // The second case names the video column first, so the order must come from the function and not
  // from the object's keys.
  it.each([
    [
      'photos 1 and 3, video 2',
      { rfoto1: 'a.jpg', rfoto3: 'c.jpg', rvideo2: 'v.mp4' },
      ['Foto 1', 'Foto 3', 'Video 2'],
    ],
    ['videos come after every photo', { rvideo1: 'v1.mp4', rfoto4: 'd.jpg' }, ['Foto 4', 'Video 1']],
    [
      'all eight',
      Object.fromEntries(
        [1, 2, 3, 4].flatMap((i) => [
          [`rfoto${i}`, 'p'],
          [`rvideo${i}`, 'v'],
        ]),
      ),
      ['Foto 1', 'Foto 2', 'Foto 3', 'Foto 4', 'Video 1', 'Video 2', 'Video 3', 'Video 4'],
    ],
    ['empty, blank and null references', { rfoto1: '', rfoto2: '   ', rvideo1: null }, []],
    ['further video columns give no tile', { fvideo1: 'f.mp4', fvideo4: 'g.mp4' }, []],
    ['nothing at all', {}, []],
  ] as const)('%s', (_, evidence, expected) => {
    expect(captions(evidence as never)).toEqual(expected);
  });

  it('paints photos orange and videos light red, and keeps the reference as stored', () => {
    // The spaces around the photo's path must survive: trimming here only decides whether a
    // reference is blank, and evidenceUrl trims when it builds the address.
    const tiles = evidenceTiles(movement({ rfoto2: ' evidencias/1_2.jpg ', rvideo3: 'http://cam/v.mp4' }));
    expect(tiles).toEqual([
      {
        kind: 'photo',
        column: 'rfoto2',
        caption: 'Foto 2',
        color: '#FF9800',
        reference: ' evidencias/1_2.jpg ',
      },
      {
        kind: 'video',
        column: 'rvideo3',
        caption: 'Video 3',
        color: '#FF5252',
        reference: 'http://cam/v.mp4',
      },
    ]);
  });
});
