import { createApp } from 'vue';
import './app/global.css';
import './app/splash.css';
import './app/print.css';
import App from './app/App.vue';
import { createBrowserPlatform, loadRuntimeConfig } from './platform/browser';
import { afterPageLoad, sinceStart } from './platform/browser/appControl';
import { bindBackButton } from './platform/browser/backButton';
import { bindDocumentTitle } from './platform/browser/documentTitle';
import { createScreenStack } from './platform/screenStack';
import { providePlatform } from './platform/view';
import { createServiceClient } from './service/client';
import { APP_NAME, ENTRY_SCREEN, screenMeta } from './app/registry';
import { loadScreen } from './app/screenLoader';
import { startApplication } from './app/startup';
import type { ScreenModule } from './platform/screenStack';
import createIndexScreen from './pages/index/index';
import IndexView from './pages/index/index.vue';
import createLoginScreen from './pages/login/login';
import LoginView from './pages/login/login.vue';

// Every launch opens the entry screen and most go on to the login screen: both ship inside the
// app's own script, so the launch waits for one download instead of a dozen small ones queued
// on the browser's few connections. Every other screen is loaded when first opened.
const launchScreens = new Map<string, ScreenModule>([
  [ENTRY_SCREEN, { factory: createIndexScreen, component: IndexView }],
  ['pages/login/login', { factory: createLoginScreen, component: LoginView }],
]);
async function boot() {
  // Inlined into the page by the server, so this costs no round trip; fetched under Vite's dev server.
  const config = await loadRuntimeConfig();
  const platform = createBrowserPlatform(config);
  const api = createServiceClient(platform);
  const load = async (path: string) => launchScreens.get(path) ?? loadScreen(path, platform.charts);
  const stack = createScreenStack({ platform, api, meta: screenMeta, load });
  bindBackButton(() => stack.back());
  bindDocumentTitle(() => stack.top()?.title, APP_NAME);
  const app = createApp(App, { stack });
  providePlatform(app, platform);
  app.mount('#app');
  // The icon font is large and no icon shows before the splash closes: it comes after the first screens.
  afterPageLoad(() => void import('./app/iconFont.css'));
  await startApplication(platform, stack, sinceStart());
  // The copy kept for offline use downloads every screen: it starts once the first one is up and
  // the page has loaded, so the launch never waits for it (Workbox's window code loads with it).
  afterPageLoad(() => platform.appUpdate.register());
}

void boot();
