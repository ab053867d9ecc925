// Test support: the shell's screen stack with one screen pushed on it.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ScreenStack, type NavigationHandle } from './navigation.tsx';

/** Renders the shell's stack and opens `screen` on it; resolves the push's result when it closes. */
export function openScreen(screen: ReactNode) {
  const handle: NavigationHandle = { current: null };
  const view = render(<ScreenStack home={<div />} handle={handle} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = handle.current!.push(screen);
  });
  return { ...view, closed, handle };
}
