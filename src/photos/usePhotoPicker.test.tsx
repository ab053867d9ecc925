// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ScreenStack } from '../shell/navigation.tsx';
import fs from 'node:fs/promises';
import { CMYK_PHOTO, jpegInfo, quadrantPhoto, randomBytes } from './fixtures.testing.ts';
import type { PickedPhoto } from './intake.ts';
import { encodedCopy, derivedCopy } from './jobs.ts';
import { usePhotoPicker } from './usePhotoPicker.tsx';

/**
 * Given both to the hook and to encodedCopy in beforeAll; the length comparisons hold only while
 * both use the same value.
 */
const QUALITY = 50;

/**
 * Writes what the hook hands over into the page as text, so the tests can read the byte length,
 * the quality and the copy's length from the DOM.
 */
function Form({ sizeBounds, copy }: { sizeBounds?: 'person' | 'driver'; copy?: 'derived' }) {
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [seen, setSeen] = useState<{ quality: number | null; copy: number | null } | null>(null);
  const picker = usePhotoPicker({
    quality: QUALITY,
    sizeBounds,
    copy,
    // Runs for accepted pictures only, so after a refusal or a closed chooser both texts stay as
    // they were.
    onPicked: (picked) => {
      setPhoto(picked);
      // The quality is measured from the JPEG bytes themselves, not taken from the option passed
      // in.
      setSeen({ quality: jpegInfo(picked.bytes).quality, copy: picked.copy?.length ?? null });
    },
  });
  return (
    <div>
      <button onClick={picker.openSheet}>Subir Logo</button>
      <button onClick={() => picker.pick('camera')}>Tomar foto</button>
      <p>foto: {photo ? `JPEG ${photo.bytes.length}` : 'ninguna'}</p>
      {seen && <p>{`calidad ${seen.quality}, copia ${seen.copy ?? 'ninguna'}`}</p>}
      {picker.sheet}
    </div>
  );
}

/**
 * The hook calls useNavigation, which throws outside a ScreenStack; the stack also renders the
 * message bar where refusals appear.
 */
const renderForm = (sizeBounds?: 'person' | 'driver', copy?: 'derived') =>
  render(<ScreenStack home={<Form sizeBounds={sizeBounds} copy={copy} />} handle={{ current: null }} />);

/** The browser's chooser answers with `file` (or is closed, with null). */
async function answerChooser(file: File | null) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  await act(async () => {
    // Returning here keeps the change event below from firing after a cancel.
    if (!file) return void input.dispatchEvent(new Event('cancel'));
    // The files setter takes only a real FileList, so an own property on this element shadows it
    // with a plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
  // Handed back so that a test can look at the attributes the picker set on it.
  return input;
}

let camera: Uint8Array;
let stored: Uint8Array;
beforeAll(async () => {
  camera = await quadrantPhoto(1600, 1200, 6, 95);
  // The expected outcome of picking `camera`: its encoding at QUALITY. Tests compare lengths
  // against it, so it must be made after `camera`.
  stored = await encodedCopy(new Blob([camera as BlobPart]), QUALITY);
});

const fileOf = (bytes: Uint8Array, name = 'foto.jpg') =>
  new File([bytes as BlobPart], name, { type: 'image/jpeg' });

// Without unmounting, getByText would find the buttons of earlier renders too and throw on the
// duplicates.
afterEach(cleanup);

describe('usePhotoPicker', () => {
  it('offers "Cámara" then "Galería" and hands over the chosen picture encoded at the asked quality', async () => {
    renderForm();
    fireEvent.click(screen.getByText('Subir Logo'));
    // getAllByRole returns elements in document order and filter keeps it, so the next line checks
    // the order as well as the labels.
    const choices = screen.getAllByRole('button').filter((b) => /Cámara|Galería/.test(b.textContent ?? ''));
    expect(choices.map((b) => b.textContent)).toEqual(['Cámara', 'Galería']);

    fireEvent.click(screen.getByText('Galería'));
    const input = await answerChooser(fileOf(camera, 'galeria.jpg'));
    // A capture attribute asks a mobile browser to open the camera instead of its gallery.
    expect(input.hasAttribute('capture')).toBe(false);
    // The picture is read and encoded after the change event, so the text has to be waited for.
    expect(await screen.findByText(`foto: JPEG ${stored.length}`)).toBeVisible();
    expect(await screen.findByText(`calidad ${QUALITY}, copia ninguna`)).toBeVisible();
  });

  it('makes the copy when the photo is taken, from the picture as it will be stored', async () => {
    renderForm(undefined, 'derived');
    fireEvent.click(screen.getByText('Tomar foto'));
    await answerChooser(fileOf(camera));
    // Derived from `stored`, not from `camera`: the hook makes the copy from the encoded picture,
    // and the expected length must come from the same input.
    const copy = await derivedCopy(new Blob([stored as BlobPart]));
    expect(await screen.findByText(`calidad ${QUALITY}, copia ${copy.length}`)).toBeVisible();
  });

  it('reads a CMYK picture, as scanners write them, and hands it over as an RGB JPEG with its copy', async () => {
    renderForm(undefined, 'derived');
    fireEvent.click(screen.getByText('Tomar foto'));
    await answerChooser(fileOf(new Uint8Array(await fs.readFile(CMYK_PHOTO)), 'escaner.jpg'));
    // A missing copy would print "ninguna", so requiring digits proves that one was made without
    // fixing its size.
    expect(await screen.findByText(/^calidad 50, copia \d+$/)).toBeVisible();
  });

  it('changes nothing when the chooser is closed', async () => {
    renderForm('driver');
    fireEvent.click(screen.getByText('Tomar foto'));
    // With no file, pick returns before takeIn, so the 'driver' bounds are not applied and no
    // message is shown.
    await answerChooser(null);
    expect(screen.getByText('foto: ninguna')).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['person', 'La imagen original debe pesar entre 0.5MB y 5MB', 'rgb(50, 50, 50)'],
    ['driver', 'La foto debe pesar entre 0.5MB y 5MB', 'rgb(255, 152, 0)'],
  ] as const)('refuses a %s photo that weighs less than 0.5 MB once stored', async (who, text, colour) => {
    renderForm(who);
    fireEvent.click(screen.getByText('Tomar foto'));
    await answerChooser(fileOf(camera));

    const message = await screen.findByRole('status');
    // The message gives the weight after encoding, in units of 1048576 bytes with two decimals:
    // 300000 bytes would read 0.29MB.
    const size = (stored.length / 1048576).toFixed(2);
    expect(message).toHaveTextContent(`${text} (Actual: ${size}MB)`);
    // The tone depends on who the photo is of: 'person' uses the plain tone, #323232 or rgb(50,
    // 50, 50), and 'driver' the warning colour.
    expect(getComputedStyle(message).backgroundColor).toBe(colour);
    expect(screen.getByText('foto: ninguna')).toBeVisible();
  });

  it.each([
    ['random bytes', randomBytes(600_000)],
    ['random bytes behind a JPEG start', new Uint8Array([0xff, 0xd8, 0xff, ...randomBytes(600_000)])],
  ])('refuses %s when picked, in Spanish, and keeps the previous photo', async (_, bytes) => {
    // Rendered without size bounds, so a refusal here can come only from reading the picture, not
    // from its weight.
    renderForm();
    fireEvent.click(screen.getByText('Tomar foto'));
    await answerChooser(fileOf(camera, 'primera.jpg'));
    // Waits until the first photo is accepted; the second pick needs a previous photo to keep.
    expect(await screen.findByText(`foto: JPEG ${stored.length}`)).toBeVisible();

    fireEvent.click(screen.getByText('Tomar foto'));
    await answerChooser(fileOf(bytes, 'dañada.jpg'));
    const message = await screen.findByRole('status');
    // This text belongs to the UndecodablePhoto branch; another error would show a message
    // starting with "Error: ".
    expect(message).toHaveTextContent('La imagen no se pudo leer. Elija otra foto (JPEG o PNG).');
    expect(getComputedStyle(message).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(screen.getByText(`foto: JPEG ${stored.length}`)).toBeVisible();
  });
});
