import { debugLog } from '@/platform/log';
import { syncDocumentTitle } from '@/platform/title';
import { followUnread, pauseUnread } from './unread';

// The app-level hooks the platform calls, and the title hook every page calls on show.

/** Runs on every page show and app show; keeps the browser tab's title on the top page. */
export function initPageTitle(): void {
  syncDocumentTitle();
}

export function onAppLaunch(): void {
  debugLog('App Launch');
  followUnread();
}

export function onAppShow(): void {
  debugLog('App Show');
  initPageTitle();
  followUnread();
}

export function onAppHide(): void {
  debugLog('App Hide');
  pauseUnread();
}
