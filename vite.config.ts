import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './scripts/precompress.mjs';

// The client is built from client/ into client/dist, with .gz and .br copies of its text files; the service
// serves that folder at /.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue(), precompressPlugin()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
  },
});
