import fs from 'node:fs';
import path from 'node:path';
import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { glyphCodePoints, subsetGlyphs } from './glyphSubset';

const root = path.resolve(import.meta.dirname, '../..');
const iconsCss = fs.readFileSync(path.join(root, 'app/styles/icons.css'), 'utf8');
const fullFont = fs.readFileSync(path.join(root, 'node_modules/remixicon/fonts/remixicon.woff2'));

// read back with harfbuzz itself, not through the module under test
async function unicodesOf(woff2: Buffer): Promise<Set<number>> {
  const face = new Face(new Blob(await fontverter.convert(woff2, 'truetype')), 0);
  return new Set(face.collectUnicodes());
}

/** Glyph class → code point, from each `.zqrIcon.icon-x::before { content: '\xxxx'; }` rule (shared rules included). */
function glyphClasses(css: string): [string, number][] {
  const out: [string, number][] = [];
  for (const rule of css.matchAll(/([^{}]+)\{\s*content:\s*'\\([0-9a-f]+)';\s*\}/gi)) {
    for (const name of rule[1]!.matchAll(/\.(icon-[\w-]+)::before/g)) out.push([name[1]!, parseInt(rule[2]!, 16)]);
  }
  return out;
}

describe('icon font subset', () => {
  it('keeps a glyph for every glyph class of icons.css, and only those', async () => {
    const classes = glyphClasses(iconsCss);
    expect(classes.length).toBeGreaterThan(20);
    const subset = await subsetGlyphs(fullFont, glyphCodePoints(iconsCss));
    const kept = await unicodesOf(subset);
    expect(classes.filter(([, point]) => !kept.has(point))).toEqual([]);
    expect(kept.size).toBe(new Set(classes.map(([, point]) => point)).size);
    expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(subset.length).toBeLessThan(fullFont.length / 10);
  });

  it('refuses a code point the font has no glyph for, naming it', async () => {
    await expect(subsetGlyphs(fullFont, [0xea6e, 0xe000])).rejects.toThrow('\\e000');
  });

  it.each([
    ['single quotes', ".a::before { content: '\\ea6e'; }", [0xea6e]],
    ['double quotes, no space', '.a::before{content:"\\F207"}', [0xf207]],
    [
      'a code point shared by two rules counts once',
      ".a::before { content: '\\ea6e'; } .b::before { content: '\\ea6e'; }",
      [0xea6e],
    ],
    ['plain text content is no glyph', ".a::before { content: 'x'; } .b::after { content: ''; }", []],
  ])('reads the code points of a stylesheet: %s', (_name, css, expected) => {
    expect(glyphCodePoints(css)).toEqual(expected);
  });
});
