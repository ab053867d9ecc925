import type { ReactNode } from 'react';
import { log } from '../../core/log.ts';
import { askOverlay } from '../overlay.tsx';
import { platform } from '../platform.ts';
import { checkForUpdate, installedBuildOf } from './check.ts';
import type { UpdateAnswer } from './UpdateDialog.tsx';

export interface UpdateHost {
  /** Whether the dashboard that runs the sequence is still on display. */
  isOnDisplay(): boolean;
  /** Puts the update screen in the dashboard's place (the bottom of the screen stack). */
  replaceHome(screen: ReactNode): void;
}

export const UPDATE_CHECK_DELAY_MS = 2000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The update sequence, for the dashboard to run once its first frame is drawn: it waits two seconds of its
 * own, checks, and offers a newer build. It never fails; what goes wrong is logged.
 */
export async function runUpdateSequence(host: UpdateHost): Promise<void> {
  try {
    const installed = await platform().packageInfo();
    log('Versión actual: ' + installed.version + ' (' + installed.build + ')');
    installedBuildOf(installed);
    await wait(UPDATE_CHECK_DELAY_MS);
    const info = await checkForUpdate();
    if (!info || !host.isOnDisplay()) return;
    // Their code is needed only when there is an update to offer.
    const [{ UpdateDialog }, { UpdateScreen }] = await Promise.all([
      import('./UpdateDialog.tsx'),
      import('./UpdateScreen.tsx'),
    ]);
    if (!host.isOnDisplay()) return;
    const answer = await askOverlay<UpdateAnswer>((answer) => <UpdateDialog info={info} onAnswer={answer} />);
    if (answer === 'accept' && host.isOnDisplay()) {
      host.replaceHome(<UpdateScreen key="progress" info={info} mode="progress" />);
    } else if (info.mandatory && host.isOnDisplay()) {
      host.replaceHome(<UpdateScreen key="information" info={info} mode="information" />);
    }
  } catch (error) {
    log('Error en la secuencia de actualización: ', error);
  }
}
