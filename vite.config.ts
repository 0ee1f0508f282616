import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { compileEntriesEagerly, contractPathsOnly, deferIconFont, precompress } from './scripts/vitePlugins.ts';

// The dev server forwards API, config and uploaded media to a back end started with `npm run serve`.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), contractPathsOnly('contract'), deferIconFont('src/app/iconFont.css'), compileEntriesEagerly(), precompress()],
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
