// Fonts that a library stylesheet carries inline (Vant's icon font is a 33 KB data: URL) become
// files of their own, so the stylesheet stays small and the font is fetched only when a glyph
// from it is drawn; every @font-face swaps instead of hiding text while its font loads.
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeBuiltFile } from './builtFile';

const INLINE_FONT =
  /url\(\s*(['"]?)data:font\/(woff2?);[^,]*?base64,([A-Za-z0-9+/=]+)\1\s*\)\s*format\((['"]?)\w+\4\)/g;

/** The rules rewritten: inline fonts as files named by `write`, other-origin fallbacks dropped, font-display swap. */
export function externaliseFonts(css: string, write: (bytes: Buffer, ext: string) => string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => {
    let inlined = false;
    let out = rule.replace(INLINE_FONT, (_whole, _q, ext: string, data: string) => {
      inlined = true;
      return `url('${write(Buffer.from(data, 'base64'), ext)}') format('${ext}')`;
    });
    // the inline font was the one every browser takes; a fallback elsewhere would only leak requests
    if (inlined) out = out.replace(/,\s*url\(\s*['"]?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '');
    out = /font-display\s*:/.test(out)
      ? out.replace(/font-display\s*:\s*[\w-]+/, 'font-display:swap')
      : out.replace(/\{/, '{font-display:swap;');
    return out;
  });
}

/** Vite plugin (build only) applying `externaliseFonts` to the stylesheets of node_modules. */
export function fontFiles(): Plugin {
  let outDir = '';
  return {
    name: 'lv-font-files',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      outDir = path.join(config.cacheDir, 'fonts');
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? '';
      if (
        !file.endsWith('.css') ||
        !file.includes(`${path.sep}node_modules${path.sep}`) ||
        !code.includes('@font-face')
      )
        return null;
      const out = externaliseFonts(code, (bytes, ext) =>
        writeBuiltFile(outDir, path.basename(path.dirname(file)), ext, bytes, file),
      );
      return { code: out, map: null };
    },
  };
}
