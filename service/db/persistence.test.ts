/*
 * Starts services on temporary data folders and checks what they leave on disk and in the
 * database: an account outlives a restart, seeding happens once or not at all, and files get
 * owner-only modes. Each test adds its folder to a shared list that is emptied from disk after the
 * last test, so a failed assertion leaves nothing behind. Where two services use one folder, the
 * first is closed before the second opens it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../contract/apiPaths';
import { databaseFile, uploadsFolder } from '../context';
import { testPostgres, testService } from '../testing';
import { demoPasswordFile, seedIfEmpty } from './seed';

// Seeding writes every demo picture with its sized copies: seconds each, more on a busy machine.
const SEEDING = 60_000;

const folders: string[] = [];
// `force` matters for nested entries: one test lists a parent and then a folder inside it, which
// is already gone when its turn comes.
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('data folder', () => {
  it('keeps accounts, sessions and pictures across a restart', async () => {
    const first = await testService();
    folders.push(first.dataDir);
    const me = await first.signUp('13600000001');
    await first.envelope('POST', apiPaths.zqruser.modifyUser, {
      token: me.token,
      body: { id: me.id, nickName: '重启之前', signature: '留下来' },
    });
    await first.close();

    // The second service gets the folder and clock of the first and no new sign-up, so the old
    // token is accepted only if its session was stored.
    const second = await testService({ dataDir: first.dataDir, clock: first.clock });
    const info = await second.envelope('GET', apiPaths.zqruser.userInfo, { token: me.token });
    expect(info).toMatchObject({ code: 200, user: { nickName: '重启之前', signature: '留下来' } });
    await second.close();
  });

  it(
    'seeds once, the same content on every machine, with the demo password kept private',
    async () => {
      // One list of names per run, each from a fresh folder, compared after the loop.
      const nicknames: string[][] = [];
      for (let run = 0; run < 2; run++) {
        const service = await testService();
        folders.push(service.dataDir);
        const demo = await seedIfEmpty(service.app.ctx);
        // The mask drops the file type bits that stat reports with the permissions: 0o100600 &
        // 0o777 is 0o600.
        expect(fs.statSync(demoPasswordFile(service.dataDir)).mode & 0o777).toBe(0o600);
        const login = await service.envelope('POST', apiPaths.zqruser.userLogin, {
          body: { username: demo.mobile, password: demo.password },
        });
        expect(login).toMatchObject({ code: 200, data: { nickName: 'Lumi体验官' } });
        // A call on a database already seeded must give the same login details, password included,
        // not choose new ones.
        expect(await seedIfEmpty(service.app.ctx)).toEqual(demo);
        // Ordered by id, so that the comparison of the two runs also covers the order in which
        // users were created.
        const users = await service.app.ctx.db
          .selectFrom('users')
          .select(['nick_name', 'avatar', 'password_hash'])
          .orderBy('id')
          .execute();
        expect(users.length).toBeGreaterThanOrEqual(40);
        expect(users.every((u) => u.avatar.startsWith('/uploads/'))).toBe(true);
        expect(users.every((u) => u.password_hash === null || u.password_hash.startsWith('scrypt$'))).toBe(true);
        nicknames.push(users.map((u) => u.nick_name));
        await service.close();
      }
      expect(nicknames[0]).toEqual(nicknames[1]);
      // two full seeds, pictures encoded and all
    },
    SEEDING,
  );

  it(
    'seeds once when two starts find the database empty at the same time',
    async () => {
      const service = await testService();
      folders.push(service.dataDir);
      const answers = await Promise.all([seedIfEmpty(service.app.ctx), seedIfEmpty(service.app.ctx)]);
      // only the start that seeded knows the password it chose
      expect(answers.filter((a) => a.password !== '')).toHaveLength(1);
      // A second seed that slipped through would show here as two rows with this name.
      const demo = await service.app.ctx.db
        .selectFrom('users')
        .select('id')
        .where('nick_name', '=', 'Lumi体验官')
        .execute();
      expect(demo).toHaveLength(1);
      await service.close();
    },
    SEEDING,
  );

  // On PostgreSQL nothing but the seed needs the data folder: uploads may be kept elsewhere.
  it(
    'creates a data folder that does not exist yet and keeps the demo password in it',
    async () => {
      const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-first-'));
      folders.push(parent);
      // Two levels are missing, so creating the last folder alone would not be enough.
      const dataDir = path.join(parent, 'not', 'yet');
      // Pictures go to a sibling folder, so writing them cannot create the data folder as a side
      // effect.
      const service = await testService({ dataDir, config: { uploadsDir: path.join(parent, 'pictures') } });
      folders.push(dataDir);
      const demo = await seedIfEmpty(service.app.ctx);
      expect(demo.password).not.toBe('');
      expect(fs.readFileSync(demoPasswordFile(dataDir), 'utf8').trim()).toBe(demo.password);
      const login = await service.envelope('POST', apiPaths.zqruser.userLogin, {
        body: { username: demo.mobile, password: demo.password },
      });
      expect(login).toMatchObject({ code: 200 });
      await service.close();
      await service.remove();
    },
    SEEDING,
  );

  it(
    'seeds nothing when the demo password cannot be kept, and seeds once it can',
    async () => {
      const service = await testService();
      folders.push(service.dataDir);
      const file = demoPasswordFile(service.dataDir);
      // A folder standing at the password file's path makes writing that file fail.
      fs.mkdirSync(file);
      await expect(seedIfEmpty(service.app.ctx)).rejects.toThrow();
      // A function rather than a result, because the query has to run afresh after the failed seed
      // and again after the good one.
      const demoReaders = () =>
        service.app.ctx.db.selectFrom('users').select('id').where('nick_name', '=', 'Lumi体验官').execute();
      expect(await demoReaders()).toEqual([]);
      // Neither the demo reader nor the seeded mark may remain, or the next call could take the
      // database for seeded.
      expect(await service.app.ctx.repos.meta.get('seeded_at')).toBeFalsy();

      // rmdirSync removes empty folders only, so this would also throw if the failed seed had left
      // something inside.
      fs.rmdirSync(file);
      const demo = await seedIfEmpty(service.app.ctx);
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(demo.password);
      expect(await demoReaders()).toHaveLength(1);
      const login = await service.envelope('POST', apiPaths.zqruser.userLogin, {
        body: { username: demo.mobile, password: demo.password },
      });
      expect(login).toMatchObject({ code: 200 });
      await service.close();
      await service.remove();
    },
    SEEDING,
  );

  // The modes of the SQLite file and its side files: PostgreSQL keeps its data elsewhere.
  it.skipIf(testPostgres)(
    'creates the data folder, database, its side files and the uploads folder for the owner only',
    async () => {
      const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-modes-'));
      folders.push(parent);
      // Only the parent exists at this point, so the mode of `data` comes from the service and not
      // from mkdtemp, which makes its folders 0o700 itself.
      const dataDir = path.join(parent, 'data');
      const service = await testService({ dataDir });
      const { token } = await service.signUp('13600000009');
      await service.envelope('POST', apiPaths.zqruser.modifyUser, {
        token,
        body: { nickName: '写一笔', signature: '' },
      });
      // The modes are read before the service closes, because SQLite normally deletes the -wal and
      // -shm files when the last connection ends.
      const db = databaseFile(dataDir);
      // Keys are relative to the parent, which turns a random temporary path into a fixed name
      // such as `data/uploads`.
      const modes = Object.fromEntries(
        [dataDir, uploadsFolder(dataDir), db, `${db}-wal`, `${db}-shm`].map((file) => [
          path.relative(parent, file),
          fs.statSync(file).mode & 0o777,
        ]),
      );
      expect(modes).toEqual({
        data: 0o700,
        'data/uploads': 0o700,
        'data/lumivane.sqlite': 0o600,
        'data/lumivane.sqlite-wal': 0o600,
        'data/lumivane.sqlite-shm': 0o600,
      });
      await service.close();
    },
  );

  it.skipIf(testPostgres)('tightens a database file an older start left readable by others', async () => {
    const service = await testService();
    folders.push(service.dataDir);
    const db = databaseFile(service.dataDir);
    await service.close();
    // Loosened while no service runs, so the change from 0o644 back to 0o600 can come only from
    // the next start.
    fs.chmodSync(db, 0o644);
    const again = await testService({ dataDir: service.dataDir });
    expect(fs.statSync(db).mode & 0o777).toBe(0o600);
    await again.close();
  });
});
