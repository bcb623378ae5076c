import { h } from 'vue';
import { ShareSheet, type ShareSheetOption } from 'vant';
import 'vant/es/share-sheet/style/index';
import { settings } from '@/settings';
import { setClipboardData } from './clipboard';
import { showToast } from './feedback';
import { debugWarn } from './log';
import { presentOverlay } from './overlay';

// The share action behind every share glyph: a bottom sheet that hands the link to the system
// share panel (where the browser has one), copies it, or draws it as a poster.

/** A link into the web app: the domain setting (or this origin), the page path, "?id=". */
export function shareLink(path: string, id: string | number): string {
  const base = settings.domain || window.location.origin;
  return `${base}/${path.replace(/^\/+/, '')}?id=${encodeURIComponent(String(id))}`;
}

type SheetChoice = 'system' | 'copy' | 'poster' | null;

const SYSTEM_OPTION: ShareSheetOption & { choice: SheetChoice } = {
  name: '系统分享',
  icon: 'share-o',
  choice: 'system',
};
const SHEET_OPTIONS: (ShareSheetOption & { choice: SheetChoice })[] = [
  { name: '复制链接', icon: 'link', choice: 'copy' },
  { name: '生成海报', icon: 'poster', choice: 'poster' },
];

function hasSystemShare(): boolean {
  return typeof navigator.share === 'function';
}

function openShareSheet(title: string): Promise<SheetChoice> {
  const options = hasSystemShare() ? [SYSTEM_OPTION, ...SHEET_OPTIONS] : SHEET_OPTIONS;
  return presentOverlay<SheetChoice>(
    ({ show, finish, closed }) =>
      h(ShareSheet, {
        show,
        title: '分享至',
        description: title,
        options,
        cancelText: '取消',
        class: 'lv-share-sheet',
        'aria-label': '分享至',
        'aria-modal': 'true',
        // a tap outside still closes the sheet, without vant's unnamed overlay "button"
        closeOnClickOverlay: false,
        onClickOverlay: () => finish(null),
        'onUpdate:show': (visible: boolean) => !visible && finish(null),
        onSelect: (option: { choice?: SheetChoice }) => finish(option.choice ?? null),
        onCancel: () => finish(null),
        onClosed: closed,
      }),
    null,
  );
}

async function systemShare(data: ShareData): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (!hasSystemShare() || (navigator.canShare && !navigator.canShare(data))) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    debugWarn('system share refused', error);
    return 'unavailable';
  }
}

/**
 * Opens the share sheet for the link. `picture` is the cover a poster shows (empty for none);
 * the system panel and the copied link carry only the link, title and summary.
 */
export async function handleAppShare(link: string, title: string, summary: string, picture = ''): Promise<void> {
  const choice = await openShareSheet(title);
  // the poster's drawing and its QR library load only when asked for
  if (choice === 'poster') return (await import('./poster')).openPoster({ link, title, cover: picture });
  if (choice === 'system' && (await systemShare({ url: link, title, text: summary })) !== 'unavailable') return;
  if (choice === null) return;
  const copied = await setClipboardData(link);
  showToast({ title: copied ? '链接已复制' : '复制失败，请长按链接复制', icon: 'none', duration: 2000 });
}
