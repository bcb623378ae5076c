import { h } from 'vue';
import { Button, Icon, Popup } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/popup/style/index';
import { create as createQr } from 'qrcode';
import { posterLayout, type Size } from '@/common/poster';
import '@/styles/poster.css';
import { hideLoading, showLoading, showToast } from './feedback';
import { debugWarn } from './log';
import { presentOverlay } from './overlay';

// The share poster: drawn on a canvas from the layout, shown over the page that asked for it,
// saved as a download or handed to the system share panel as a file.

const APP_NAME = 'Lumivane';
const FILE_NAME = 'lumivane-poster.png';
/** A cover that has not loaded by then is left out rather than keeping the reader waiting. */
const COVER_WAIT_MS = 8000;

export interface PosterContent {
  link: string;
  title: string;
  /** The cover's address; empty for none. */
  cover: string;
}

/**
 * Loads a picture for drawing. Another origin's picture is asked for with CORS, so one that does
 * not allow it fails to load instead of tainting the canvas; any failure answers null.
 */
function loadPicture(address: string): Promise<HTMLImageElement | null> {
  if (!address) return Promise.resolve(null);
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    return Promise.resolve(null);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.resolve(null);
  return new Promise((resolve) => {
    const img = new Image();
    if (url.origin !== window.location.origin) img.crossOrigin = 'anonymous';
    const timer = window.setTimeout(() => resolve(null), COVER_WAIT_MS);
    img.onload = () => {
      window.clearTimeout(timer);
      resolve(img.naturalWidth > 0 ? img : null);
    };
    img.onerror = () => {
      window.clearTimeout(timer);
      resolve(null);
    };
    img.src = url.href;
  });
}

function draw(content: PosterContent, cover: HTMLImageElement | null): HTMLCanvasElement | null {
  const qr = createQr(content.link, { errorCorrectionLevel: 'M' }).modules;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const size: Size | null = cover ? { width: cover.naturalWidth, height: cover.naturalHeight } : null;
  const layout = posterLayout({
    title: content.title,
    appName: APP_NAME,
    cover: size,
    qrModules: qr.size,
    measure: (text, font) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    },
  });
  canvas.width = layout.width;
  canvas.height = layout.height;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, layout.width, layout.height);
  if (cover && layout.cover) {
    const { source: s, dest: d } = layout.cover;
    ctx.drawImage(cover, s.x, s.y, s.w, s.h, d.x, d.y, d.w, d.h);
  }
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#222222';
  ctx.font = layout.title.font;
  for (const line of layout.title.lines) ctx.fillText(line.text, line.x, line.y);
  ctx.fillStyle = '#eeeeee';
  ctx.fillRect(0, layout.dividerY, layout.width, 1);
  ctx.fillStyle = '#4d79e5';
  ctx.font = layout.appName.font;
  ctx.fillText(layout.appName.text, layout.appName.x, layout.appName.y);
  ctx.fillStyle = '#999999';
  ctx.font = layout.hint.font;
  ctx.fillText(layout.hint.text, layout.hint.x, layout.hint.y);
  const { x, y, module, quiet } = layout.qr;
  ctx.fillStyle = '#000000';
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (qr.get(row, col)) ctx.fillRect(x + (col + quiet) * module, y + (row + quiet) * module, module, module);
    }
  }
  return canvas;
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch (error) {
      // a tainted canvas refuses to be read
      debugWarn('poster could not be read', error);
      resolve(null);
    }
  });
}

/** The poster as a PNG, or null when this browser cannot draw one. */
export async function makePoster(content: PosterContent): Promise<Blob | null> {
  try {
    const cover = await loadPicture(content.cover);
    const canvas = draw(content, cover);
    if (!canvas) return null;
    // should a picture still taint the canvas, the poster goes without it
    return (await pngOf(canvas)) ?? (cover ? pngOf(draw(content, null) ?? canvas) : null);
  } catch (error) {
    debugWarn('poster drawing failed', error);
    return null;
  }
}

function canShareFile(file: File): boolean {
  return (
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] })
  );
}

function save(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = FILE_NAME;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  showToast({ title: '海报已保存', icon: 'none', duration: 2000 });
}

async function shareFile(file: File, title: string): Promise<void> {
  try {
    await navigator.share({ files: [file], title });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    debugWarn('poster share refused', error);
    showToast({ title: '分享失败，请保存图片后分享', icon: 'none', duration: 2000 });
  }
}

/** Draws the poster and shows it over the current page until the reader closes it. */
export async function openPoster(content: PosterContent): Promise<void> {
  showLoading({ title: '海报生成中…' });
  const blob = await makePoster(content);
  hideLoading();
  if (!blob) {
    showToast({ title: '海报生成失败', icon: 'none', duration: 2000 });
    return;
  }
  const url = URL.createObjectURL(blob);
  const file = new File([blob], FILE_NAME, { type: 'image/png' });
  const shareable = canShareFile(file);
  await presentOverlay<void>(
    ({ show, finish, closed }) =>
      h(
        Popup,
        {
          show,
          round: true,
          class: 'lv-poster',
          'aria-label': '分享海报',
          'aria-modal': 'true',
          role: 'dialog',
          // a tap outside closes it, without vant's unnamed overlay "button"
          closeOnClickOverlay: false,
          onClickOverlay: () => finish(),
          'onUpdate:show': (visible: boolean) => !visible && finish(),
          onClosed: closed,
        },
        () => [
          h('button', { type: 'button', class: 'lv-poster__close', 'aria-label': '关闭', onClick: () => finish() }, [
            h(Icon, { name: 'cross' }),
          ]),
          h('img', { class: 'lv-poster__image', src: url, alt: `${content.title}的分享海报` }),
          h('div', { class: 'lv-poster__actions' }, [
            h(Button, { type: 'primary', round: true, block: true, onClick: () => save(url) }, () => '保存图片'),
            shareable
              ? h(
                  Button,
                  { round: true, block: true, onClick: () => void shareFile(file, content.title) },
                  () => '分享',
                )
              : null,
          ]),
        ],
      ),
    undefined,
  );
  // the download or share has taken its copy by now
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}
