import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildStamp } from './scripts/vite/buildStamp';
import { consoleBuild } from './scripts/vite/consoleBuild';
import { contentPolicy } from './scripts/vite/contentPolicy';
import { earlyAppearance } from './scripts/vite/earlyAppearance';
import { earlyRequests } from './scripts/vite/earlyRequests';
import { fontFiles } from './scripts/vite/fontFiles';
import { glyphSubset } from './scripts/vite/glyphSubset';
import { precompress } from './scripts/vite/precompress';
import { vueTrustedTypes } from './scripts/vite/vueTrustedTypes';

const local = (file: string) => fileURLToPath(new URL(file, import.meta.url));
// the service the dev server hands API calls to: `npm start` on the same PORT
const service = `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}`;

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  envDir: '..',
  envPrefix: 'LUMIVANE_',
  plugins: [
    // no static markup turned into strings: Vue would write those through innerHTML, which the
    // page's Trusted Types policy allows only for DOMPurify's output
    vue({ template: { compilerOptions: { hoistStatic: false } } }),
    vueTrustedTypes(),
    glyphSubset({
      stylesheet: local('./app/styles/icons.css'),
      font: local('./node_modules/remixicon/fonts/remixicon.woff2'),
    }),
    fontFiles(),
    earlyRequests({ source: local('./app/platform/earlyStart.ts') }),
    earlyAppearance({ source: local('./app/platform/earlyAppearance.ts') }),
    contentPolicy(),
    // the service worker, built from app/worker/sw.ts into /sw.js with the list of files to precache;
    // the page registers it itself (through its Trusted Types policy) and keeps its own manifest
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // copies for the wire, the build's own notes, the component gallery, and the rich-text
        // editor: that one chunk weighs more than the rest of the app and only writing a post, which
        // needs the network anyway, loads it
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'gallery*', '**/RichEditor-*'],
      },
    }),
    precompress(),
    buildStamp(),
    consoleBuild(),
  ],
  resolve: {
    alias: { '@': local('./app'), '@contract': local('./contract') },
  },
  // every component is written with setup(), Vant's too: Vue's options API need not ship
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    // pictures are files the browser caches and decodes apart from the code; small SVGs and the
    // glyph subset may still ride inline in their stylesheet
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp)$/i.test(file) ? false : undefined),
    // the bundle benchmark reads which chunks the first page loads from here
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // the dev server hands API calls to a running service
    proxy: { '/proserver': service, '/uploads': service, '/legal': service },
  },
});
