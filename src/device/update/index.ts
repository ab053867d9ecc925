// Self-update: the check the dashboard runs after its first frame.
import type { ReactNode } from 'react';

export interface UpdateHost {
  /** Whether the dashboard that runs the sequence is still on display. */
  isOnDisplay(): boolean;
  /** Puts the update screen in the dashboard's place (the bottom of the screen stack). */
  replaceHome(screen: ReactNode): void;
}

/** The update sequence. (Self-update is not in this build yet: it does nothing.) */
export async function runUpdateSequence(_host: UpdateHost): Promise<void> {}
