import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VUE_RUNTIME_DOM, withoutVuePolicy } from './vueTrustedTypes';

// The installed Vue runtime, as the build reads it: its "vue" policy attempt must be found and
// switched off, or the build must stop instead of shipping an attempt the page's policy reports.
const require = createRequire(import.meta.url);
const runtimeDom = path.join(
  path.dirname(require.resolve('@vue/runtime-dom/package.json')),
  'dist',
  'runtime-dom.esm-bundler.js',
);

describe('Vue without its Trusted Types policy', () => {
  it('the build recognises the runtime file it must change', () => {
    expect(VUE_RUNTIME_DOM.test(runtimeDom)).toBe(true);
  });

  it('never asks the browser for the policy', () => {
    const changed = withoutVuePolicy(fs.readFileSync(runtimeDom, 'utf8'));
    const probe = /const tt = (.+);/.exec(changed);
    expect(probe?.[1]).toBe('false');
    expect(changed).not.toMatch(/window\.trustedTypes/);
  });

  it('stops the build when Vue reads Trusted Types some other way', () => {
    expect(() => withoutVuePolicy('const tt = globalThis.trustedTypes;')).toThrow(/vue/);
  });
});
