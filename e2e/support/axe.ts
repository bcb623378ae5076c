import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

// Run by the test harness rather than added as a script element, which the app's content policy refuses.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Where axe looks: a selector, or selectors to include with some left out (the design's named colours). */
export type AxeContext = string | { include: string[]; exclude: string[] };

/** What axe finds wrong in `context` with these rules, as "rule: markup". */
export async function axeFaults(page: Page, context: AxeContext, rules: readonly string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const results = await page.evaluate(
    ([where, values]) =>
      (window as unknown as { axe: { run(context: unknown, options: object): Promise<AxeResults> } }).axe.run(where, {
        runOnly: { type: 'rule', values },
        resultTypes: ['violations'],
      }),
    [context, rules] as const,
  );
  return results.violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 120)}`));
}
