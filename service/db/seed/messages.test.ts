/*
 * Checks, on a service filled with the demo content, that the demo reader's notices are in the
 * expected state and that follow and like messages agree with the stored relations. One seeded
 * service is shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../../../contract/apiPaths';
import { type TestService, testService } from '../../testing';

// The demo reader's message pages after the first start.
let s: TestService;
let token: string;
let demoId: number;

type Rows = { code: number; rows: Record<string, unknown>[]; total: number };

beforeAll(async () => {
  s = await testService();
  ({ token, id: demoId } = await s.seedDemo());
});
afterAll(async () => {
  await s.close();
  s.remove();
});

describe('seeded messages of the demo reader', () => {
  it('has a read and an unread notice, newest first', async () => {
    const answer = (await s.envelope('GET', `${apiPaths.zqruser.userMessage}?pageNum=1&pageSize=20`, { token })) as Rows;
    expect(answer.rows.map((r) => [r.title, r.haveRead])).toEqual([
      ['社区公约已更新', 0],
      ['欢迎来到Lumivane', 1],
    ]);
  });

  it('has a follow message from each fan', async () => {
    const fans = (await s.envelope('POST', apiPaths.basic.myFans, { form: { pageNum: '1', pageSize: '100' }, token })) as Rows;
    const follows = (await s.app.ctx.repos.interactions.to(demoId)).filter((m) => m.kind === 'follow');
    // Both sides use the default sort, which compares as text (10 before 9), but the same way on
    // each side. Only one page of 100 fans is fetched, so more fans would break the match.
    expect(follows.map((m) => m.actor_id).sort()).toEqual(fans.rows.map((r) => r.id).sort());
    // Two empty lists would also have matched above.
    expect(follows.length).toBeGreaterThan(0);
  });

  it('tells the authors of the articles the demo reader liked', async () => {
    const likes = await s.app.ctx.db.selectFrom('interaction_messages').selectAll().where('kind', '=', 'like_article').execute();
    const liked = await s.app.ctx.db.selectFrom('likes').select('target_id').where('user_id', '=', demoId).where('target_type', '=', 'article').execute();
    // The messages are not filtered by reader, so this holds only while nobody else's article
    // likes produce one.
    expect(likes.map((m) => m.article_id).sort()).toEqual(liked.map((l) => l.target_id).sort());
    expect(likes.every((m) => m.actor_id === demoId && m.user_id !== demoId)).toBe(true);
  });
});
