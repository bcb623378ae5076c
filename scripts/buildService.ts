// The service compiled ahead of time: one ES module bundle of our code, with every npm package left
// to node_modules (better-sqlite3 and sharp are native, pg and Fastify load their own files), and
// the legal pages copied beside it. `npm run build` writes it to dist/service/ after the app.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');

/** Bundles service/main.ts into `outDir`/main.js. */
export async function buildService(outDir: string): Promise<string> {
  const outfile = path.join(outDir, 'main.js');
  fs.rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(root, 'service', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  fs.cpSync(path.join(root, 'service', 'site', 'legal'), path.join(outDir, 'site', 'legal'), { recursive: true });
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildService(path.resolve(process.argv[2] ?? path.join(root, 'dist', 'service'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
