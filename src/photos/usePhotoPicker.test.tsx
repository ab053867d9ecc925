// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ScreenStack } from '../shell/navigation.tsx';
import { usePhotoPicker } from './usePhotoPicker.tsx';

const MB = 1048576;

function Form({ sizeBounds }: { sizeBounds?: 'person' | 'driver' }) {
  const [file, setFile] = useState<File | null>(null);
  const picker = usePhotoPicker({ quality: 50, onPicked: setFile, sizeBounds });
  return (
    <div>
      <button onClick={picker.openSheet}>Subir Logo</button>
      <button onClick={() => picker.pick('camera')}>Tomar foto</button>
      <p>foto: {file ? `${file.name} ${file.size}` : 'ninguna'}</p>
      {picker.sheet}
    </div>
  );
}

const renderForm = (sizeBounds?: 'person' | 'driver') =>
  render(<ScreenStack home={<Form sizeBounds={sizeBounds} />} handle={{ current: null }} />);

/** The browser's chooser answers with `file` (or is closed, with null). */
async function answerChooser(file: File | null) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  await act(async () => {
    if (!file) return void input.dispatchEvent(new Event('cancel'));
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
  return input;
}

const photoOf = (bytes: number, name = 'foto.jpg') =>
  new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

afterEach(cleanup);

describe('usePhotoPicker', () => {
  it('offers "Cámara" then "Galería" and opens the chooser for the one chosen', async () => {
    renderForm();
    fireEvent.click(screen.getByText('Subir Logo'));
    const choices = screen.getAllByRole('button').filter((b) => /Cámara|Galería/.test(b.textContent ?? ''));
    expect(choices.map((b) => b.textContent)).toEqual(['Cámara', 'Galería']);

    fireEvent.click(screen.getByText('Galería'));
    const input = await answerChooser(photoOf(300, 'galeria.jpg'));
    expect(input.hasAttribute('capture')).toBe(false);
    expect(screen.getByText('foto: galeria.jpg 300')).toBeVisible();
  });

  it('changes nothing when the chooser is closed', async () => {
    renderForm('driver');
    fireEvent.click(screen.getByText('Tomar foto'));
    await answerChooser(null);
    expect(screen.getByText('foto: ninguna')).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    [
      'person',
      0.49 * MB,
      'La imagen original debe pesar entre 0.5MB y 5MB (Actual: 0.49MB)',
      'rgb(50, 50, 50)',
    ],
    ['driver', 5.01 * MB, 'La foto debe pesar entre 0.5MB y 5MB (Actual: 5.01MB)', 'rgb(255, 152, 0)'],
  ] as const)(
    'refuses a %s photo outside 0.5 to 5 MB and keeps the previous one',
    async (who, size, text, colour) => {
      renderForm(who);
      fireEvent.click(screen.getByText('Tomar foto'));
      await answerChooser(photoOf(5 * MB, 'primera.jpg'));
      expect(screen.getByText(`foto: primera.jpg ${5 * MB}`)).toBeVisible();

      fireEvent.click(screen.getByText('Tomar foto'));
      await answerChooser(photoOf(Math.round(size), 'segunda.jpg'));

      const message = await screen.findByRole('status');
      expect(message).toHaveTextContent(text);
      expect(getComputedStyle(message).backgroundColor).toBe(colour);
      expect(screen.getByText(`foto: primera.jpg ${5 * MB}`)).toBeVisible();
    },
  );
});
