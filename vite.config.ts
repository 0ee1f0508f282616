import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { deferIconFont, precompress, preloadScreens } from './scripts/vitePlugins';

// The dev server forwards API, config and uploaded media to a back end started with `npm run serve`.
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Every launch opens the entry screen, and most go on to the login screen.
  plugins: [vue(), deferIconFont('src/app/iconFont.css'), preloadScreens(['src/pages/index/index', 'src/pages/login/login']), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800, manifest: true },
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
