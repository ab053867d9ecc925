/*
 * Turns the addresses and keys of a local stack into the app's VITE_ settings and saves them as
 * KEY=value lines in .env.local at the project root. The scripts beside the stack depend on that
 * file too: runningGatewayUrl in server/config.ts reads the VITE_SUPABASE_URL line back to find a
 * gateway on moved ports.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { ROOT } from './config.ts';
import { DEMO_SITE } from './seed/index.ts';

/** The app's build settings for the local stack (the names of .env.example). */
export function appBuildEnv(s: { gatewayUrl: string; anonKey: string; authHost: string; projectId: string }) {
  return {
    VITE_SUPABASE_URL: s.gatewayUrl,
    VITE_SUPABASE_ANON_KEY: s.anonKey,
    // The emulator accepts any API key for a demo project.
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    VITE_FIREBASE_PROJECT_ID: s.projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${s.projectId}.appspot.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: s.authHost,
    VITE_UPDATE_HOST: s.gatewayUrl,
    VITE_UPDATE_ALLOW_LOOPBACK_HTTP: '1',
    VITE_LOGO_URL: `${s.gatewayUrl}/storage/v1/object/public/${DEMO_SITE}/NORTALA.jpg`,
    VITE_DEV_PUSH_URL: `${s.gatewayUrl}/push/v1`,
  };
}

export async function writeEnvLocal(env: Record<string, string>) {
  const text =
    '# Written by the local site stack (npm start / npm run stack); see .env.example.\n' +
    Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') +
    '\n';
  // Replaces the whole file, so lines added by hand are lost at the next write.
  await fs.writeFile(path.join(ROOT, '.env.local'), text);
}
