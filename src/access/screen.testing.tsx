// Test helper: the real shell with a home view that opens one screen, as a menu entry does.
import type { ReactNode } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { ScreenStack, useNavigation } from '../shell/navigation.tsx';
import { theme } from '../ui/theme.ts';
import { sesionUsuario } from './session.ts';

/** Opens `opened` above a home view; `results` collects what it closes with. */
export function openScreen(opened: ReactNode) {
  const results: unknown[] = [];
  function Home() {
    const navigation = useNavigation();
    return <button onClick={async () => results.push(await navigation.push(opened))}>Abrir pantalla</button>;
  }
  const view = render(
    <ThemeProvider theme={theme}>
      <ScreenStack home={<Home />} handle={{ current: null }} />
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByText('Abrir pantalla'));
  return { results, ...view };
}

/** Renders the real shell with `home` as its home view, as the app's home view shows a screen. */
export function openHome(home: ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <ScreenStack home={home} handle={{ current: null }} />
    </ThemeProvider>,
  );
}

/** The text of the message bar on display. */
export const messageText = async () => (await screen.findByRole('status')).textContent;

/** Waits until the message bar shows `text`. */
export const messageShown = (text: string) =>
  waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));

/** Makes `serial` the signed-in site of the screens. */
export const atSite = (serial: string) => (sesionUsuario().serial = serial);

/** The texts of a list's entries, in order. */
export const listEntries = () => screen.getAllByRole('listitem').map((item) => item.textContent);
