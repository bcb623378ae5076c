import { encodePng, type Rgb } from './png';
import type { SeededRandom } from './random';

// Generated pictures: soft gradients with a few shapes, distinct per seed draw.

const palettes: readonly (readonly [Rgb, Rgb])[] = [
  [[77, 121, 229], [142, 197, 252]],
  [[255, 138, 101], [255, 214, 165]],
  [[94, 53, 177], [179, 136, 255]],
  [[0, 150, 136], [128, 222, 234]],
  [[233, 30, 99], [248, 187, 208]],
  [[38, 50, 56], [120, 144, 156]],
  [[255, 179, 0], [255, 236, 179]],
  [[46, 125, 50], [165, 214, 167]],
];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A square avatar: a diagonal gradient with a light disc. */
export function avatarPicture(random: SeededRandom, size = 96): Buffer {
  const [from, to] = random.pick(palettes);
  const cx = size * (0.35 + random.next() * 0.3);
  const cy = size * (0.35 + random.next() * 0.3);
  const radius = size * (0.18 + random.next() * 0.12);
  return encodePng(size, size, (x, y) => {
    const base = mix(from, to, (x + y) / (2 * size));
    return Math.hypot(x - cx, y - cy) < radius ? mix(base, [255, 255, 255], 0.55) : base;
  });
}

/** A landscape cover (article, banner, post picture): gradient sky, a sun and rolling bands. */
export function coverPicture(random: SeededRandom, width = 320, height = 180): Buffer {
  const [from, to] = random.pick(palettes);
  const sunX = width * (0.2 + random.next() * 0.6);
  const sunY = height * (0.2 + random.next() * 0.3);
  const sunR = height * (0.1 + random.next() * 0.08);
  const phase = random.next() * Math.PI * 2;
  const waves = 1 + random.int(1, 3);
  return encodePng(width, height, (x, y) => {
    const band = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * waves + phase));
    if (y > band) return mix(to, from, Math.min(1, (y - band) / (height - band + 1)));
    const sky = mix(to, from, y / height);
    return Math.hypot(x - sunX, y - sunY) < sunR ? mix(sky, [255, 250, 235], 0.75) : sky;
  });
}

/** A landscape picture of another kind: diagonal stripes over a tile grid, with one bright tile. */
export function mosaicPicture(random: SeededRandom, width = 320, height = 200): Buffer {
  const [from, to] = random.pick(palettes);
  const tile = random.int(3, 6) * 8;
  const stripe = random.int(2, 4) * 10;
  const lit = [random.int(0, Math.floor(width / tile) - 1), random.int(0, Math.floor(height / tile) - 1)];
  return encodePng(width, height, (x, y) => {
    const tx = Math.floor(x / tile);
    const ty = Math.floor(y / tile);
    const base = mix(from, to, ((tx + ty) % 5) / 5);
    if (tx === lit[0] && ty === lit[1]) return mix(base, [255, 255, 255], 0.7);
    const edge = x % tile === 0 || y % tile === 0;
    const band = Math.floor((x + y) / stripe) % 2 === 0;
    return edge ? mix(base, [255, 255, 255], 0.35) : band ? base : mix(base, to, 0.4);
  });
}

/** A saved picture with the size it was drawn at. */
export interface SizedPicture {
  src: string;
  width: number;
  height: number;
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A body picture with its real size, so a reader's page keeps its room before the bytes arrive. */
export function bodyImg(picture: SizedPicture, alt: string, extra = ''): string {
  const size = `width="${picture.width}" height="${picture.height}"`;
  return `<img src="${escapeAttribute(picture.src)}" alt="${escapeAttribute(alt)}" ${size}${extra ? ` ${extra}` : ''}>`;
}
