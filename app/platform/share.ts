import { h } from 'vue';
import { ShareSheet, type ShareSheetOption } from 'vant';
import 'vant/es/share-sheet/style/index';
import { settings } from '@/settings';
import { setClipboardData } from './clipboard';
import { showToast } from './feedback';
import { debugWarn } from './log';
import { presentOverlay } from './overlay';

// The share action behind every share glyph: the system share panel where the browser has one,
// else a bottom sheet that copies the link.

/** A link into the web app: the domain setting (or this origin), the page path, "?id=". */
export function shareLink(path: string, id: string | number): string {
  const base = settings.domain || window.location.origin;
  return `${base}/${path.replace(/^\/+/, '')}?id=${encodeURIComponent(String(id))}`;
}

type SheetChoice = 'copy' | null;

const SHEET_OPTIONS: ShareSheetOption[] = [{ name: '复制链接', icon: 'link' }];

function openShareSheet(title: string): Promise<SheetChoice> {
  return presentOverlay<SheetChoice>(
    ({ show, finish, closed }) =>
      h(ShareSheet, {
        show,
        title: '分享至',
        description: title,
        options: SHEET_OPTIONS,
        cancelText: '取消',
        class: 'lv-share-sheet',
        'aria-label': '分享至',
        'aria-modal': 'true',
        // a tap outside still closes the sheet, without vant's unnamed overlay "button"
        closeOnClickOverlay: false,
        onClickOverlay: () => finish(null),
        'onUpdate:show': (visible: boolean) => !visible && finish(null),
        onSelect: () => finish('copy'),
        onCancel: () => finish(null),
        onClosed: closed,
      }),
    null,
  );
}

async function systemShare(data: ShareData): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    debugWarn('system share refused', error);
    return 'unavailable';
  }
}

/** Opens a share panel for the link; `picture` is accepted for the platform's signature (pages pass ""). */
export async function handleAppShare(link: string, title: string, summary: string, _picture = ''): Promise<void> {
  const result = await systemShare({ url: link, title, text: summary });
  if (result !== 'unavailable') return;
  if ((await openShareSheet(title)) !== 'copy') return;
  const copied = await setClipboardData(link);
  showToast({ title: copied ? '链接已复制' : '复制失败，请长按链接复制', icon: 'none', duration: 2000 });
}
