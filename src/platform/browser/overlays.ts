import { reactive } from 'vue';
import { closeDialog, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Banner, BannerHost, Dialogs, ImagePreview, Timers, Toast } from '../types';
import { createBanners, hiddenBanner } from '../banners';

// The page's clock, looked up on every call so that a test's fake timers take over.
const pageTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
};

/**
 * The banner's live state; a new message replaces the old. The screen it belongs to draws it
 * inside its content area, below its title bar (`top` counts from there).
 */
const banners = createBanners(pageTimers, reactive(hiddenBanner()));

export const bannerHost: BannerHost = banners.host;
export const banner: Banner = banners.banner;

export const toast: Toast = {
  text: (message) => void showToast({ message, icon: '' }),
  success: (message) => void showToast({ message, icon: 'success' }),
  loading: (message = '加载中...') => void showLoadingToast({ message, forbidClick: true, duration: 0 }),
  hide: () => closeToast(),
};

// Closes the confirm dialog that is up, as cancelled; set only while one is.
let dismissOpenDialog: (() => void) | null = null;

// Closes the full-screen photo preview that is up; set only while one is.
let closeOpenPreview: (() => void) | null = null;

/** The back gesture closes an open confirm dialog or photo preview before the screen; false when none is up. */
export function dismissDialog(): boolean {
  const close = dismissOpenDialog ?? closeOpenPreview;
  if (!close) return false;
  close();
  return true;
}

/** Shows photos full screen; the back gesture closes the preview rather than the screen below. */
async function previewImages(images: string[], startPosition: number): Promise<void> {
  // Only editors with photos need the preview, so it stays out of the launch bundle.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]);
  const preview = showImagePreview({
    images,
    startPosition,
    closeOnPopstate: false,
    onClose: () => {
      if (closeOpenPreview === close) closeOpenPreview = null;
    },
  });
  const close = () => {
    closeOpenPreview = null;
    preview?.close();
  };
  closeOpenPreview = close;
}

export const imagePreview: ImagePreview = { show: previewImages };

export const dialogs: Dialogs = {
  confirm({ title, message, confirmText, cancelText, showCancel = true, confirmColor, closeOnOverlay = false }) {
    return new Promise((resolve) => {
      // The kit's own overlay closing hides the dialog without answering, so we answer here.
      const onOverlay = (event: Event) => {
        if ((event.target as Element | null)?.classList?.contains('van-overlay')) dismiss();
      };
      if (closeOnOverlay) document.addEventListener('click', onOverlay, true);
      const settle = (answer: 'confirm' | 'cancel') => {
        if (closeOnOverlay) document.removeEventListener('click', onOverlay, true);
        if (dismissOpenDialog === dismiss) dismissOpenDialog = null;
        resolve(answer);
      };
      const dismiss = () => {
        closeDialog();
        settle('cancel');
      };
      dismissOpenDialog = dismiss;
      showConfirmDialog({
        title,
        message,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        showCancelButton: showCancel,
        confirmButtonColor: confirmColor ?? 'var(--brand-ink)',
        // Left to itself the dialog would close on the back gesture without ever answering.
        closeOnPopstate: false,
      }).then(
        () => settle('confirm'),
        () => settle('cancel'),
      );
    });
  },
};
