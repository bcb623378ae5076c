// The icon font ships only the glyphs the app's stylesheet maps: the build subsets the full font
// to the code points named by its `content: '\xxxx'` rules and points the @font-face at the result.
import fs from 'node:fs';
import path from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { writeBuiltFile } from './builtFile';

/** Code points named by `content: '\xxxx'` rules, each once, in the order they first appear. */
export function glyphCodePoints(css: string): number[] {
  const found = new Set<number>();
  for (const match of css.matchAll(/content:\s*(['"])\\([0-9a-fA-F]{1,6})\1/g)) found.add(parseInt(match[2] ?? '', 16));
  return [...found];
}

/** Every code point a font (TrueType, WOFF or WOFF2) has a glyph for. */
export async function fontCodePoints(font: Buffer): Promise<Set<number>> {
  const face = new Face(new Blob(await fontverter.convert(font, 'truetype')), 0);
  return new Set(face.collectUnicodes());
}

/** The font cut down to the given code points, as WOFF2; a code point the font lacks is an error. */
export async function subsetGlyphs(font: Buffer, codePoints: readonly number[]): Promise<Buffer> {
  const known = await fontCodePoints(font);
  const missing = codePoints.filter((point) => !known.has(point));
  if (missing.length > 0) {
    throw new Error(`icon font has no glyph for ${missing.map((p) => `\\${p.toString(16)}`).join(', ')}`);
  }
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

export interface GlyphSubsetOptions {
  /** The stylesheet whose glyph rules and @font-face are rewritten. */
  readonly stylesheet: string;
  /** The full font its @font-face names. */
  readonly font: string;
}

/** Vite plugin (build only): the stylesheet's @font-face gets the subset instead of the full font. */
export function glyphSubset(options: GlyphSubsetOptions): Plugin {
  const stylesheet = path.resolve(options.stylesheet);
  const font = path.resolve(options.font);
  let outDir = '';
  return {
    name: 'lv-glyph-subset',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      outDir = path.join(config.cacheDir, 'glyphs');
    },
    async transform(code, id) {
      if (id.split('?')[0] !== stylesheet) return null;
      const subset = await subsetGlyphs(fs.readFileSync(font), glyphCodePoints(code));
      const relative = writeBuiltFile(outDir, 'lv-glyphs', 'woff2', subset, stylesheet);
      let replaced = false;
      const out = code.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, _quote: string, target: string) => {
        if (path.resolve(path.dirname(stylesheet), target) !== font) return whole;
        replaced = true;
        return `url('${relative}')`;
      });
      if (!replaced) this.error(`${path.basename(stylesheet)} names no url() of ${path.basename(font)}`);
      return { code: out, map: null };
    },
  };
}
