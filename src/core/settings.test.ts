/*
 * Hands readBuildSettings small made-up environments and checks the values it works out instead of
 * copying: the loopback permission, the app version and the update host. The environment goes in
 * as an argument, so neither import.meta.env nor the settings cached by buildSettings plays a
 * part.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './settings.ts';

/**
 * The names the reader insists on: with one missing or empty it throws before any expectation
 * runs.
 */
const required = {
  VITE_SUPABASE_URL: 'https://p.supabase.co',
  VITE_SUPABASE_ANON_KEY: 'a.b.c',
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
  VITE_UPDATE_HOST: 'https://updates.example.com/',
  VITE_LOGO_URL: 'https://p.supabase.co/logo.png',
};

describe('update build settings', () => {
  // Only the exact text "1" outside production gives true; "true" fails the comparison, and PROD
  // overrules even "1".
  it.each([
    { allowance: '1', PROD: false, allowed: true },
    { allowance: '1', PROD: true, allowed: false },
    { allowance: '', PROD: false, allowed: false },
    { allowance: 'true', PROD: false, allowed: false },
    { allowance: undefined, PROD: true, allowed: false },
  ])('plain HTTP from this machine with "$allowance" in a production build $PROD: $allowed', (c) => {
    const settings = readBuildSettings({
      ...required,
      VITE_UPDATE_ALLOW_LOOPBACK_HTTP: c.allowance,
      PROD: c.PROD,
    });
    expect(settings.updateAllowsLoopbackHttp).toBe(c.allowed);
  });

  it('takes the browser’s version from the build, 1.0.0 (1) when the build names none', () => {
    expect(readBuildSettings(required).appVersion).toEqual({ name: '1.0.0', build: '1' });
    expect(
      readBuildSettings({ ...required, VITE_APP_VERSION_NAME: '2.3.0', VITE_APP_VERSION_CODE: '23' })
        .appVersion,
    ).toEqual({ name: '2.3.0', build: '23' });
    // The trailing slash is cut.
    expect(readBuildSettings(required).updateHost).toBe('https://updates.example.com');
  });
});
