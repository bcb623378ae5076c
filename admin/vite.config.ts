import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/vite/precompress';

// The operator console: its own build, into dist/admin/, served at /admin/. The main build runs it
// after the app's (scripts/vite/consoleBuild.ts), so nothing of it reaches the phone app's chunks
// or its service worker's precache.
const local = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const service = `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}`;

export default defineConfig({
  root: local('.'),
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), precompress()],
  resolve: { alias: { '@contract': local('../contract') } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: local('../dist/admin'),
    emptyOutDir: true,
    // Element Plus comes whole: a desktop back office on a fast line
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5174, proxy: { '/admin/api': service, '/uploads': service } },
});
