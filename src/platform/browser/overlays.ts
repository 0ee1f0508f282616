import { reactive } from 'vue';
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { Banner, BannerMessage, Dialogs, Toast } from '../types';

export const BANNER_DURATION_MS = 3000;
export const BANNER_DEFAULT_TOP = 0;

/** The banner's live state, drawn by the app's NotifyBanner; a new message replaces the old. */
export const bannerState = reactive({ visible: false, type: 'success' as BannerMessage['type'], message: '', top: BANNER_DEFAULT_TOP, serial: 0 });

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export const banner: Banner = {
  show({ type, message, top }) {
    Object.assign(bannerState, { visible: true, type, message, top: top ?? BANNER_DEFAULT_TOP, serial: bannerState.serial + 1 });
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => (bannerState.visible = false), BANNER_DURATION_MS);
  },
  success: (message) => banner.show({ type: 'success', message }),
  warning: (message) => banner.show({ type: 'warning', message }),
  error: (message) => banner.show({ type: 'error', message }),
};

export const toast: Toast = {
  text: (message) => void showToast({ message, icon: '' }),
  success: (message) => void showToast({ message, icon: 'success' }),
  loading: (message = '加载中...') => void showLoadingToast({ message, forbidClick: true, duration: 0 }),
  hide: () => closeToast(),
};

export const dialogs: Dialogs = {
  async confirm({ title, message, confirmText, cancelText, showCancel = true }) {
    try {
      await showConfirmDialog({
        title,
        message,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        showCancelButton: showCancel,
        confirmButtonColor: '#FECC2D',
      });
      return 'confirm';
    } catch {
      return 'cancel';
    }
  },
};
