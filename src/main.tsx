import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { main } from './app/startup.tsx';

void main(createRoot(document.getElementById('root')!));

// The built web app works offline after its first visit; on the phone the app's files are on the phone.
if (import.meta.env.PROD && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
