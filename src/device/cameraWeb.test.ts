// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { webPhotoPicker } from './cameraWeb.ts';

/** The input the picker opened, once it is in the page. */
const openedInput = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

/**
 * An input's `files` cannot be filled with a plain array, so an own property shadows it; it must
 * be in place before the event, whose handler reads it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

describe('webPhotoPicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    'asks the browser for a picture from the %s (capture %s) and hands the file over',
    async (source, capture) => {
      // Not awaited yet: the promise settles only on an event, but the input is already in the
      // page when pick returns.
      const picked = webPhotoPicker().pick({ source, quality: 90 });
      const input = openedInput();
      expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);

      const file = new File([new Uint8Array(600_000)], 'foto.jpg', { type: 'image/jpeg' });
      choose(input, [file]);

      // The very same File object, so the asked quality of 90 changed nothing.
      expect(await picked).toBe(file);
      // A leftover input would be the one openedInput finds in the next case.
      expect(document.querySelector('input[type=file]')).toBeNull();
    },
  );

  it('gives nothing when the user closes the chooser', async () => {
    const picked = webPhotoPicker().pick({ source: 'camera', quality: 100 });
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
