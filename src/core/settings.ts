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
  /**
   * Local builds only: update files may come over plain HTTP from this machine (the local stack's update
   * host). Never set in a production build, whatever the environment says.
   */
  updateAllowsLoopbackHttp: boolean;
  /** The version text and build number of this build, as a browser reports itself (the phone asks Android). */
  appVersion: { name: string; build: string };
  /** Public address of the site logo shown by the login and sign-up screens. */
  logoUrl: string;
  /** Development push endpoint of the local stack; unset in real builds. */
  devPushUrl?: string;
}

type Env = Record<string, string | boolean | undefined>;

function required(env: Env, name: string): string {
  const value = env[name];
  if (!value || typeof value !== 'string') throw new Error(`Falta la configuración ${name}`);
  return value;
}

const optional = (env: Env, name: string): string | undefined => {
  const value = env[name];
  return typeof value === 'string' && value ? value : undefined;
};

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
    authEmulatorHost: optional(env, 'VITE_FIREBASE_AUTH_EMULATOR_HOST'),
    updateHost: required(env, 'VITE_UPDATE_HOST').replace(/\/+$/, ''),
    updateAllowsLoopbackHttp: env.VITE_UPDATE_ALLOW_LOOPBACK_HTTP === '1' && !env.PROD,
    appVersion: {
      name: optional(env, 'VITE_APP_VERSION_NAME') ?? '1.0.0',
      build: optional(env, 'VITE_APP_VERSION_CODE') ?? '1',
    },
    logoUrl: required(env, 'VITE_LOGO_URL'),
    devPushUrl: optional(env, 'VITE_DEV_PUSH_URL'),
  };
}

let current: BuildSettings | undefined;

/** This build's settings, read on first use. */
export function buildSettings(): BuildSettings {
  return (current ??= readBuildSettings());
}
