import { createApp, reactive } from 'vue';
import '../app/global.css';
import '../app/print.css';
import type { Dialogs, ImagePreview, Platform, ReplyStore, Timers, Toast } from '../platform/types';
import { createBanners, hiddenBanner } from '../platform/banners';
import { localStore } from '../platform/browser/kvStore';
import { xhrHttp } from '../platform/browser/http';
import { browserNetwork } from '../platform/browser/network';
import { browserPrinter } from '../platform/browser/printer';
import { loadRuntimeConfig } from '../platform/browser/runtimeConfig';
import { providePlatform } from '../platform/view';
import { createServiceClient } from '../service/client';
import App from './App.vue';
import { sessionOnlyStore } from './session';
import { createParentsShell, type ParentsLoader } from './shell';
import createParentLogin from './pages/login';
import LoginView from './pages/login.vue';

// The parents' page: the sign-in ships in its script; the home and the growth book, with the
// Vant parts only they use, load when first opened.
const load: ParentsLoader = async (name) => {
  if (name === 'login') return { factory: createParentLogin, component: LoginView };
  if (name === 'home') {
    const [model, view] = await Promise.all([import('./pages/home'), import('./pages/home.vue')]);
    return { factory: model.default, component: view.default };
  }
  const [model, view] = await Promise.all([import('./pages/reportDetail'), import('./pages/reportDetail.vue')]);
  return { factory: model.default, component: view.default };
};

const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

// Dialogs, toasts and the photo preview come with the first screen that uses them.
const overlays = () => import('../platform/browser/overlays');
const dialogs: Dialogs = { confirm: async (options) => (await overlays()).dialogs.confirm(options) };
const preview: ImagePreview = { show: async (images, start) => (await overlays()).imagePreview.show(images, start) };
const toast: Toast = {
  text: (message) => void overlays().then((o) => o.toast.text(message)),
  success: (message) => void overlays().then((o) => o.toast.success(message)),
  loading: (message) => void overlays().then((o) => o.toast.loading(message)),
  hide: () => void overlays().then((o) => o.toast.hide()),
};

// A parent's answers are never kept on the phone: every screen reads the server afresh.
const keepsNothing: ReplyStore = { get: async () => undefined, put: async () => undefined };

async function boot() {
  const config = await loadRuntimeConfig();
  const store = localStore();
  const banners = createBanners(timers, reactive(hiddenBanner()));
  const api = createServiceClient({ http: xhrHttp, store: sessionOnlyStore(store), config, network: browserNetwork, replies: keepsNothing, timers });
  const shell = createParentsShell({ store, timers, banner: banners.banner, dialogs, toast, preview, printer: browserPrinter, logger: console, api }, load);
  const app = createApp(App, { shell });
  // The shared views drawn here read only the banner and the logger of the platform.
  providePlatform(app, { bannerHost: banners.host, logger: console } as Partial<Platform> as Platform);
  app.mount('#app');
  await shell.start(Object.fromEntries(new URLSearchParams(window.location.search)));
  // The back gesture closes a dialog, a popup or the growth book before it leaves the page; it
  // comes after the first screen, with the dialogs it closes.
  const { bindBackButton } = await import('../platform/browser/backButton');
  bindBackButton(() => void shell.back());
}

void boot();
