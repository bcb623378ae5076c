/*
 * Checks what a passed deadline does to database work: statements and commits asked for later are
 * refused, while a commit already under way is waited for. The first group runs real transactions
 * on a test service, and the last test drives a `Deadline` alone with a hand-made commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, testService } from '../testing';
import { Deadline, DeadlinePassed, withDeadline } from './deadline';

// Work of a request whose deadline passes halfway: nothing more runs, and nothing of it is kept.
describe('a deadline that passes inside a transaction', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await testService();
  });
  afterAll(async () => {
    await s.close();
    await s.remove();
  });
  const tagsNamed = async (name: string) =>
    (await s.app.ctx.repos.posts.tags()).filter((t) => t.tag_name.startsWith(name)).map((t) => t.tag_name);

  it.each([
    { name: 'the next statement is refused', more: true },
    { name: 'the commit is refused', more: false },
  ])('$name, and the transaction is rolled back', async ({ name, more }) => {
    const deadline = new Deadline();
    const work = withDeadline(deadline, () =>
      s.app.ctx.repos.transaction(async (repos) => {
        await repos.posts.insertTag(`${name}甲`, 0);
        // The insert before has ended, so nothing is running or committing and this returns at
        // once, with the transaction still open. What comes next, a second insert or the commit,
        // meets the passed deadline.
        await deadline.expire();
        if (more) await repos.posts.insertTag(`${name}乙`, 1);
      }),
    );
    await expect(work).rejects.toBeInstanceOf(DeadlinePassed);
    expect(await tagsNamed(name)).toEqual([]);
    // work outside the request is not held to it
    await s.app.ctx.repos.posts.insertTag(`${name}丙`, 2);
    expect(await tagsNamed(name)).toEqual([`${name}丙`]);
  });

  it('counts as passed only once a commit already on its way has ended, so the answer tells what was stored', async () => {
    const deadline = new Deadline();
    let finish = (): void => undefined;
    // The callback runs synchronously, so `finish` is already the real resolver and the commit is
    // registered before `expire` is called.
    const commit = deadline.commit(() => new Promise<void>((resolve) => (finish = resolve)));
    let expired = false;
    const expiring = deadline.expire().then(() => (expired = true));
    // One turn of the event loop runs the promise callbacks already due, so an `expire` that did
    // not wait would have set `expired` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(expired).toBe(false);
    finish();
    await Promise.all([commit, expiring]);
    expect(expired).toBe(true);
    expect(() => deadline.check()).toThrow(DeadlinePassed);
  });
});
