import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The built web app keeps itself in a service worker's cache, so that it opens without a network after
    // its first visit; a new build replaces it. The dev server and the tests never register one.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // Screens past the login and the dashboard load lazily; transforming them when the server starts keeps
    // their first opening quick.
    warmup: { clientFiles: ['./src/**/index.tsx'] },
  },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // The photo worker's EXIF reader is not reachable from the page's imports, so the dev server would find it
  // only on first use and reload the page then.
  optimizeDeps: { include: ['exifr'] },
});
