// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  ScreenStack,
  useBackBlocked,
  useNavigation,
  useScreen,
  type NavigationHandle,
} from './navigation.tsx';

/**
 * Must be opened through push, because useScreen throws outside a pushed screen. Its button closes
 * it with true, which becomes the result of that push.
 */
function Form({ name, blockBack = false }: { name: string; blockBack?: boolean }) {
  const { close } = useScreen();
  useBackBlocked(blockBack);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => close(true)}>Guardar {name}</button>
    </div>
  );
}

/**
 * Holds two things to observe from outside: a counter that survives only while this view stays
 * mounted, and the result of the last push as text.
 */
function Home() {
  const navigation = useNavigation();
  const [count, setCount] = useState(0);
  const [result, setResult] = useState('none');
  // String turns undefined into "undefined", so a screen closed by back can be told from a push
  // still pending, which leaves "none".
  const open = async (name: string, blockBack?: boolean) =>
    setResult(String(await navigation.push<boolean>(<Form name={name} blockBack={blockBack} />)));
  return (
    <div>
      <h1>Inicio</h1>
      <p>resultado {result}</p>
      <button onClick={() => setCount((c) => c + 1)}>contador {count}</button>
      <button onClick={() => open('A')}>abrir A</button>
      <button onClick={() => open('B', true)}>abrir bloqueada</button>
    </div>
  );
}

/**
 * Shared by the tests: ScreenStack fills it in an effect on mount and empties it on unmount, so
 * `handle.current!` holds only after renderStack.
 */
const handle: NavigationHandle = { current: null };
const renderStack = () => render(<ScreenStack home={<Home />} handle={handle} />);
/**
 * getByRole skips hidden elements and throws on more than one match, so this also checks that only
 * one layer's heading is exposed.
 */
const visibleHeading = () => screen.getByRole('heading').textContent;

/** The browser's back, as the system back button does it; resolves once the page has seen it. */
async function systemBack() {
  // Registered before history.back(), whose popstate arrives later. The stack's own listener was
  // added earlier and runs first, so the stack has reacted by the time this resolves.
  const seen = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await act(() => seen);
}

afterEach(cleanup);

describe('ScreenStack', () => {
  it('resolves a push with the screen’s result and keeps the screen below as it was', async () => {
    renderStack();
    // Raises the counter to 1 before the push; a home view that had been remounted would show 0
    // again.
    fireEvent.click(screen.getByText('contador 0'));
    fireEvent.click(screen.getByText('abrir A'));
    expect(visibleHeading()).toBe('A');

    fireEvent.click(screen.getByText('Guardar A'));

    expect(await screen.findByText('resultado true')).toBeVisible();
    expect(screen.getByText('contador 1')).toBeVisible();
    expect(screen.queryByText('Guardar A')).toBeNull();
  });

  it('pops the top screen on the system back, resolving it with undefined', async () => {
    renderStack();
    fireEvent.click(screen.getByText('abrir A'));

    await systemBack();

    expect(await screen.findByText('resultado undefined')).toBeVisible();
    expect(visibleHeading()).toBe('Inicio');
  });

  it('leaves a screen that forbids going back where it is', async () => {
    renderStack();
    fireEvent.click(screen.getByText('abrir bloqueada'));

    await systemBack();

    expect(visibleHeading()).toBe('B');
    // The browser had already moved to depth 0. backTo(0) found the blocked screen still open and
    // pushed depth 1 again, so history matches the stack.
    expect(history.state).toEqual({ screenDepth: 1 });
    // Blocking stops only the system back; the screen's own close still works.
    fireEvent.click(screen.getByText('Guardar B'));
    expect(await screen.findByText('resultado true')).toBeVisible();
  });

  it('lets code without a screen show messages and open screens through the handle', async () => {
    renderStack();

    act(() => handle.current!.showMessage('Guardado', 'success'));
    expect(await screen.findByRole('status')).toHaveTextContent('Guardado');

    // The `void` matters: the push settles only when the screen closes, and act would wait for a
    // returned promise.
    act(() => void handle.current!.push(<Form name="Desde fuera" />));
    expect(visibleHeading()).toBe('Desde fuera');
  });

  it('keeps a message with an action for its own time; the action runs once and closes the bar', () => {
    vi.useFakeTimers();
    // A closing bar fades out (jsdom never ends the transition).
    const shown = () => {
      const bar = screen.queryByRole('status');
      return bar !== null && bar.style.opacity !== '0';
    };
    try {
      renderStack();
      const run = vi.fn();
      // Each call gets a new message id, so the same text can be shown again after it was
      // dismissed.
      const undoable = () =>
        handle.current!.showMessage('Eliminado', 'plain', {
          action: { label: 'DESHACER', run },
          durationMs: 8000,
        });
      act(undoable);
      // Past the default 4000 ms but short of 8000; the next step reaches 8500 and passes the
      // message's own limit.
      act(() => void vi.advanceTimersByTime(7500));
      expect(screen.getByRole('status')).toHaveTextContent('Eliminado');
      expect(shown()).toBe(true);
      act(() => void vi.advanceTimersByTime(1000));
      expect(shown()).toBe(false);

      act(undoable);
      fireEvent.click(screen.getByRole('button', { name: 'DESHACER' }));
      expect(run).toHaveBeenCalledTimes(1);
      expect(shown()).toBe(false);

      // A plain message still goes after 4 s.
      act(() => handle.current!.showMessage('Guardado', 'success'));
      // Options are not carried over from the previous message, so the default applies: still open
      // at 3500 ms, closing by 4500.
      act(() => void vi.advanceTimersByTime(3500));
      expect(shown()).toBe(true);
      act(() => void vi.advanceTimersByTime(1000));
      expect(shown()).toBe(false);
    } finally {
      // Later tests wait for real popstate events and findBy polling, so the real timers must
      // return even when an assertion fails.
      vi.useRealTimers();
    }
  });

  it('closes every screen above the home view at once', async () => {
    renderStack();
    fireEvent.click(screen.getByText('abrir A'));
    act(() => void handle.current!.push(<Form name="Encima" />));

    // Listens before closing, since the popstate comes after closeToHome has returned.
    const back = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // Two screens are open, so this makes one history.go(-2). The stack is already empty when its
    // popstate arrives, and backTo(0) pops nothing more.
    act(() => handle.current!.closeToHome());
    await act(() => back);

    expect(visibleHeading()).toBe('Inicio');
    // The push of A, made by the home view, is resolved although A was not the top screen.
    expect(await screen.findByText('resultado undefined')).toBeVisible();
    expect(history.state).toEqual({ screenDepth: 0 });
  });

  it('puts a replacement in the home view’s place', () => {
    renderStack();

    // The replacement is rendered instead of `home` in the bottom layer, without adding a stack
    // entry or a history entry.
    act(() => handle.current!.replaceHome(<h1>Actualización</h1>));

    expect(visibleHeading()).toBe('Actualización');
  });
});
