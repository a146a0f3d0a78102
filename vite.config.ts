import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client lives in client/ and is built into dist/ at the repo root, where the server serves it.
export default defineConfig({
  root: 'client',
  publicDir: '../public',
  plugins: [react()],
  define: {
    __TAVRIN_PUBLIC_SERVER__: JSON.stringify(process.env.KOV_PUBLIC_SERVER || 'https://tavrin.app'),
    __TAVRIN_MAKER_SITE__: JSON.stringify(process.env.KOV_MAKER_SITE || 'https://kovstudios.com'),
  },
  build: { outDir: '../dist', emptyOutDir: true, assetsDir: 'assets' },
});
