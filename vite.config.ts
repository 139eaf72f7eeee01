import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The UI is served by the device host from dist/ui; the host itself runs from source.
export default defineConfig({
  root: 'src/web',
  // The web app manifest and its icons, copied as they are.
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
});
