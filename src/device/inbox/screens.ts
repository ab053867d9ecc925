// The inbox opens on a tap (bell, banner, notification), so its screens load then.
import { lazyScreen } from '../../ui/lazyScreen.tsx';

export const InboxScreen = lazyScreen(async () => (await import('./InboxScreen.tsx')).InboxScreen);
