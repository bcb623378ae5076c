import type { Repos } from '../db';
import type { InteractionMessage } from '../db/repos/interactions';

/**
 * Records interaction messages: one per recipient (the first one listed wins), and none for a
 * reader acting on their own content.
 */
export async function tell(repos: Repos, messages: readonly InteractionMessage[]): Promise<void> {
  const kept = worthTelling(messages);
  if (!kept.length) return;
  await repos.interactions.insert(kept);
  for (const message of kept) repos.announce(message.user_id);
}

/** The messages of one event that are sent: the first per recipient, none to the actor. */
export function worthTelling(messages: readonly InteractionMessage[]): InteractionMessage[] {
  const seen = new Set<number>();
  return messages.filter((m) => {
    if (m.user_id === m.actor_id || seen.has(m.user_id)) return false;
    seen.add(m.user_id);
    return true;
  });
}
