/*
 * Checks that camera failures, whether thrown by the browser or made by `cameraFailure`, get the
 * Spanish text that belongs to their name, and that an unknown error or a thrown string falls back
 * to the general one.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailure, cameraFailureText } from './scanner.ts';

describe('cameraFailureText', () => {
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'No hay permiso para usar la cámara.'],
    [cameraFailure('NotAllowedError', 'camera permission: denied'), 'No hay permiso para usar la cámara.'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'No se encontró ninguna cámara'],
    [
      new DOMException('Constraints could not be satisfied', 'OverconstrainedError'),
      'No se encontró ninguna cámara',
    ],
    [new DOMException('Could not start video source', 'NotReadableError'), 'La cámara está en uso'],
    [cameraFailure('NotSupportedError', 'no getUserMedia'), 'Este navegador no da acceso a la cámara.'],
    [new Error('something else'), 'No se pudo abrir la cámara.'],
    ['a thrown text', 'No se pudo abrir la cámara.'],
  ])('%s is explained as %j', (error, start) => {
    // Only the start is compared, so advice after the first sentence can be reworded without
    // touching the table.
    expect(cameraFailureText(error).startsWith(start)).toBe(true);
  });
});
