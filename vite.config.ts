import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
