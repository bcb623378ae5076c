import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningService {
  url: string;
  demo: { mobile: string; password: string };
  /** Sends a reader a notice from the service itself, as its operators do; none on an external service. */
  notify?(userId: number, title: string, content: string): Promise<void>;
  /** Stores an article as the operators' tools do, its body as given; none on an external service. */
  addArticle?(authorId: number, title: string, content: string): Promise<number>;
  /** Writes `count` replies under a top-level post comment, as an import would; none on an external service. */
  addReplies?(topId: number, count: number): Promise<void>;
  /** The service's data folder, for journeys that run the admin command; null for an external service. */
  dataDir: string | null;
  /** The header that opens the dev SMS outbox: the key the service wrote to its data folder at start. */
  outboxHeaders(): Record<string, string>;
  close(): Promise<void>;
}

/**
 * A freshly started service on a temporary data folder, serving the built app (from `staticDir`,
 * for a journey that swaps builds under it).
 * E2E_BASE_URL points the journeys at a service that is already running instead.
 */
export async function startService(options: { staticDir?: string } = {}): Promise<RunningService> {
  const external = process.env.E2E_BASE_URL;
  if (external) {
    // the key of the running service: E2E_OUTBOX_KEY=$(cat data/dev-outbox-key)
    const key = process.env.E2E_OUTBOX_KEY ?? '';
    return {
      url: external.replace(/\/$/, ''),
      demo: { mobile: '', password: '' },
      dataDir: null,
      outboxHeaders: () => ({ 'X-Dev-Outbox-Key': key }),
      close: async () => {},
    };
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lumivane-e2e-'));
  const { startServer } = await import('../../service/server');
  const { sendNotice } = await import('../../service/domain/messages');
  const { readOutboxKey } = await import('../../service/routes/dev');
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, dev: true, staticDir: options.staticDir ?? 'dist', log: false });
  return {
    url: server.url.replace(/\/$/, ''),
    demo: server.demo,
    notify: (userId, title, content) => sendNotice(server.app.ctx.repos, userId, { title, content }, server.app.ctx.clock.now()),
    addArticle: (authorId, title, content) =>
      server.app.ctx.repos.articles.insert({ author_id: authorId, title, content, created_at: server.app.ctx.clock.now() }, []),
    addReplies: async (topId, count) => {
      const { repos, clock } = server.app.ctx;
      const top = await repos.posts.commentById(topId);
      if (!top) throw new Error(`no comment ${topId}`);
      for (let i = 1; i <= count; i++)
        await repos.posts.insertComment({
          post_id: top.post_id,
          user_id: top.user_id,
          parent_id: topId,
          reply_user_id: top.user_id,
          content: `长楼回复第${i}条`,
          created_at: clock.now() + i,
        });
    },
    dataDir,
    outboxHeaders: () => ({ 'X-Dev-Outbox-Key': readOutboxKey(dataDir) }),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
