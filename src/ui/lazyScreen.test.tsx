// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { lazyScreen } from './lazyScreen.tsx';

const Greeting = ({ name }: { name: string }) => <p>Hola {name}</p>;

describe('lazyScreen', () => {
  it('loads on first use, not before', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();

    render(<Lazy name="Ana" />);

    expect(await screen.findByText('Hola Ana')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts loading on preload; a use once the code is there shows it at once', async () => {
    let finish: (component: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (finish = resolve)));
    const Lazy = lazyScreen(load);

    const preloaded = Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
    finish(Greeting);
    await preloaded;
    render(<Lazy name="Luis" />);

    expect(screen.getByText('Hola Luis')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed preload to the first use, which says so and loads again on "Reintentar"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);

    Lazy.preload();
    render(<Lazy name="Eva" />);

    expect(await screen.findByRole('alert')).toHaveTextContent('Error al cargar: sin red');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Hola Eva')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
