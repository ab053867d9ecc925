import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../core/settings.ts';
import {
  browserDocuments,
  browserInstaller,
  exitBrowserApp,
  exitPhoneApp,
  phoneDocuments,
  phoneInstaller,
  type DocumentFiles,
  type Installer,
} from './files.ts';
import { INBOX_DATABASE, INBOX_VERSION } from './inbox/schema.ts';
import { inboxStore, type InboxStore } from './inbox/store.ts';
import { nativePreferences, webPreferences, type Preferences } from './preferences.ts';
import { devPush } from './push-dev.ts';
import { phonePush } from './push-phone.ts';
import { noPush, type PushClient } from './push.ts';

/** The installed build: its version text and its build number (a text holding an integer). */
export interface PackageInfo {
  version: string;
  build: string;
}

/** The device services, chosen once for the platform the app runs on. */
export interface Platform {
  preferences: Preferences;
  push: PushClient;
  /** The local push inbox; its file is opened on first use. */
  inbox: InboxStore;
  packageInfo(): Promise<PackageInfo>;
  documents: DocumentFiles;
  installer: Installer;
  /** Ends the app (exit status 0 where the system has one). */
  exitApp(): void;
}

let current: Platform | undefined;

function phonePlatform(): Platform {
  return {
    preferences: nativePreferences,
    push: phonePush(),
    // The SQLite code loads with the inbox's first use, not with the app.
    inbox: inboxStore(async () =>
      (await import('./inbox/phone-sqlite.ts')).phoneSqliteConnection(INBOX_DATABASE, INBOX_VERSION),
    ),
    packageInfo: async () => {
      const { version, build } = await App.getInfo();
      return { version, build };
    },
    documents: phoneDocuments,
    installer: phoneInstaller,
    exitApp: exitPhoneApp,
  };
}

function browserPush(): PushClient {
  try {
    const { devPushUrl, backendAnonKey } = buildSettings();
    return devPushUrl ? devPush(devPushUrl, backendAnonKey) : noPush;
  } catch {
    return noPush;
  }
}

function browserPlatform(): Platform {
  let push: PushClient | undefined;
  return {
    preferences: webPreferences(),
    // Made on first use: the build settings it needs are checked by a later start-up step, which ends
    // start-up when they are missing; until then (and in tests without them) the browser has no push.
    get push() {
      return (push ??= browserPush());
    },
    inbox: inboxStore(async () =>
      (await import('./inbox/browser-sqlite.ts')).browserSqliteConnection(INBOX_DATABASE),
    ),
    packageInfo: async () => {
      const { name, build } = buildSettings().appVersion;
      return { version: name, build };
    },
    documents: browserDocuments,
    installer: browserInstaller,
    exitApp: exitBrowserApp,
  };
}

export function preparePlatform(): Platform {
  if (current) return current;
  if (Capacitor.isNativePlatform()) {
    followAndroidBackButton();
    current = phonePlatform();
  } else {
    current = browserPlatform();
  }
  return current;
}

/** For tests that bring their own device services (real SQLite in Node, files in a scratch folder). */
export function installPlatform(platform: Platform): void {
  current = platform;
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
