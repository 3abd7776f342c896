import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.mjs';
import { readViteManifest, startFiles } from './scripts/startFiles.mjs';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const LOGO = page('./client/src/account/logo.svg');

const PHONE_PAGE = page('./client/index.html');

/** The shop's red, behind the installed app's splash and icons (index.html's theme-color names it too). */
const BRAND = '#e4393c';

/**
 * Only the phone client installs and works offline: the console's build gets none of it. Vite runs every plugin's
 * page transform on every page whatever its environment, so those are kept to the phone's page here.
 */
function phoneOnly(plugins: Plugin[]): Plugin[] {
  return plugins.map((p) => {
    const hook = p.transformIndexHtml;
    if (!hook) return { ...p, applyToEnvironment: (env) => env.name === 'client' };
    const handler = typeof hook === 'function' ? hook : hook.handler;
    const transformIndexHtml: Plugin['transformIndexHtml'] = {
      order: typeof hook === 'function' ? undefined : hook.order,
      handler(html, ctx) {
        return ctx.filename === PHONE_PAGE ? handler.call(this, html, ctx) : html;
      },
    };
    return { ...p, applyToEnvironment: (env) => env.name === 'client', transformIndexHtml };
  });
}

/*
 * The installable app: the manifest, icons drawn from the app's logo, and a service worker whose precache holds the
 * shell, the page and the chunks a start needs (the splash and home come with the entry), plus the rules in
 * client/src/offline/sw.ts. Every other screen's chunk comes when it is first opened and then from the browser's
 * cache (hashed, kept a year); a running app that asks for one its host no longer has starts the new build
 * (platform/serviceWorker.ts). The client registers the worker itself.
 */
const CLIENT_DIST = page('./client/dist');

/** Of the files the patterns find, the precache keeps those a start needs (the plugin adds the web manifest itself). */
const startOnly = (entries: { url: string; revision: string | null; size: number }[]) => {
  const keep = new Set(startFiles(readViteManifest(CLIENT_DIST)));
  return { manifest: entries.filter((e) => keep.has(e.url)) };
};
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/offline',
  filename: 'sw.ts',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: './',
    name: 'Quoralin',
    short_name: 'Quoralin',
    description: 'Quoralin 购物',
    lang: 'zh-CN',
    dir: 'ltr',
    // No hash: an installed start is every other start, splash first.
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: BRAND,
    background_color: BRAND,
  },
  pwaAssets: {
    image: 'src/account/logo.svg',
    // The icons go beside index.html, drawn from the logo where it lies.
    integration: { publicDir: page('./client/src/account'), outDir: page('./client/dist') },
    preset: {
      transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
      maskable: { sizes: [512], padding: 0.2, resizeOptions: { background: BRAND } },
      apple: { sizes: [180], padding: 0.1, resizeOptions: { background: BRAND } },
    },
    overrideManifestIcons: true,
    injectThemeColor: false,
  },
  injectManifest: {
    // A classic script: module workers are not yet everywhere.
    rollupFormat: 'iife',
    globPatterns: ['*.html', 'assets/*.{js,css,svg,png,woff2}'],
    // The console is a page of its own; settings.json is the deployment's, asked for afresh (see the worker).
    globIgnores: ['staff/**', 'settings.json', 'sw.js'],
    manifestTransforms: [startOnly],
    maximumFileSizeToCacheInBytes: 1024 * 1024,
  },
});

/** The logo itself is the scalable icon the head links name. */
const logoIcon: Plugin = {
  name: 'quoralin:logo-icon',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'logo.svg', source: readFileSync(LOGO) });
  },
};

/**
 * Vant's icon font is inlined as woff2; its fallback names a font host of Vant's own, which the service's
 * Content-Security-Policy refuses and which no page of ours should ask for anyway: the fallback goes.
 */
const vantIconsInline: Plugin = {
  name: 'quoralin:vant-icons-inline',
  transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined;
    return code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/, '');
  },
};

/*
 * Two pages from client/ into client/dist, which the service serves at /: the phone client (client/index.html) and
 * the staff console (client/staff/index.html, at /staff/). Each is its own build, so that nothing the console uses
 * joins the chunks the phone loads before its home screen; both get .gz and .br copies of their text files.
 */
export default defineConfig({
  root: 'client',
  base: './',
  // The service worker and icons are written before the compressed copies are made.
  plugins: [vue(), vantIconsInline, ...phoneOnly([...pwa, logoIcon]), precompressPlugin()],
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
