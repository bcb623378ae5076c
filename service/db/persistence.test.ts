import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../app/common/apiPaths';
import { testService } from '../testing';
import { demoPasswordFile, seedIfEmpty } from './seed';

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('data folder', () => {
  it('keeps accounts, sessions and pictures across a restart', async () => {
    const first = await testService();
    folders.push(first.dataDir);
    const me = await first.signUp('13600000001');
    await first.envelope('POST', apiPaths.zqruser.modifyUser, { token: me.token, body: { id: me.id, nickName: '重启之前', signature: '留下来' } });
    await first.close();

    const second = await testService({ dataDir: first.dataDir, clock: first.clock });
    const info = await second.envelope('GET', apiPaths.zqruser.userInfo, { token: me.token });
    expect(info).toMatchObject({ code: 200, user: { nickName: '重启之前', signature: '留下来' } });
    await second.close();
  });

  it('seeds once, the same content on every machine, with the demo password kept private', async () => {
    const nicknames: string[][] = [];
    for (let run = 0; run < 2; run++) {
      const service = await testService();
      folders.push(service.dataDir);
      const demo = await seedIfEmpty(service.app.ctx);
      expect(fs.statSync(demoPasswordFile(service.dataDir)).mode & 0o777).toBe(0o600);
      const login = await service.envelope('POST', apiPaths.zqruser.userLogin, { body: { username: demo.mobile, password: demo.password } });
      expect(login).toMatchObject({ code: 200, data: { nickName: 'Lumi体验官' } });
      expect(await seedIfEmpty(service.app.ctx)).toEqual(demo);
      const users = await service.app.ctx.db.selectFrom('users').select(['nick_name', 'avatar', 'password_hash']).orderBy('id').execute();
      expect(users.length).toBeGreaterThanOrEqual(40);
      expect(users.every((u) => u.avatar.startsWith('/uploads/'))).toBe(true);
      expect(users.every((u) => u.password_hash === null || u.password_hash.startsWith('scrypt$'))).toBe(true);
      nicknames.push(users.map((u) => u.nick_name));
      await service.close();
    }
    expect(nicknames[0]).toEqual(nicknames[1]);
  });
});
