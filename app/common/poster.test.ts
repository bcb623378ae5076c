/*
 * Checks the poster arithmetic without a canvas: title wrapping, cover cropping, the full layout
 * and the choice of a post's cover picture. Text widths come from fake measures that give each
 * character a fixed width, so line breaks can be worked out by hand. The layout cases start from
 * one default input and override single fields.
 */
import { describe, expect, it } from 'vitest';
import { coverCrop, firstUploadPicture, POSTER_WIDTH, posterLayout, type PosterInput, wrapTitle } from './poster';

// a font where every character is as wide as its size: "40px" → 40 per character
const fontSize = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? 10);
/**
 * Spreading the text counts code points, the same units wrapTitle breaks at.
 */
const measure = (text: string, font: string) => [...text].length * fontSize(font);
const perChar = (width: number) => (text: string) => [...text].length * width;

const input = (over: Partial<PosterInput> = {}): PosterInput => ({
  title: '元宇宙周报',
  appName: 'Lumivane',
  cover: { width: 1600, height: 900 },
  qrModules: 29,
  measure,
  ...over,
});

describe('wrapTitle', () => {
  it.each([
    ['a short title stays on one line', '数字藏品', 100, ['数字藏品']],
    ['a line breaks where the next character would not fit', '一二三四五六七', 30, ['一二三', '四五六', '七']],
    [
      'a title longer than three lines ends with an ellipsis within the width',
      '一二三四五六七八九十甲乙',
      30,
      ['一二三', '四五六', '七八…'],
    ],
    ['exactly three full lines need no ellipsis', '一二三四五六七八九', 30, ['一二三', '四五六', '七八九']],
    ['runs of white space count as one and the ends are trimmed', '  甲   乙  ', 100, ['甲 乙']],
    ['an empty title gives no line', '', 100, []],
  ])('%s', (_name, title, width, lines) => {
    // At 10 per character a width of 30 holds three. In the long title the third line closes as
    // 七八九 when 十 does not fit; adding "…" would make 40, so 九 is dropped.
    expect(wrapTitle(title, width, perChar(10))).toEqual(lines);
  });

  it('never gives a line wider than asked, whatever the title', () => {
    const title = 'Metaverse 周报：数字藏品平台的第三季度观察与展望，附全年日历';
    // These widths hold 5, 11 and 38 characters at 17 each. The 35-character title overruns three
    // lines at the first two and fits on one at the last, so both the cut and the uncut path run.
    for (const width of [90, 200, 654]) {
      for (const line of wrapTitle(title, width, perChar(17))) expect(perChar(17)(line)).toBeLessThanOrEqual(width);
    }
  });
});

describe('coverCrop', () => {
  it.each([
    ['a wide picture loses its sides', { width: 2000, height: 900 }, { x: 200, y: 0, w: 1600, h: 900 }],
    ['a tall picture loses top and bottom', { width: 900, height: 1600 }, { x: 0, y: 546.875, w: 900, h: 506.25 }],
    ['a picture of the same aspect is kept whole', { width: 1600, height: 900 }, { x: 0, y: 0, w: 1600, h: 900 }],
  ])('%s', (_name, source, crop) => {
    // 367.875 is exactly 654 × 9 / 16, before the layout's rounding to 368, so the crops compare
    // exactly. For 2000 × 900 the scale is max(0.327, 0.40875), which keeps 1600 of the width and
    // cuts 200 from each side.
    expect(coverCrop(source, { width: 654, height: 367.875 })).toEqual(crop);
  });
});

describe('posterLayout', () => {
  it('puts the cover on top, then the title, then the name and the QR code below the divider', () => {
    const layout = posterLayout(input());
    const cover = layout.cover!.dest;
    const firstLine = layout.title.lines[0]!;
    // A line's y is its baseline, so the 40px font size is taken off to reach the top of the text:
    // 416 < 500 - 40.
    expect(cover.y + cover.h).toBeLessThan(firstLine.y - 40);
    expect(firstLine.y).toBeLessThan(layout.dividerY);
    expect(layout.qr.y).toBeGreaterThan(layout.dividerY);
    expect(layout.appName.y).toBeGreaterThan(layout.dividerY);
    expect(layout.hint.y).toBeGreaterThan(layout.appName.y);
  });

  it('without a cover starts with the title and is shorter by the cover', () => {
    const withCover = posterLayout(input());
    const without = posterLayout(input({ cover: null }));
    expect(without.cover).toBeNull();
    expect(without.title.lines[0]!.y).toBeLessThan(withCover.title.lines[0]!.y);
    // The cover takes its own height plus a 40-pixel gap: 368 + 40 = 408.
    expect(withCover.height - without.height).toBe(withCover.cover!.dest.h + 40);
  });

  it('grows with the title’s lines, up to three', () => {
    const heights = ['短', '长'.repeat(20), '长'.repeat(200)].map((title) => posterLayout(input({ title })));
    expect(heights.map((l) => l.title.lines.length)).toEqual([1, 2, 3]);
    // Sixteen 40-pixel characters fit in 654, so twenty need a second line, which adds one line
    // height.
    expect(heights[1]!.height - heights[0]!.height).toBe(60);
    expect(heights[2]!.title.lines.at(-1)?.text).toMatch(/…$/);
  });

  it.each([21, 29, 57, 77])(
    'draws a %i-module code in whole pixels, inside the poster and clear of the text',
    (modules) => {
      const layout = posterLayout(input({ qrModules: modules }));
      const { x, y, module, quiet } = layout.qr;
      // The quiet zone lies on both sides, hence twice. For 77 modules, floor(200 / 81) gives 2
      // pixels each and a size of 162.
      const size = module * (modules + 2 * quiet);
      expect(Number.isInteger(module) && module >= 2).toBe(true);
      expect(x + size).toBeLessThanOrEqual(POSTER_WIDTH);
      expect(y + size).toBeLessThanOrEqual(layout.height);
      expect(layout.hint.x + measure(layout.hint.text, layout.hint.font)).toBeLessThan(x);
      expect(layout.appName.x + measure(layout.appName.text, layout.appName.font)).toBeLessThan(x);
    },
  );

  it('keeps every title line within the content width', () => {
    const layout = posterLayout(input({ title: '一'.repeat(50) }));
    for (const line of layout.title.lines) {
      expect(line.x + measure(line.text, layout.title.font)).toBeLessThanOrEqual(POSTER_WIDTH - line.x);
    }
  });
});

describe('firstUploadPicture', () => {
  it.each([
    [
      'the first of our uploads',
      '<p>a</p><img alt="x" src="/uploads/ab-1.png"><img src="/uploads/cd.jpg">',
      '/uploads/ab-1.png',
    ],
    ['single quotes', "<img src='/uploads/q.webp'>", '/uploads/q.webp'],
    ['no picture', '<p>文字</p>', ''],
    ['a picture elsewhere is no cover', '<img src="https://other.example/uploads/a.png">', ''],
    ['a path that climbs out is no cover', '<img src="/uploads/../secret.png">', ''],
    ['nothing at all', null, ''],
  ])('%s', (_name, html, cover) => {
    // The file name pattern allows dots but no slash, so "../" cannot match and the answer is "".
    expect(firstUploadPicture(html)).toBe(cover);
  });
});
