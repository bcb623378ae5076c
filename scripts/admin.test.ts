import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../service/server';
import { admin } from './admin';

// The admin commands on the data folder of a service that is running (and holds the folder's lock).
let dataDir: string;
let server: RunningServer;
const uploads = () => server.app.ctx.config.uploadsDir;
const DAY = 86_400_000;

function oldPicture(name: string): void {
  const file = path.join(uploads(), name);
  fs.writeFileSync(file, 'bytes');
  const at = new Date(Date.now() - 2 * DAY);
  fs.utimesSync(file, at, at);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-admin-'));
  server = await startServer({ port: 0, dataDir, staticDir: null, config: { databaseUrl: '' } });
}, 30_000);
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const run = async (args: string[]) => {
  const lines: string[] = [];
  const code = await admin(args, {
    dataDir,
    databaseUrl: '',
    uploadsDir: uploads(),
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
  });
  return { code, lines };
};

describe('npm run admin -- sweep-uploads', () => {
  it('removes the old pictures no record names while the service runs, and keeps the used ones', async () => {
    oldPicture('f00dfeed.png');
    oldPicture('0ddba11.webp');
    await server.app.ctx.db
      .updateTable('users')
      .set({ avatar: '/uploads/0ddba11.webp' })
      .where('nick_name', '=', 'Lumi体验官')
      .execute();
    const seeded = fs.readdirSync(uploads()).filter((n) => !n.startsWith('.')).length;

    expect(await run(['sweep-uploads'])).toEqual({
      code: 0,
      lines: ['已删除 f00dfeed.png', '共删除 1 张没有记录引用的图片'],
    });
    expect(fs.existsSync(path.join(uploads(), 'f00dfeed.png'))).toBe(false);
    expect(fs.readdirSync(uploads()).filter((n) => !n.startsWith('.'))).toHaveLength(seeded - 1);
    expect(await run(['sweep-uploads'])).toEqual({ code: 0, lines: ['没有需要删除的图片'] });
    expect(fs.existsSync(path.join(uploads(), '0ddba11.webp'))).toBe(true);
  });

  it('takes no arguments', async () => {
    expect((await run(['sweep-uploads', 'now'])).code).toBe(2);
  });
});
