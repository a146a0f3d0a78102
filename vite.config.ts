import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

// The client lives in client/ and is built into dist/ at the repo root, where the server serves it.
export default defineConfig({
  root: 'client',
  publicDir: '../public',
  plugins: [react(), precompress()],
  build: { outDir: '../dist', emptyOutDir: true, assetsDir: 'assets' },
  // Audio-thread code is loaded as an ES module: the audio thread has no `self`, which the default
  // worker format needs to find its own address, so a processor built that way never registers.
  worker: { format: 'es' },
  // The suppression library is already one ES module; pre-bundling 2 MB of inlined WebAssembly buys nothing.
  optimizeDeps: { exclude: ['@jitsi/rnnoise-wasm'] },
});
