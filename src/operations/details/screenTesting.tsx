// Test support: a detail screen opened above a home view, as the dashboard opens it.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ScreenStack, type NavigationHandle } from '../../shell/navigation.tsx';

export async function openScreen(screen: ReactNode) {
  const handle: NavigationHandle = { current: null };
  const view = render(<ScreenStack home={<p>Panel</p>} handle={handle} />);
  await act(async () => void handle.current!.push(screen));
  return { ...view, navigation: handle.current! };
}

/** The debug log lines written while a test runs. */
export function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}
