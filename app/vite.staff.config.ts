import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/precompress.ts';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The staff page, built on its own after the readers' app into the same folder: it shares no chunk
 * with the app, so the readers' bundles and their offline list stay exactly as they were.
 */
export default defineConfig({
  root,
  base: '/',
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    // the readers' build copied them already, and the worker it wrote its build into stays as written
    copyPublicDir: false,
    assetsDir: 'staff-static',
    rolldownOptions: { input: { staff: fileURLToPath(new URL('./staff.html', import.meta.url)) } },
  },
});
