import { allowMultipleToast, closeToast, showToast as vantToast, type DialogOptions } from 'vant';
import 'vant/es/toast/style/index';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { owningPage } from './overlay';

// Toasts, confirm dialogs and loading overlays, in the platform's own terms, over Vant.
allowMultipleToast(true);

export interface ToastOptions {
  title: string;
  /** "success", "error", "loading" or "none" (text only); default "success". */
  icon?: 'success' | 'error' | 'loading' | 'none';
  duration?: number;
  mask?: boolean;
}

let currentToast: ToastWrapperInstance | null = null;
let currentLoading: ToastWrapperInstance | null = null;

export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success';
  currentToast?.close();
  currentToast = vantToast({
    message: options.title,
    type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    className: 'lv-toast',
    wordBreak: 'break-word',
  });
}

export function hideToast(): void {
  currentToast?.close();
  currentToast = null;
}

export interface LoadingOptions {
  title: string;
  /** A mask stops taps reaching the page while the overlay shows. */
  mask?: boolean;
}

export function showLoading(options: LoadingOptions): void {
  currentLoading?.close();
  currentLoading = vantToast({
    message: options.title,
    type: 'loading',
    duration: 0,
    forbidClick: options.mask ?? false,
    overlay: false,
    className: 'lv-loading',
  });
}

/** Closes the loading overlay only; a toast shown meanwhile stays. */
export function hideLoading(): void {
  currentLoading?.close();
  currentLoading = null;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  /** An app-wide question (a new build), not one of the page under it. */
  global?: boolean;
  success?: (result: { confirm: boolean; cancel: boolean }) => void;
}

// The one dialog up, by the page that asked; it closes, unanswered, when that page unloads.
let dialogTurn = 0;

// Vant points aria-labelledby at the title's text rather than at an element; name the dialog directly.
function dialogName(title: string, message: string): DialogOptions {
  const attributes = { 'aria-label': title || message, 'aria-labelledby': undefined, 'aria-modal': 'true' };
  // the options become the dialog's props, and unknown keys fall through to its element as attributes
  return attributes as unknown as DialogOptions;
}

export function showModal(options: ModalOptions): void {
  const owner = options.global ? null : owningPage();
  if (owner?.ctx.unloaded) return;
  const turn = (dialogTurn += 1);
  const base = {
    ...dialogName(options.title ?? '', options.content ?? ''),
    title: options.title ?? '',
    message: options.content ?? '',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? '#4D79E5',
    className: 'lv-modal',
    teleport: owner?.layer ?? 'body',
  };
  const done = (confirm: boolean) => options.success?.({ confirm, cancel: !confirm });
  void import('./dialog').then(({ closeDialog, showConfirmDialog, showDialog }) => {
    if (owner?.ctx.unloaded) return;
    owner?.ctx.register('unload', () => {
      if (dialogTurn === turn) closeDialog();
    });
    if (options.showCancel === false) {
      void showDialog(base).then(() => done(true));
      return;
    }
    showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' }).then(
      () => done(true),
      () => done(false),
    );
  });
}

/** Closes every toast and overlay, for a page that goes away. */
export function closeAllToasts(): void {
  closeToast(true);
  currentToast = null;
  currentLoading = null;
}
