// Vue's runtime tries to make a Trusted Types policy named "vue" that lets any text through as
// HTML, for v-html and for static markup the template compiler turned into strings. The page's
// policy refuses it (HTML may only come from DOMPurify) and reports the refusal on every load, so
// the build takes the attempt out: Vue then runs as in a browser without Trusted Types, v-html
// takes DOMPurify's TrustedHTML as it is, and the compiler makes no static strings (vite.config.ts).
import type { Plugin } from 'vite';

export const VUE_RUNTIME_DOM = /[\\/]@vue[\\/]runtime-dom[\\/]dist[\\/]runtime-dom\.esm-bundler\.js$/;
const POLICY_PROBE = 'const tt = typeof window !== "undefined" && window.trustedTypes;';

/** Vue's runtime without its policy; fails when Vue no longer reads Trusted Types where expected. */
export function withoutVuePolicy(code: string): string {
  if (!code.includes(POLICY_PROBE)) {
    throw new Error('Vue no longer asks for Trusted Types as this build expects: check how it makes its "vue" policy');
  }
  return code.replace(POLICY_PROBE, 'const tt = false;');
}

export function vueTrustedTypes(): Plugin {
  return {
    name: 'lv-vue-trusted-types',
    apply: 'build',
    transform(code, id) {
      return VUE_RUNTIME_DOM.test(id) ? { code: withoutVuePolicy(code), map: null } : null;
    },
  };
}
