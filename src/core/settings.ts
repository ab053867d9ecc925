/** Build settings, fixed when the app is built (Vite env variables; see .env.example). */
export interface BuildSettings {
  backendUrl: string;
  backendAnonKey: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
  };
  /** host:port of the Firebase Auth emulator; set only in local builds. */
  authEmulatorHost?: string;
  /** Base address of the update host (version file and installer package). */
  updateHost: string;
  /** Public address of the site logo shown by the login and sign-up screens. */
  logoUrl: string;
  /** Development push endpoint of the local stack; unset in real builds. */
  devPushUrl?: string;
}

type Env = Record<string, string | undefined>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`Falta la configuración ${name}`);
  return value;
}

export function readBuildSettings(env: Env = import.meta.env as Env): BuildSettings {
  return {
    backendUrl: required(env, 'VITE_SUPABASE_URL'),
    backendAnonKey: required(env, 'VITE_SUPABASE_ANON_KEY'),
    firebase: {
      apiKey: required(env, 'VITE_FIREBASE_API_KEY'),
      appId: required(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: required(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: required(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: required(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    },
    authEmulatorHost: env.VITE_FIREBASE_AUTH_EMULATOR_HOST || undefined,
    updateHost: required(env, 'VITE_UPDATE_HOST').replace(/\/+$/, ''),
    logoUrl: required(env, 'VITE_LOGO_URL'),
    devPushUrl: env.VITE_DEV_PUSH_URL || undefined,
  };
}

let current: BuildSettings | undefined;

/** This build's settings, read on first use. */
export function buildSettings(): BuildSettings {
  return (current ??= readBuildSettings());
}
