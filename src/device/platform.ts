import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { nativePreferences, webPreferences, type Preferences } from './preferences.ts';
import { webPush, type PushClient } from './push.ts';

/** The device services, chosen once for the platform the app runs on. */
export interface Platform {
  preferences: Preferences;
  push: PushClient;
}

let current: Platform | undefined;

export function preparePlatform(): Platform {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    followAndroidBackButton();
    // The phone's push plugin is not part of the build yet, so the phone behaves like a browser without push.
    current = { preferences: nativePreferences, push: webPush };
  } else {
    current = { preferences: webPreferences(), push: webPush };
  }
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform services are not prepared');
  return current;
}

/** Android's back button walks the same history as a browser's back, so the shell handles both alike. */
function followAndroidBackButton(): void {
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void App.minimizeApp();
  });
}
