import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export interface RunningDevServer {
  url: string;
  close(): Promise<void>;
}

/** The Vite dev server on a free port, for the development-only pages (the widget gallery). */
export async function startDevServer(): Promise<RunningDevServer> {
  const server = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('dev server did not listen');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
