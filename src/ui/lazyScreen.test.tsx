// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazyScreen, LOAD_FAILED, SCREEN_FAILED } from './lazyScreen.tsx';

const Greeting = ({ name }: { name: string }) => <p>Hola {name}</p>;
/**
 * Each call builds a fresh error; its English text is what the user must never see, as the retry
 * test checks.
 */
const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: /src/x.tsx');

describe('lazyScreen', () => {
  it('loads on first use, not before', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    // Wrapping alone must not call `load`; only a first render or `preload()` reaches it.
    expect(load).not.toHaveBeenCalled();

    render(<Lazy name="Ana" />);

    expect(await screen.findByText('Hola Ana')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says in Spanish that the code could not load, offers a new try, and shows the screen once it loads', async () => {
    let tries = 0;
    const Lazy = lazyScreen(async () => {
      tries += 1;
      // Only the first call fails. A failed load is forgotten, so the retry calls `load` again and
      // `tries` ends at 2.
      if (tries === 1) throw fetchFailure();
      return Greeting;
    });
    render(<Lazy name="Ana" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // A lazy component keeps its rejection, so the retry needs a new one, and a new key to reset
    // the boundary's failed state.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Hola Ana')).toBeInTheDocument();
    expect(tries).toBe(2);
  });

  it('loads once when preloaded, and a preloaded screen shows without its stand-in', async () => {
    let tries = 0;
    const Lazy = lazyScreen(
      async () => {
        tries += 1;
        return Greeting;
      },
      <p>Cargando</p>,
    );
    // Both calls share one pending promise, so `load` runs once and awaiting the second covers the
    // first.
    void Lazy.preload();
    await Lazy.preload();
    render(<Lazy name="Luis" />);
    // The synchronous query matters: a preloaded component renders directly, without suspending
    // even for one turn.
    expect(screen.getByText('Hola Luis')).toBeInTheDocument();
    expect(screen.queryByText('Cargando')).toBeNull();
    expect(tries).toBe(1);
  });

  it('tells a preload that failed from a screen that fails to draw, and an overlay offers its own close', async () => {
    const Overlay = lazyScreen<{ onClose: () => void }>(async () => {
      throw fetchFailure();
    }, null);
    // Not awaited, so the render below joins this same load; `preload` swallows the rejection,
    // which reaches the user through the boundary instead.
    void Overlay.preload();
    let closed = false;
    render(<Overlay onClose={() => (closed = true)} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(closed).toBe(true);

    expect(getComputedStyle(screen.getByRole('alert').parentElement!).position).toBe('fixed');
    // Unmounts the overlay, or the next `findByRole('alert')` could match its alert.
    cleanup();

    // A part of a screen says it in its place, below the controls it must not cover.
    const Part = lazyScreen(
      async () => {
        throw fetchFailure();
      },
      null,
      false,
    );
    render(<Part />);
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(getComputedStyle(screen.getByRole('alert').parentElement!).position).not.toBe('fixed');
    cleanup();

    // The load succeeds and the component throws while rendering, so the boundary finds the code
    // loaded and picks the other message.
    const Broken = lazyScreen(async () => () => {
      throw new Error('boom');
    });
    render(<Broken />);
    expect(await screen.findByText(SCREEN_FAILED)).toBeInTheDocument();
  });
});
