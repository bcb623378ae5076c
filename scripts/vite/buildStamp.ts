// What a build was made from: the sources and the LUMIVANE_ settings (the environment and the .env
// files, as Vite reads them). Each build writes its stamp into the output folder; `npm start`
// rebuilds when the stamp is missing or differs from the present inputs.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';

/** Files and folders whose contents go into the build. */
export const BUILD_SOURCES = [
  'app',
  'admin',
  'contract',
  'scripts/vite',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

/** Where the stamp lives in the output folder (beside Vite's manifest, which is not served to pages). */
export const stampFile = (outDir: string): string => path.join(outDir, '.vite', 'build-stamp');

// test tooling shares the prefix; the app never reads these
const TOOLING = /^LUMIVANE_(TEST|PG)_/;

function filesUnder(target: string): string[] {
  if (!fs.existsSync(target)) return [];
  if (!fs.statSync(target).isDirectory()) return [target];
  return fs
    .readdirSync(target)
    .sort()
    .flatMap((name) => filesUnder(path.join(target, name)));
}

/** The fingerprint of a build's inputs under `root`, in `mode`, with the settings of `env`. */
export function buildInputs(root: string, mode = 'production', env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  // loadEnv reads the .env files of the mode; the environment itself wins over them, as in a build
  const saved = process.env;
  process.env = env;
  let settings: Record<string, string>;
  try {
    settings = loadEnv(mode, root, 'LUMIVANE_');
  } finally {
    process.env = saved;
  }
  for (const name of Object.keys(settings).sort()) {
    if (!TOOLING.test(name)) hash.update(`env ${name}=${settings[name]}\0`);
  }
  for (const source of BUILD_SOURCES) {
    for (const file of filesUnder(path.join(root, source))) {
      hash
        .update(`file ${path.relative(root, file)}\0`)
        .update(fs.readFileSync(file))
        .update('\0');
    }
  }
  return hash.digest('hex');
}

/** Why the build in `outDir` no longer fits its inputs, or null while it does. */
export function staleReason(
  root: string,
  outDir: string,
  env: NodeJS.ProcessEnv = process.env,
): 'missing' | 'changed' | null {
  if (!fs.existsSync(path.join(outDir, 'index.html'))) return 'missing';
  const stamp = fs.existsSync(stampFile(outDir)) ? fs.readFileSync(stampFile(outDir), 'utf8').trim() : '';
  return stamp === buildInputs(root, 'production', env) ? null : 'changed';
}

/** The Vite plugin: stamps the finished build with the fingerprint of what it started from. */
export function buildStamp(): Plugin {
  let root = '';
  let outDir = '';
  let mode = 'production';
  let inputs = '';
  return {
    name: 'lumivane-build-stamp',
    apply: 'build',
    configResolved(config) {
      // the config's root is app/; the settings and sources are the repository's
      root = path.resolve(config.envDir || config.root);
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    buildStart() {
      inputs = buildInputs(root, mode);
    },
    closeBundle() {
      fs.mkdirSync(path.dirname(stampFile(outDir)), { recursive: true });
      fs.writeFileSync(stampFile(outDir), `${inputs}\n`);
    },
  };
}
