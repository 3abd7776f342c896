import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressPlugin } from './scripts/precompress.mjs';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/*
 * Two pages from client/ into client/dist, which the service serves at /: the phone client (client/index.html) and
 * the staff console (client/staff/index.html, at /staff/). Each is its own build, so that nothing the console uses
 * joins the chunks the phone loads before its home screen; both get .gz and .br copies of their text files.
 */
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [vue(), precompressPlugin()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  environments: {
    client: {
      build: { emptyOutDir: true, manifest: true, rollupOptions: { input: page('./client/index.html') } },
    },
    staff: {
      consumer: 'client',
      build: {
        emptyOutDir: false,
        copyPublicDir: false,
        assetsDir: 'staff/assets',
        rollupOptions: { input: page('./client/staff/index.html') },
      },
    },
  },
  builder: {
    async buildApp(builder) {
      // The phone first: its build empties the folder the console's build then adds to.
      await builder.build(builder.environments.client!);
      await builder.build(builder.environments.staff!);
    },
  },
});
