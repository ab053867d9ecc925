import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { MessageAnchorContext } from '../ui/messageAnchor.ts';
import { MessageBar, type Message, type MessageOptions, type MessageTone } from './MessageBar.tsx';
import { createAnchorRegistry } from './messagePlacement.ts';

/** What screens, and code without a screen, use to move between screens and to tell the user something. */
export interface Navigation {
  /** Opens a screen above the current one; resolves with what it closes with (undefined after a back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Puts a screen in the home view's place for the rest of the run. */
  replaceHome(screen: ReactNode): void;
  /** Closes every screen above the home view, each without a result. */
  closeToHome(): void;
  showMessage(text: string, tone: MessageTone, options?: MessageOptions): void;
}

/** The global navigation handle: the shell's navigation while the shell is running. */
export interface NavigationHandle {
  current: Navigation | null;
}

interface ScreenControl {
  close(result?: unknown): void;
  setBackBlocked(blocked: boolean): void;
}

interface Entry {
  key: number;
  screen: ReactNode;
  control: ScreenControl;
  backBlocked: boolean;
  /** Resolves the push with the result; false when the screen had already finished. */
  finish(result: unknown): boolean;
}

const NavigationContext = createContext<Navigation | null>(null);
const ScreenContext = createContext<ScreenControl | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the screen stack');
  return navigation;
}

/** The control of the pushed screen this component belongs to. */
export function useScreen(): Pick<ScreenControl, 'close'> {
  const control = useContext(ScreenContext);
  if (!control) throw new Error('useScreen outside a pushed screen');
  return control;
}

/** While `blocked`, the system back button leaves this screen open. */
export function useBackBlocked(blocked: boolean): void {
  const control = useContext(ScreenContext);
  useEffect(() => {
    control?.setBackBlocked(blocked);
    return () => control?.setBackBlocked(false);
  }, [control, blocked]);
}

// Each pushed screen owns one browser history entry, tagged with the stack depth it opened at.
const depthOf = (state: unknown) => (state as { screenDepth?: number } | null)?.screenDepth ?? 0;
const pushHistory = (depth: number) => history.pushState({ screenDepth: depth }, '');

/** The entries above the home view, kept in step with the browser history. */
function createStack(render: (entries: Entry[]) => void) {
  let entries: Entry[] = [];
  let lastKey = 0;
  const commit = (next: Entry[]) => {
    entries = next;
    render(next);
  };

  function push<T>(screen: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const entry: Entry = {
        key: ++lastKey,
        screen,
        backBlocked: false,
        finish(result) {
          if (!open) return false;
          open = false;
          resolve(result as T | undefined);
          return true;
        },
        control: {
          close(result) {
            if (!entry.finish(result)) return;
            commit(entries.filter((e) => e !== entry));
            // Gives back this screen's history entry; the popstate that follows finds nothing more to pop.
            history.back();
          },
          setBackBlocked: (blocked) => void (entry.backBlocked = blocked),
        },
      };
      commit([...entries, entry]);
      pushHistory(entries.length);
    });
  }

  /** The browser went back to `depth`: pops the screens above it, up to one that forbids it. */
  function backTo(depth: number) {
    let next = entries;
    while (next.length > depth && !next[next.length - 1].backBlocked) {
      next[next.length - 1].finish(undefined);
      next = next.slice(0, -1);
    }
    for (let d = depth + 1; d <= next.length; d++) pushHistory(d);
    if (next !== entries) commit(next);
  }

  function closeToHome() {
    const open = entries.length;
    if (open === 0) return;
    entries.forEach((entry) => entry.finish(undefined));
    commit([]);
    // Gives back their history entries; the popstate that follows finds nothing more to pop.
    history.go(-open);
  }

  return { push, backTo, closeToHome };
}

/**
 * The single stack of screens: the home view at the bottom, pushed screens above it. Screens below the top
 * stay mounted (they keep their state) but are hidden from view and from input.
 */
export function ScreenStack({ home, handle }: { home: ReactNode; handle: NavigationHandle }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [homeOverride, setHomeOverride] = useState<ReactNode>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [stack] = useState(() => createStack(setEntries));
  const [anchors] = useState(createAnchorRegistry);
  // The home view is layer 0; a pushed screen's layer is its entry's key.
  const topLayer = entries.at(-1)?.key ?? 0;
  const topAnchors = useCallback(() => anchors.elements(topLayer), [anchors, topLayer]);
  useEffect(() => anchors.keepOnly([0, ...entries.map((e) => e.key)]), [anchors, entries]);

  const navigation = useMemo<Navigation>(
    () => ({
      push: stack.push,
      replaceHome: (screen) => setHomeOverride(screen),
      closeToHome: stack.closeToHome,
      showMessage: (text, tone, options) =>
        setMessage((m) => ({ ...options, id: (m?.id ?? 0) + 1, text, tone })),
    }),
    [stack],
  );

  useEffect(() => {
    history.replaceState({ screenDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => stack.backTo(depthOf(event.state));
    window.addEventListener('popstate', onPopState);
    handle.current = navigation;
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (handle.current === navigation) handle.current = null;
    };
  }, [handle, navigation, stack]);

  return (
    <NavigationContext.Provider value={navigation}>
      <MessageAnchorContext.Provider value={anchors.of(0)}>
        <Layer hidden={entries.length > 0}>{homeOverride ?? home}</Layer>
      </MessageAnchorContext.Provider>
      {entries.map((entry, i) => (
        <MessageAnchorContext.Provider key={entry.key} value={anchors.of(entry.key)}>
          <Layer hidden={i < entries.length - 1} pushed>
            <ScreenContext.Provider value={entry.control}>{entry.screen}</ScreenContext.Provider>
          </Layer>
        </MessageAnchorContext.Provider>
      ))}
      <MessageBar message={message} anchors={topAnchors} />
    </NavigationContext.Provider>
  );
}

function Layer({ hidden, pushed, children }: { hidden: boolean; pushed?: boolean; children: ReactNode }) {
  return (
    <Box
      aria-hidden={hidden || undefined}
      inert={hidden}
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        visibility: hidden ? 'hidden' : 'visible',
        animation: pushed ? 'screen-in 180ms ease-out' : undefined,
        '@keyframes screen-in': { from: { opacity: 0, transform: 'translateX(24px)' }, to: { opacity: 1 } },
      }}
    >
      {children}
    </Box>
  );
}
