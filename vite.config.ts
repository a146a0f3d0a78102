import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

// The client lives in client/ and is built into dist/ at the repo root, where the server serves it.
export default defineConfig({
  root: 'client',
  publicDir: '../public',
  plugins: [react(), precompress()],
  build: { outDir: '../dist', emptyOutDir: true, assetsDir: 'assets' },
});
