// Where everything goes on a share poster: the cover, the title, the app's name and the QR code of
// the link. Pure arithmetic over sizes and a text measure, so the drawing code only follows it.

export const POSTER_WIDTH = 750;
const PAD = 48;
const CONTENT_WIDTH = POSTER_WIDTH - 2 * PAD;
const COVER_HEIGHT = Math.round((CONTENT_WIDTH * 9) / 16);
const TITLE_FONT = 'bold 40px sans-serif';
const TITLE_LINE = 60;
const TITLE_MAX_LINES = 3;
const NAME_FONT = 'bold 36px sans-serif';
const HINT_FONT = '24px sans-serif';
/** The QR code's box, quiet zone included; modules are whole pixels so it scans crisply. */
const QR_BOX = 200;
const QR_QUIET_MODULES = 2;
const FOOTER_HEIGHT = QR_BOX + 2 * 32;

/** A post's poster cover: its first picture of our own uploads, or none. */
export function firstUploadPicture(html: string | null | undefined): string {
  return /<img\b[^>]*?\ssrc\s*=\s*["'](\/uploads\/[A-Za-z0-9._-]+)["']/i.exec(html ?? '')?.[1] ?? '';
}

export const POSTER_HINT = '长按识别二维码，阅读全文';
const ELLIPSIS = '…';

export interface Size {
  width: number;
  height: number;
}
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface TextLine {
  text: string;
  x: number;
  y: number;
}

export interface PosterInput {
  title: string;
  appName: string;
  /** The cover's own size; null when there is none or it did not load. */
  cover: Size | null;
  /** Modules on one side of the QR code, without its quiet zone. */
  qrModules: number;
  /** The width of a text in a canvas font. */
  measure: (text: string, font: string) => number;
}

export interface PosterLayout {
  width: number;
  height: number;
  /** Cut from the middle of the picture to fill its place without stretching. */
  cover: { source: Rect; dest: Rect } | null;
  title: { font: string; lines: TextLine[] };
  dividerY: number;
  appName: { font: string } & TextLine;
  hint: { font: string } & TextLine;
  qr: { x: number; y: number; module: number; quiet: number };
}

/** The part of a picture of `source` size that fills `dest` at its aspect, centred. */
export function coverCrop(source: Size, dest: Size): Rect {
  const scale = Math.max(dest.width / source.width, dest.height / source.height);
  const w = dest.width / scale;
  const h = dest.height / scale;
  return { x: (source.width - w) / 2, y: (source.height - h) / 2, w, h };
}

/**
 * Breaks a title into lines no wider than `maxWidth`, by character (Chinese has no spaces to
 * break at), at most `maxLines`; a title that does not fit ends its last line with "…".
 */
export function wrapTitle(
  title: string,
  maxWidth: number,
  measure: (text: string) => number,
  maxLines = TITLE_MAX_LINES,
): string[] {
  const chars = [...title.replace(/\s+/g, ' ').trim()];
  const lines: string[] = [];
  let line = '';
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i];
    if (line !== '' && measure(next) > maxWidth) {
      lines.push(line.trimEnd());
      line = (chars[i] ?? '').trimStart();
      if (lines.length === maxLines) return fitLast(lines, maxWidth, measure);
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function fitLast(lines: string[], maxWidth: number, measure: (text: string) => number): string[] {
  const last = [...(lines[lines.length - 1] ?? '')];
  while (last.length > 0 && measure(last.join('') + ELLIPSIS) > maxWidth) last.pop();
  lines[lines.length - 1] = last.join('') + ELLIPSIS;
  return lines;
}

export function posterLayout(input: PosterInput): PosterLayout {
  let y = PAD;
  const cover = input.cover
    ? {
        source: coverCrop(input.cover, { width: CONTENT_WIDTH, height: COVER_HEIGHT }),
        dest: { x: PAD, y, w: CONTENT_WIDTH, h: COVER_HEIGHT },
      }
    : null;
  if (cover) y += COVER_HEIGHT + 40;

  const texts = wrapTitle(input.title, CONTENT_WIDTH, (text) => input.measure(text, TITLE_FONT));
  // a baseline sits a little above the bottom of its line
  const lines = texts.map((text, i) => ({ text, x: PAD, y: y + i * TITLE_LINE + 44 }));
  y += Math.max(texts.length, 1) * TITLE_LINE + 36;

  const dividerY = y;
  const module = Math.max(1, Math.floor(QR_BOX / (input.qrModules + 2 * QR_QUIET_MODULES)));
  const qrSize = module * (input.qrModules + 2 * QR_QUIET_MODULES);
  const footerTop = dividerY + 1;
  const qr = {
    x: POSTER_WIDTH - PAD - qrSize,
    y: footerTop + Math.round((FOOTER_HEIGHT - qrSize) / 2),
    module,
    quiet: QR_QUIET_MODULES,
  };
  const middle = footerTop + FOOTER_HEIGHT / 2;
  return {
    width: POSTER_WIDTH,
    height: footerTop + FOOTER_HEIGHT + PAD / 2,
    cover,
    title: { font: TITLE_FONT, lines },
    dividerY,
    appName: { font: NAME_FONT, text: input.appName, x: PAD, y: middle - 8 },
    hint: { font: HINT_FONT, text: POSTER_HINT, x: PAD, y: middle + 36 },
    qr,
  };
}
