// Inlines the first screen's service calls into index.html (app/platform/earlyStart.ts), so they
// leave with the page instead of after the app's code has arrived and started.
import fs from 'node:fs';
import ts from 'typescript';
import type { Plugin, Rolldown } from 'vite';
import { apiBaseFrom } from '../../app/common/apiBase';
import { earlyPlan } from '../../app/common/earlyPlan';

/**
 * A file holding one stand-alone function, as plain JavaScript that runs it at once with
 * `window` and `argument`.
 */
export function standaloneScript(sourceFile: string, name: string, argument: unknown): string {
  const source = fs.readFileSync(sourceFile, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
  });
  const body = outputText.replace(/^export\s+(?=function\b)/gm, '').replace(/^export\s*\{\s*\};?\s*$/gm, '');
  if (/^\s*(?:import|export)\b/m.test(body)) throw new Error(`${sourceFile} must stand alone: no imports or exports besides its function`);
  return `(function () {\n${body.trim()}\n${name}(window, ${JSON.stringify(argument)});\n})();`;
}

/** The starter's source as plain JavaScript, run at once with the plan for this base address. */
export function earlyScript(sourceFile: string, base: string, preloads: Record<string, string[]> = {}): string {
  return standaloneScript(sourceFile, 'startEarlyRequests', earlyPlan(base, preloads));
}

const PAGE_FILE = /\/app\/(pages\/.+)\.vue$/;

/**
 * For every page built as its own chunk: the chunks it imports (all the way down) and their
 * styles, less what the app's entry already loads. Addresses are under `assetBase`.
 */
export function pagePreloads(bundle: Rolldown.OutputBundle, assetBase: string): Record<string, string[]> {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const closure = (start: string): Set<string> => {
    const seen = new Set<string>();
    const walk = (name: string): void => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const next of chunks.get(name)?.imports ?? []) walk(next);
    };
    walk(start);
    return seen;
  };
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'));
  const loaded = entry ? closure(entry.fileName) : new Set<string>();
  const styles = (name: string): string[] => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])];
  const loadedStyles = new Set([...loaded].flatMap(styles));
  const preloads: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const page = chunk.facadeModuleId ? PAGE_FILE.exec(chunk.facadeModuleId) : null;
    if (!page || !chunk.isDynamicEntry) continue;
    const own = [...closure(chunk.fileName)].filter((name) => !loaded.has(name));
    const css = [...new Set(own.flatMap(styles))].filter((name) => !loadedStyles.has(name));
    preloads[`/${page[1]}`] = [...own, ...css].map((name) => assetBase + name);
  }
  return preloads;
}

export function earlyRequests(options: { source: string }): Plugin {
  let base = apiBaseFrom(undefined);
  let assetBase = '/';
  return {
    name: 'lv-early-requests',
    configResolved(config) {
      base = apiBaseFrom(config.env.LUMIVANE_API_BASE);
      assetBase = config.base;
    },
    transformIndexHtml: {
      // after bundling, when the page chunks are known
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html')) return html;
        const preloads = context.bundle ? pagePreloads(context.bundle, assetBase) : {};
        return { html, tags: [{ tag: 'script', children: earlyScript(options.source, base, preloads), injectTo: 'head-prepend' }] };
      },
    },
  };
}
