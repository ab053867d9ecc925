// The local push inbox: what the dashboard and the composition root use of it.
import { platform } from '../platform.ts';

export { InboxScreen } from './screens.ts';
export { pushHandlers } from './handlers.tsx';

/** Number of inbox entries, 0 when none. */
export const countNotifications = (): Promise<number> => platform().inbox.countNotifications();
