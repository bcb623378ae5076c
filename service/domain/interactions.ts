import type { Repos } from '../db';
import type { InteractionMessage } from '../db/repos/interactions';

/**
 * Records interaction messages: one per recipient (the first one listed wins), and none for a
 * reader acting on their own content.
 */
export async function tell(repos: Repos, messages: readonly InteractionMessage[]): Promise<void> {
  const seen = new Set<number>();
  const kept = messages.filter((m) => {
    if (m.user_id === m.actor_id || seen.has(m.user_id)) return false;
    seen.add(m.user_id);
    return true;
  });
  if (kept.length) await repos.interactions.insert(kept);
}
