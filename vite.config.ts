import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import { DEFAULT_DOWNLOAD_PAGE } from './shared/download-page.ts';
import { serviceBase } from './server/config.ts';

// The video service's addresses: https, or http on loopback for a stand-in; a bad one stops the build.
const video = (name: string, fallback: string) => JSON.stringify(serviceBase(process.env[name], fallback, name));

// The client lives in client/ and is built into dist/ at the repo root, where the server serves it.
export default defineConfig({
  root: 'client',
  publicDir: '../public',
  plugins: [react(), precompress()],
  define: {
    __TAVRIN_PUBLIC_SERVER__: JSON.stringify(process.env.KOV_PUBLIC_SERVER || 'https://tavrin.app'),
    __TAVRIN_MAKER_SITE__: JSON.stringify(process.env.KOV_MAKER_SITE || 'https://kovstudios.com'),
    __TAVRIN_SUPPORT_EMAIL__: JSON.stringify(process.env.KOV_SUPPORT_EMAIL || 'supporto@tavrin.app'),
    __TAVRIN_GIF_API__: JSON.stringify(process.env.KOV_GIF_API || 'https://api.giphy.com'),
    __TAVRIN_GIF_MEDIA_HOST__: JSON.stringify(process.env.KOV_GIF_MEDIA_HOST || 'media.giphy.com'),
    __TAVRIN_GIF_IMAGE_HOST__: JSON.stringify(process.env.KOV_GIF_IMAGE_HOST || 'i.giphy.com'),
    __TAVRIN_GIF_SITE__: JSON.stringify(process.env.KOV_GIF_SITE || 'https://giphy.com'),
    __TAVRIN_PAYMENT_SITE__: JSON.stringify(process.env.KOV_PAYMENT_SITE || 'https://www.paypal.com'),
    __TAVRIN_DOWNLOAD_PAGE__: JSON.stringify(process.env.KOV_DOWNLOAD_PAGE || DEFAULT_DOWNLOAD_PAGE),
    __TAVRIN_VIDEO_EMBED__: video('KOV_VIDEO_EMBED_URL', 'https://www.youtube-nocookie.com'),
    __TAVRIN_VIDEO_SITE__: video('KOV_VIDEO_SITE_URL', 'https://www.youtube.com'),
    __TAVRIN_VIDEO_IMAGES__: video('KOV_VIDEO_IMAGES_URL', 'https://i.ytimg.com'),
    __TAVRIN_VIDEO_WATCH__: video('KOV_VIDEO_WATCH_URL', 'https://www.youtube.com/watch'),
  },
  build: {
    outDir: '../dist', emptyOutDir: true, assetsDir: 'assets',
    rolldownOptions: {
      output: {
        // Left to itself the bundler split the first load into about 75 small shared chunks (an
        // icon, a helper each), every one a request before the composer could show. The packages
        // go in one chunk and the modules two or more chunks share in another; what a single
        // later screen uses stays in that screen's own chunk.
        codeSplitting: {
          groups: [
            // Each icon is a module of its own: it goes with the screens that draw it, so an icon
            // only a later screen (the administration console) uses never joins the first load.
            { name: 'vendor', test: /node_modules[\\/](?!lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/])/, priority: 20 },
            // The catalogue's tables are one chunk of their own: the store imports them as well as
            // the catalogue loader, and as a module two chunks share they would join the first load.
            { name: 'catalog', test: /[\\/]shared[\\/](?:characters[\\/]|(?:store-catalog|catalog-types|backdrop-catalog|illustrated-worlds-catalog|illustrated-worlds-data|panorama-catalog|panoramas-data|kov-catalog|kov-catalog-counts|mission-catalog|store-discovery)\.)/, priority: 15, includeDependenciesRecursively: false },
            // The portrait player, its manifest and the picture art are shared by the art, the
            // backdrops and the store, all loaded later: one chunk of their own, not the first load's.
            {
              name: 'cosmetics-art',
              test: /[\\/]shared[\\/]backdrop-layout\.|[\\/]client[\\/]cosmetics[\\/](?:motion-manifest|motion-playback|art[\\/]CharacterMotion|art[\\/]pictorial[\\/])|[\\/]public[\\/]cosmetics[\\/]/,
              priority: 14,
              includeDependenciesRecursively: false,
            },
            { name: 'shared', minShareCount: 2, priority: 10 },
          ],
        },
      },
    },
  },
  // Audio-thread code is loaded as an ES module: the audio thread has no `self`, which the default
  // worker format needs to find its own address, so a processor built that way never registers.
  worker: { format: 'es' },
  // The suppression library is already one ES module; pre-bundling 2 MB of inlined WebAssembly buys nothing.
  optimizeDeps: { exclude: ['@jitsi/rnnoise-wasm'] },
});
