import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  // The photo worker's codec and EXIF reader are not reachable from the page's imports, so the dev server
  // would find them only on first use and reload the page then.
  optimizeDeps: { include: ['@jsquash/jpeg/decode.js', '@jsquash/jpeg/encode.js', 'exifr'] },
});
