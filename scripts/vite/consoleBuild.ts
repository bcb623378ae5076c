// Builds the operator console (admin/vite.config.ts) into dist/admin/ once the app's build is written.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export function consoleBuild(): Plugin {
  let building = false;
  return {
    name: 'lumivane-console-build',
    apply: 'build',
    // after the app's own closing steps (service worker, compressed copies)
    enforce: 'post',
    async closeBundle() {
      if (building) return;
      building = true;
      await build({
        configFile: fileURLToPath(new URL('../../admin/vite.config.ts', import.meta.url)),
        logLevel: 'warn',
      });
    },
  };
}
