/*
 * Starts the service on a temporary data folder and drives it with `fetch`, so routing, parsing
 * and headers run as for a real client. Both tests share one server. The first carries values from
 * step to step: the SMS code into registration, the token into later calls, the avatar path into
 * the picture request. The second needs the demo content that was seeded at start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../contract/apiPaths';
import { encodePng } from './db/seed/png';
import { type RunningServer, startServer } from './server';
import { devOutboxHeaders } from './testing';

// One journey over real HTTP: what the client does from registration to sign-out.
describe('started service', () => {
  let server: RunningServer;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-http-'));
  const api = (p: string) => `${server.url}/proserver/${p}`;
  const json = async (response: Response) => (await response.json()) as Record<string, unknown>;

  beforeAll(async () => {
    // Port 0 takes a free port, so addresses must come from `server.url`. Dev mode registers the
    // outbox route that the first test reads its code from.
    server = await startServer({ port: 0, dataDir, dev: true, staticDir: null });
  });
  afterAll(async () => {
    await server.close();
    // The folder goes last, because the running service keeps its data and lock there until
    // `close` has finished.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('registers, signs in, changes the avatar and signs out', async () => {
    const mobile = '13912345678';
    expect(await json(await fetch(api(apiPaths.zqruser.registerCode + mobile)))).toMatchObject({ code: 200 });
    // The outbox key is read from the data folder, so this works only once the server has started
    // on it.
    const outbox = await json(await fetch(api(`dev/sms/${mobile}`), { headers: devOutboxHeaders(dataDir) }));
    expect(outbox.data).toMatch(/^\d{6}$/);

    const register = await fetch(api(apiPaths.zqruser.mobildRegister), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phonenumber: mobile, password: 'secret-123', code: outbox.data }),
    });
    expect(await json(register)).toMatchObject({ code: 200 });

    const login = await json(
      await fetch(api(apiPaths.zqruser.userLogin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: mobile, password: 'secret-123' }),
      }),
    );
    expect(login.code).toBe(200);
    const token = (login.data as { access_token: string }).access_token;
    const auth = { Authorization: `Bearer ${token}` };

    const before = await json(await fetch(api(apiPaths.zqruser.userInfo), { headers: auth }));
    expect(before).toMatchObject({ code: 200, user: { phonenumber: mobile, avatar: '' } });

    const form = new FormData();
    const png = encodePng(4, 4, () => [10, 20, 30]);
    form.append('avatarfile', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
    // No Content-Type is set here: `fetch` writes it from the form, with the boundary the server
    // needs to split the parts.
    const upload = await json(await fetch(api(apiPaths.zqruser.avatar), { method: 'POST', headers: auth, body: form }));
    expect(upload.code).toBe(200);

    const after = await json(await fetch(api(apiPaths.zqruser.userInfo), { headers: auth }));
    const avatar = (after.user as { avatar: string }).avatar;
    expect(avatar).toBe(upload.data);
    // The stored avatar is a path from the server root, so it is joined to the bare address and
    // not to the `/proserver/` prefix.
    const picture = await fetch(server.url + avatar);
    // The avatar is kept as the service's own JPEG copy of the picture.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 4 });

    expect(await json(await fetch(api(apiPaths.zqruser.userLogout), { headers: auth }))).toMatchObject({ code: 200 });
    // The same token is sent again: signing out must end the session on the server, which shows as
    // code 401 in the envelope.
    expect(await json(await fetch(api(apiPaths.zqruser.userInfo), { headers: auth }))).toMatchObject({ code: 401 });
  });

  it('signs the demo reader in with the password it reported', async () => {
    const login = await json(
      await fetch(api(apiPaths.zqruser.userLogin), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: server.demo.mobile, password: server.demo.password }),
      }),
    );
    expect(login).toMatchObject({ code: 200, data: { phonenumber: server.demo.mobile } });
  });
});
