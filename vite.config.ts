import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { compileEntriesEagerly, contractPathsOnly, deferIconFont, ownModuleGraph, precompress } from './scripts/vitePlugins.ts';

// The dev server forwards API, config and uploaded media to a back end started with `npm run serve`.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

// What the worker must never answer with the app's page: the back end's own addresses, which a
// link or a typed address may open as a navigation. `/app演示视频/` is the guide videos' folder,
// as the browser writes it in an address.
const NOT_THE_APP = [/^\/apiwx\//, /^\/media\//, /^\/upload/, /^\/config\.json/, /^\/privacy_policy\//, /^\/parents\//, /^\/app%E6%BC%94%E7%A4%BA%E8%A7%86%E9%A2%91\//i, /^\/sw\.js/, /^\/workbox-/];

/**
 * The installable app: the manifest and a service worker that keeps the whole build (every
 * screen's chunks, the stylesheets, the pictures under static/) so the app opens with no network
 * after one visit. The worker is generated: it only precaches, answers navigations with the page
 * and keeps the settings, which Workbox's generated worker does as well as one of our own would,
 * with nothing of ours to build or test. It never stores a reply of the back end, an uploaded
 * photo (private, served with scoped tokens) or a guide video: no route of it matches them, so
 * they go to the network untouched.
 */
function installable() {
  return VitePWA({
    strategies: 'generateSW',
    // The app registers the worker itself, after the first screen (src/platform/browser/appUpdate.ts),
    // and offers a waiting version on a tap: nothing goes into the page.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are among static/ already, which the worker keeps whole.
    includeManifestIcons: false,
    manifest: {
      name: 'Tamberly基础版',
      short_name: 'Tamberly',
      description: '幼儿园教师的观察记录、报告与统计',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      id: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FECC2D',
      // The page's own splash is white with the logo: the system's splash before it matches.
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{svg,png}'],
      // Hashed names change with their content; only the page and the pictures need a revision.
      dontCacheBustURLsMatching: /^assets\//,
      // ECharts is the largest chunk (about 520 kB); every screen must open offline, charts too.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      // Every visit opens from the copy, online too: at once on a poor Wi-Fi, and always as the
      // version the worker holds, which only the update bar changes. The copy of the page was
      // fetched from the server at install, so it carries the server's settings of that moment.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      // A new version waits for the user's tap (the update bar), never for a reload of its own.
      skipWaiting: false,
      // The first visit's page is served by the worker as soon as it is in, so a screen opened
      // after the network dropped still loads from the copy.
      clientsClaim: true,
      runtimeCaching: [
        {
          // The settings the app reads at start when the page does not carry them: the
          // server's answer when there is one, the last one kept when there is none.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: { cacheName: 'tamberly-config', networkTimeoutSeconds: 4, cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 1 } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [ownModuleGraph('parents/index.html', 'parents'), vue(), contractPathsOnly('contract'), deferIconFont('src/app/iconFont.css'), compileEntriesEagerly(), installable(), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      // The staff's app, and the parents' at /parents/ with a small script of its own.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        parents: fileURLToPath(new URL('./parents/index.html', import.meta.url)),
      },
      onLog(level, log, handler) {
        // The entry and login screens ship in the app's own script (see src/main.ts), so the screen
        // loader's lazy imports of them move nothing into a chunk of their own: expected, and not
        // worth a warning on every build.
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /(^|\s)src[\\/]pages[\\/](index[\\/]index|login[\\/]login)\.(ts|vue) is dynamically imported /.test(log.message)) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: {
      '/apiwx': backend,
      '/config.json': backend,
      '/privacy_policy': backend,
      '/media': backend,
      '/upload': backend,
    },
  },
});
