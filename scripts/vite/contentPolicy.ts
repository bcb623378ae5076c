// Tells the service which origins the built app talks to besides its own (a service base address
// on another host), so the page's content policy lets exactly those through. The policy's script
// hashes the service takes from the served index.html itself.
import type { Plugin } from 'vite';
import { apiBaseFrom } from '../../app/common/apiBase';
import { POLICY_FILE } from '../../service/http/contentPolicy';

export function contentPolicy(): Plugin {
  let base = apiBaseFrom(undefined);
  return {
    name: 'lv-content-policy',
    apply: 'build',
    configResolved(config) {
      base = apiBaseFrom(config.env.LUMIVANE_API_BASE);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${JSON.stringify({ connect: [base] })}\n` });
    },
  };
}
