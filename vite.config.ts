import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Chunks only an installation configured for Cloud Firestore loads: never precached. */
const FIRESTORE_CHUNKS = ['assets/firestore-db-*.js', 'assets/firebase-*.js'];
const COMPRESSIBLE = /\.(js|css|html|svg|webmanifest|json|txt)$/;

/**
 * Writes NAME.br and NAME.gz beside every compressible file of the build, so the server sends
 * what a browser accepts without compressing at request time.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarvola-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((f) => {
            const p = join(dir, f);
            return statSync(p).isDirectory() ? walk(p) : [p];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const raw = readFileSync(file);
          if (raw.length < 512) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/icon.svg'],
      manifest: {
        name: 'Tarvola',
        short_name: 'Tarvola',
        description: 'A rummy card game: play against bots, with friends or in the card room.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#FFE599',
        theme_color: '#2196F3',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: FIRESTORE_CHUNKS,
        // Fetched only where the installation uses Cloud Firestore; kept for offline use from then on.
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/(firestore-db|firebase)-[\w-]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tarvola-firestore', expiration: { maxEntries: 8 } },
          },
        ],
        navigateFallback: '/index.html',
        // The backend choice must come from the network each time; offline it is simply absent.
        navigateFallbackDenylist: [/^\/tarvola-config\.json$/, /^\/sync/, /^\/healthz/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The Firebase SDK and what only it imports form one named chunk, loaded with FirestoreDb.
        codeSplitting: {
          groups: [{ name: 'firebase', test: /node_modules[\\/](firebase|@firebase|idb)[\\/]/ }],
        },
      },
    },
  },
});
