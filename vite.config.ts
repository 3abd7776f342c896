import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The client is built from client/ into client/dist; the service serves that folder at /.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    manifest: true,
  },
});
